import { createHash } from 'node:crypto';
import { CompiledQuery, PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db, ReadRows } from './index';

type Statements<Rows extends unknown[]> = { readonly [K in keyof Rows]: RawBuilder<Rows[K]> };
export type RowSets<Rows extends unknown[]> = { [K in keyof Rows]: Rows[K][] };

// Values put in place of the stand-ins of a compiled statement, at every place each one appears
// (a statement may use none of them, or one several times).
function binder(compiled: CompiledQuery, sample: readonly unknown[]) {
  const positions = sample.map((s) => compiled.parameters.flatMap((p, i) => (p === s ? [i] : [])));
  const all = positions.flat();
  if (new Set(all).size !== all.length) throw new Error('readSet: the stand-ins must differ');
  return (args: readonly unknown[]) => {
    const parameters = [...compiled.parameters];
    positions.forEach((list, i) => list.forEach((p) => (parameters[p] = args[i])));
    return parameters;
  };
}

// A statement PostgreSQL parses and plans once per connection (a generic plan after a few runs)
// rather than on every request: planning these reads costs the server more than running them. pg
// takes a query given as an object with a name as a prepared statement, and Kysely hands the text
// to pg as it is. The name is the text's own, so it never stands for two texts.
function named(text: string): string {
  const name = `r_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
  return { text, name, toString: () => text } as unknown as string;
}

// The reads of one answer, each written as a plain statement and compiled once. On SQLite's reader
// they run one after the other without a pause, so no commit of this process lands between them.
// On PostgreSQL they go as one prepared statement, a round trip for them all: each statement's rows
// come back as a JSON array (in the order the statement gives; numbers written as PostgreSQL writes
// them as text, so they read the same), one column per statement. `build` makes the statements for
// a set of arguments; `sample` holds a stand-in for each, a value that appears nowhere else.
export function readSet<Args extends readonly unknown[], Rows extends unknown[]>(
  db: Db,
  readRows: ReadRows | undefined,
  build: (...args: Args) => Statements<Rows>,
  sample: Args,
): (...args: Args) => Promise<RowSets<Rows>> {
  const built = build(...sample) as readonly RawBuilder<unknown>[];
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const columns = built.map(
      (s, i) => sql`(select coalesce(json_agg(t), '[]'::json) from (${s}) t) as ${sql.raw(`r${i}`)}`,
    );
    const compiled = sql<Record<string, unknown[]>>`select ${sql.join(columns)}`.compile(db);
    const bind = binder(compiled, sample);
    const text = named(compiled.sql);
    return async (...args) => {
      const { rows } = await db.executeQuery<Record<string, unknown[]>>(CompiledQuery.raw(text, bind(args)));
      return built.map((_, i) => rows[0]![`r${i}`]) as RowSets<Rows>;
    };
  }
  const statements = built.map((s) => {
    const compiled = s.compile(db);
    return { sql: compiled.sql, bind: binder(compiled, sample) };
  });
  if (readRows)
    return async (...args) => statements.map((s) => readRows(s.sql, s.bind(args))) as RowSets<Rows>;
  return async (...args) =>
    (await Promise.all(
      statements.map(async (s) => (await db.executeQuery(CompiledQuery.raw(s.sql, s.bind(args)))).rows),
    )) as RowSets<Rows>;
}

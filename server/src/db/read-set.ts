import { CompiledQuery, type RawBuilder } from 'kysely';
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

// The reads of one answer, each compiled once. On SQLite's reader they run one after the other
// without a pause, so no commit of this process lands between them; elsewhere (PostgreSQL) they
// run at once, each on a connection of the pool. Narrow statements of plain rows: a union of them
// costs PostgreSQL more to plan than they do apart, and SQLite more to build its wide rows. `build`
// makes the statements for a set of arguments; `sample` holds a stand-in for each, a value that
// appears nowhere else.
export function readSet<Args extends readonly unknown[], Rows extends unknown[]>(
  db: Db,
  readRows: ReadRows | undefined,
  build: (...args: Args) => Statements<Rows>,
  sample: Args,
): (...args: Args) => Promise<RowSets<Rows>> {
  const statements = (build(...sample) as RawBuilder<unknown>[]).map((s) => {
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

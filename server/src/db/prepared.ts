import { CompiledQuery, type Compilable } from 'kysely';
import type { Db, ReadRows } from './index';

// Builds and compiles a hot query once and runs it with new values: building and compiling cost
// more than the keyed read itself. `sample` holds one stand-in per argument, each a value that
// appears nowhere else in the query.
export function preparedQuery<Args extends readonly unknown[], Row>(
  db: Db,
  build: (...args: Args) => Compilable<Row>,
  sample: Args,
  readRows?: ReadRows,
): (...args: Args) => Promise<Row[]> {
  const compiled = build(...sample).compile();
  const positions = sample.map((s) => compiled.parameters.indexOf(s));
  if (positions.some((p) => p < 0) || new Set(positions).size !== positions.length) {
    throw new Error('preparedQuery: every stand-in must appear once among the parameters');
  }
  return async (...args) => {
    const parameters = [...compiled.parameters];
    positions.forEach((p, i) => (parameters[p] = args[i]));
    if (readRows) return readRows(compiled.sql, parameters) as Row[];
    const result = await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}

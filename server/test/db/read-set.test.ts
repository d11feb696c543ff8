import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSet } from '../../src/db/read-set';
import { createAccount } from '../../src/domain/accounts';
import { testDatabase } from '../helpers';

let t: Awaited<ReturnType<typeof testDatabase>>;
const ids: number[] = [];
beforeAll(async () => {
  t = await testDatabase();
  for (const name of ['Ann', 'Ben', 'Cas'])
    ids.push(
      (
        await createAccount(t.db, {
          role: 'client',
          email: `${name}@example.com`,
          name,
          password: 'a-long-password',
        })
      ).id,
    );
});
afterAll(() => t.close());

// Built and compiled once with stand-ins; each call puts its own values in their places.
function statements(id: number, name: string) {
  return [
    // The id twice, the name not at all.
    sql<{ name: string }>`select name from accounts where id = ${id} or (id > ${id} and 1 = 0)`,
    sql<{ id: number }>`select id from accounts where name = ${name} or id = ${id} order by id`,
    sql<{ n: number }>`select cast(count(*) as integer) as n from accounts`,
  ] as const;
}

describe('readSet', () => {
  it.each([
    ['on the reader (SQLite) or the pool', () => t.readRows],
    ['through the database’s own queue', () => undefined],
  ])('answers each statement’s rows, in order, with the values of the call %s', async (_, reader) => {
    const run = readSet<[number, string], [{ name: string }, { id: number }, { n: number }]>(
      t.db,
      reader(),
      statements,
      [-1, '(name)'],
    );
    const [a, b, c] = ids as [number, number, number];
    expect(await run(a, 'Cas')).toEqual([[{ name: 'Ann' }], [{ id: a }, { id: c }], [{ n: ids.length }]]);
    expect(await run(b, 'nobody')).toEqual([[{ name: 'Ben' }], [{ id: b }], [{ n: ids.length }]]);
    // Rows committed after the statements were compiled are read.
    const d = await createAccount(t.db, {
      role: 'client',
      email: `d${ids.length}@example.com`,
      name: 'Dee',
      password: 'a-long-password',
    });
    ids.push(d.id);
    expect(await run(d.id, 'Ann')).toEqual([
      [{ name: 'Dee' }],
      [{ id: a }, { id: d.id }],
      [{ n: ids.length }],
    ]);
  });

  it('refuses stand-ins that cannot be told apart', () => {
    expect(() =>
      readSet(t.db, t.readRows, (a: number, b: number) => [sql`select ${a}, ${b}`] as const, [1, 1]),
    ).toThrow(/stand-ins must differ/);
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../../src/domain/accounts';
import { KEEP_MS, sweepIdempotencyKeys } from '../../src/domain/idempotency';
import { testDatabase } from '../helpers';

let t: Awaited<ReturnType<typeof testDatabase>>;
let clientId: number;
beforeAll(async () => {
  t = await testDatabase();
  clientId = (
    await createAccount(t.db, {
      role: 'client',
      email: 'k@example.com',
      name: 'K',
      password: 'a-long-password',
    })
  ).id;
});
afterAll(() => t.close());
beforeEach(() => t.db.deleteFrom('idempotency_keys').execute());

const NOW = Date.UTC(2026, 5, 1);
async function keys(ages: number[]) {
  await t.db
    .insertInto('idempotency_keys')
    .values(
      ages.map((age, i) => ({
        account_id: clientId,
        key: `k${i}`,
        fingerprint: 'f',
        state: 'done' as const,
        status: 200,
        body: '{}',
        claimed_until: NOW - age,
        created_at: NOW - age,
      })),
    )
    .execute();
}
const left = async () =>
  (await t.db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).map((r) => r.key);

describe('sweeping idempotency keys', () => {
  it('takes only the keys past a week, a bounded batch at a time', async () => {
    // Five past the week, one just inside it.
    await keys([KEEP_MS + 5, KEEP_MS + 4, KEEP_MS + 3, KEEP_MS + 2, KEEP_MS, KEEP_MS - 1]);
    expect(await sweepIdempotencyKeys(t.db, { now: NOW, batch: 2, batches: 2 })).toBe(4);
    expect(await left()).toHaveLength(2);
    expect(await sweepIdempotencyKeys(t.db, { now: NOW, batch: 2, batches: 2 })).toBe(1);
    expect(await left()).toEqual(['k5']);
  });

  it('goes with the client’s account', async () => {
    await keys([0]);
    await t.db.deleteFrom('accounts').where('id', '=', clientId).execute();
    expect(await left()).toEqual([]);
    clientId = (
      await createAccount(t.db, {
        role: 'client',
        email: 'k@example.com',
        name: 'K',
        password: 'a-long-password',
      })
    ).id;
  });
});

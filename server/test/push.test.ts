/*
 * Registers push tokens as signed-in clients and reads the table back, to check that a token
 * registered again keeps one row and passes to the newest owner.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

it('keeps one row per push token, owned by the client who registered it last', async () => {
  const a = await s.client();
  const b = await s.client();
  const ta = await s.login(a.email);
  const tb = await s.login(b.email);
  // Four calls, two rows: the repeat by the first client adds nothing, and the second client's
  // call takes over shared-phone.
  for (const [t, token] of [
    [ta, 'shared-phone'],
    [ta, 'shared-phone'],
    [ta, 'a-only'],
    [tb, 'shared-phone'],
  ] as const) {
    expect((await s.registerPush(t, token)).statusCode).toBe(200);
  }
  const rows = await s.handle.db
    .selectFrom('push_tokens')
    .select(['token', 'account_id', 'platform'])
    .orderBy('token')
    .execute();
  expect(rows).toEqual([
    { token: 'a-only', account_id: a.id, platform: 'android' },
    { token: 'shared-phone', account_id: b.id, platform: 'android' },
  ]);
});

/*
 * Runs a sign-in, a failed sign-in, a push registration and a sign-out, then searches the
 * collected log and the stored rows for the secrets used.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bearer, PASSWORD, testServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
const pushToken = 'ExponentPushToken[very-secret-push]';

beforeAll(async () => {
  // The most detailed log level, so that the search covers as much output as possible.
  s = await testServer({ LOG_LEVEL: 'trace' });
  const c = await s.client();
  token = await s.login(c.email);
  await s.app.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    payload: { email: c.email, password: 'wrong-password-typed' },
  });
  await s.registerPush(token, pushToken);
  // Here the push token travels in the URL, where a logged request line could show it; hence the
  // search for its encoded form too.
  await s.app.inject({
    method: 'POST',
    url: `/api/mobile/auth/logout?pushToken=${encodeURIComponent(pushToken)}`,
    headers: bearer(token),
  });
});
afterAll(() => s.close());

it('never writes a password or a session token to the log', () => {
  const log = s.logs.join('\n');
  // An empty log would pass every check below.
  expect(log.length).toBeGreaterThan(0);
  for (const secret of [PASSWORD, 'wrong-password-typed', token, pushToken, encodeURIComponent(pushToken)]) {
    expect(log).not.toContain(secret);
  }
});

it('never stores a password or a session token in the clear', async () => {
  const tables = ['accounts', 'sessions', 'push_tokens', 'crash_reports'] as const;
  const dump: string[] = [];
  for (const t of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(t)}`.execute(s.handle.db);
    dump.push(JSON.stringify(rows.rows));
  }
  const all = dump.join('\n');
  expect(all).not.toContain(PASSWORD);
  expect(all).not.toContain(token);
  // Shows that a password hash was in the searched rows, so the checks above did not run on empty
  // tables.
  expect(all).toMatch(/\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
});

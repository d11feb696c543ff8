import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WRONG_CREDENTIALS } from '../src/routes/auth';
import { bearer, PASSWORD, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer({}, { loginLimits: { perAccountAndAddress: 3, perAddress: 5, windowMs: 60_000 } });
});
afterEach(() => s.close());

function login(email: string, password: string, remoteAddress = '127.0.0.1') {
  return s.app.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    payload: { email, password },
    remoteAddress,
  });
}

describe('sign-in', () => {
  it('gives a new opaque token at every sign-in and matches the email without regard to case', async () => {
    const c = await s.client('Mixed.Case@Example.com');
    const first = await login('MIXED.case@example.COM', PASSWORD);
    const second = await login(c.email, PASSWORD);
    expect(first.statusCode).toBe(200);
    const a = first.json().token as string;
    const b = second.json().token as string;
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b).not.toBe(a);
    for (const t of [a, b]) {
      expect((await s.registerPush(t, `p-${t}`)).statusCode).toBe(200);
    }
  });

  it.each([
    ['wrong password', 'right', 'wrong password!'],
    ['unknown email', 'nobody@example.com', PASSWORD],
    ['email with spaces around it (the server trims nothing)', ' client@example.com ', PASSWORD],
    ['empty email', '', PASSWORD],
  ])(
    'refuses a %s with one sentence that does not say which part was wrong',
    async (_case, email, password) => {
      await s.client('client@example.com');
      const res = await login(email === 'right' ? 'client@example.com' : email, password);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: WRONG_CREDENTIALS });
    },
  );

  it('limits failures per account and address without locking the client out elsewhere', async () => {
    const c = await s.client();
    for (let i = 0; i < 3; i++) expect((await login(c.email, 'nope-nope', '10.0.0.1')).statusCode).toBe(401);
    const limited = await login(c.email, PASSWORD, '10.0.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toMatch(
      /^Too many sign-in attempts\. Try again in (a minute|\d+ minutes)\.$/,
    );
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The real client, from their own phone.
    expect((await login(c.email, PASSWORD, '10.0.0.2')).statusCode).toBe(200);
  });

  it('limits one address walking through many accounts', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login(`guess${i}@example.com`, 'nope-nope', '10.0.0.9')).statusCode).toBe(401);
    expect((await login('guess9@example.com', 'nope-nope', '10.0.0.9')).statusCode).toBe(429);
    expect((await login('guess9@example.com', 'nope-nope', '10.0.0.10')).statusCode).toBe(401);
  });

  it('keeps the address count through a success, so a guesser cannot clear it with an account of their own', async () => {
    const own = await s.client();
    for (let i = 0; i < 4; i++)
      expect((await login(`guess${i}@example.com`, 'nope-nope', '10.0.0.7')).statusCode).toBe(401);
    expect((await login(own.email, PASSWORD, '10.0.0.7')).statusCode).toBe(200);
    expect((await login('guess4@example.com', 'nope-nope', '10.0.0.7')).statusCode).toBe(401);
    expect((await login('guess5@example.com', 'nope-nope', '10.0.0.7')).statusCode).toBe(429);
  });

  it('clears the account count after a success', async () => {
    const c = await s.client();
    for (let i = 0; i < 2; i++) await login(c.email, 'nope-nope');
    expect((await login(c.email, PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await login(c.email, 'nope-nope')).statusCode).toBe(401);
    expect((await login(c.email, PASSWORD)).statusCode).toBe(200);
  });
});

describe('sign-out', () => {
  it('revokes only the token it was sent with', async () => {
    const c = await s.client();
    const phone = await s.login(c.email);
    const tablet = await s.login(c.email);
    const out = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/logout',
      headers: bearer(phone),
    });
    expect(out.statusCode).toBe(200);
    const again = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/logout',
      headers: bearer(phone),
    });
    expect(again.statusCode).toBe(401);
    expect(again.json().error).toEqual(expect.any(String));
    expect((await s.registerPush(tablet, 't')).statusCode).toBe(200);
  });

  it('removes the named push token of this client only', async () => {
    const a = await s.client();
    const b = await s.client();
    const ta = await s.login(a.email);
    const tb = await s.login(b.email);
    await s.registerPush(ta, 'ExponentPushToken[a/b+c]');
    await s.registerPush(tb, 'token-of-b');
    // Another client's token is not this client's to remove.
    await s.app.inject({
      method: 'POST',
      url: `/api/mobile/auth/logout?pushToken=token-of-b`,
      headers: bearer(await s.login(a.email)),
    });
    await s.app.inject({
      method: 'POST',
      url: `/api/mobile/auth/logout?pushToken=${encodeURIComponent('ExponentPushToken[a/b+c]')}`,
      headers: bearer(ta),
    });
    const rows = await s.handle.db
      .selectFrom('push_tokens')
      .select(['token', 'account_id'])
      .orderBy('token')
      .execute();
    expect(rows).toEqual([{ token: 'token-of-b', account_id: b.id }]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Passwords from '../src/lib/passwords';
import { DEFAULT_LOGIN_LIMITS, WRONG_CREDENTIALS } from '../src/routes/auth';
import { bearer, PASSWORD, testServer, type TestServer } from './helpers';

// Every password the server checks, counted (the check itself is the real one).
const verified = vi.hoisted(() => ({ count: 0 }));
vi.mock('../src/lib/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof Passwords>();
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      verified.count += 1;
      return real.verifyPassword(...args);
    },
  };
});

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

  it('checks no more passwords than the limit when the attempts arrive at once', async () => {
    const burst = await testServer();
    try {
      const c = await burst.client();
      verified.count = 0;
      // 49 guesses and then the right password, all sent before any answer comes back.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          burst.app.inject({
            method: 'POST',
            url: '/api/mobile/auth/login',
            payload: { email: c.email, password: i === 49 ? PASSWORD : `wrong-guess-${i}` },
            remoteAddress: '10.0.0.3',
          }),
        ),
      );
      const limit = DEFAULT_LOGIN_LIMITS.perAccountAndAddress;
      expect(verified.count).toBeLessThanOrEqual(limit);
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.filter((st) => st === 401)).toHaveLength(limit);
      expect(statuses.filter((st) => st === 429)).toHaveLength(50 - limit);
      expect(statuses[49]).toBe(429);
    } finally {
      await burst.close();
    }
  });

  it('gives back the count of a success that was in flight with failures', async () => {
    const c = await s.client();
    const [ok, ...failed] = await Promise.all([
      login(c.email, PASSWORD, '10.0.0.4'),
      login(c.email, 'nope-nope', '10.0.0.4'),
      login(c.email, 'nope-nope', '10.0.0.4'),
    ]);
    expect(ok!.statusCode).toBe(200);
    expect(failed.map((f) => f.statusCode)).toEqual([401, 401]);
    // The account count from this address is cleared; the address keeps its two failures of five.
    for (let i = 0; i < 3; i++)
      expect((await login(`guess${i}@example.com`, 'nope-nope', '10.0.0.4')).statusCode).toBe(401);
    expect((await login('guess9@example.com', 'nope-nope', '10.0.0.4')).statusCode).toBe(429);
  });

  it('clears the account count after a success', async () => {
    const c = await s.client();
    for (let i = 0; i < 2; i++) await login(c.email, 'nope-nope');
    expect((await login(c.email, PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await login(c.email, 'nope-nope')).statusCode).toBe(401);
    expect((await login(c.email, PASSWORD)).statusCode).toBe(200);
  });
});

describe('the address sign-in limits count behind a proxy', () => {
  const limits = { perAccountAndAddress: 3, perAddress: 5, windowMs: 60_000 };
  const PROXY = '10.0.0.1';

  function viaProxy(server: TestServer, i: number, forwardedFor: string, remoteAddress = PROXY) {
    return server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      payload: { email: `guess${i}@example.com`, password: 'nope-nope' },
      headers: { 'x-forwarded-for': forwardedFor },
      remoteAddress,
    });
  }

  it.each([
    ['one hop', '1'],
    ['the proxy by address', PROXY],
    ['the proxy by range', '10.0.0.0/8, 192.168.0.0/16'],
  ])('is the one the trusted proxy saw, whatever the client puts before it (%s)', async (_case, trust) => {
    const behind = await testServer({ TRUST_PROXY: trust }, { loginLimits: limits });
    try {
      // The proxy appends the address it was reached from; the client made up the entries before it.
      for (let i = 0; i < 5; i++)
        expect((await viaProxy(behind, i, `198.51.100.${i}, 203.0.113.7`)).statusCode).toBe(401);
      expect((await viaProxy(behind, 5, `198.51.100.99, 203.0.113.7`)).statusCode).toBe(429);
      expect((await viaProxy(behind, 6, '203.0.113.7')).statusCode).toBe(429);
      // Another client behind the same proxy counts on its own.
      expect((await viaProxy(behind, 7, '203.0.113.8')).statusCode).toBe(401);
    } finally {
      await behind.close();
    }
  });

  it('is the peer itself when the peer is not a trusted proxy', async () => {
    const behind = await testServer({ TRUST_PROXY: PROXY }, { loginLimits: limits });
    try {
      for (let i = 0; i < 5; i++)
        expect((await viaProxy(behind, i, `198.51.100.${i}`, '192.0.2.50')).statusCode).toBe(401);
      expect((await viaProxy(behind, 5, '198.51.100.99', '192.0.2.50')).statusCode).toBe(429);
    } finally {
      await behind.close();
    }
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

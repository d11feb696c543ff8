import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, PASSWORD, testServer, type TestServer } from '../helpers';

let s: TestServer;
let token: string;
let email: string;
beforeAll(async () => {
  s = await testServer();
  const c = await s.client();
  email = c.email;
  token = await s.login(email);
});
afterAll(() => s.close());

describe('headers of API answers', () => {
  it.each([
    ['a read of the client’s own data', 'GET', '/api/mobile/today', true, 200],
    ['a sign-in, which hands out a token', 'POST', '/api/mobile/auth/login', false, 200],
    ['a refused session', 'GET', '/api/mobile/workout', false, 401],
    ['an unknown API address', 'GET', '/api/mobile/nothing-here', true, 404],
    ['a refused body', 'POST', '/api/mobile/push', true, 422],
  ] as const)('%s is never stored: Cache-Control no-store', async (_case, method, url, signedIn, status) => {
    const res = await s.app.inject({
      method,
      url,
      headers: signedIn ? bearer(token) : {},
      ...(url.endsWith('/login') ? { payload: { email, password: PASSWORD } } : {}),
      ...(url.endsWith('/push') ? { payload: { token: '' } } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none';base-uri 'none';form-action 'none';frame-ancestors 'none'",
    );
  });

  it('lets the app version, public and the same for all, be kept five minutes', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/mobile/app-version' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=300');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer;
let revoked: string;
beforeAll(async () => {
  s = await testServer();
  await s.app.ready();
  const c = await s.client();
  revoked = await s.login(c.email);
  await s.app.inject({ method: 'POST', url: '/api/mobile/auth/logout', headers: bearer(revoked) });
});
afterAll(() => s.close());

describe('every route that needs a session', () => {
  it('has routes registered to check', () => {
    expect(s.app.apiRoutes.filter((r) => r.auth === 'required').length).toBeGreaterThan(0);
  });

  it.each([
    ['no Authorization header', {}],
    ['a token the server never issued', bearer('x'.repeat(43))],
    ['a revoked token', 'revoked'],
    ['an empty Bearer value', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ] as const)('answers 401 with an error sentence for %s', async (_case, headers) => {
    for (const route of s.app.apiRoutes.filter((r) => r.auth === 'required')) {
      const url = route.url.replace(/:(\w+)/g, '1');
      const res = await s.app.inject({
        method: route.method as 'GET',
        url,
        headers: headers === 'revoked' ? bearer(revoked) : headers,
        ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: {} }),
      });
      expect({ route: `${route.method} ${url}`, status: res.statusCode }).toEqual({
        route: `${route.method} ${url}`,
        status: 401,
      });
      expect(res.json()).toEqual({ error: expect.stringMatching(/\w.*\.$/) });
    }
  });
});

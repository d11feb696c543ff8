import { afterEach, beforeEach, expect, it } from 'vitest';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

it('files, keeps and withdraws a deletion request of the signed-in client only', async () => {
  const a = await s.client();
  const b = await s.client();
  const ta = await s.login(a.email);
  const tb = await s.login(b.email);
  const call = (method: 'GET' | 'POST' | 'DELETE', t: string) =>
    s.app.inject({
      method,
      url: '/api/mobile/account',
      headers: bearer(t),
      ...(method === 'POST' ? { payload: {} } : {}),
    });

  expect((await call('GET', ta)).json()).toEqual({ deletion: null });
  const filed = (await call('POST', ta)).json();
  expect(filed.deletion.requestedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  // Asking again does not move the date the 30 days run from.
  expect((await call('POST', ta)).json()).toEqual(filed);
  expect((await call('GET', tb)).json()).toEqual({ deletion: null });
  expect((await call('DELETE', ta)).json()).toEqual({ deletion: null });
  expect((await call('GET', ta)).json()).toEqual({ deletion: null });
});

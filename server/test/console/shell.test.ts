import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_ROUTES, FOR_COACHES } from '../../src/console/index';
import { NOT_HERE } from '../../src/console/own';
import { createAccount } from '../../src/domain/accounts';
import { WRONG_ROLE } from '../../src/plugins/auth';
import { escapeHtml } from '../../src/web/kit/html';
import { PASSWORD, testServer, type TestServer } from '../helpers';
import { member } from '../web/signed-in';
import { alertOf, visitor } from '../web/visitor';
import { coachWithClient } from './kit';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('the console’s door', () => {
  it.each(['/console', '/console/requests', '/console/clients/1', '/console/clients/1/check-ins?x=1'])(
    'sends a signed-out visitor of %s to sign in and back',
    async (url) => {
      const res = await visitor(s).get(url);
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe(`/login?next=${encodeURIComponent(url)}`);
    },
  );

  it('tells a client, in a sentence, that the console is for coaches', async () => {
    const client = await member(s, 'client');
    for (const url of ['/console', '/console/clients/1']) {
      const res = await client.browser.get(url);
      expect(res.statusCode).toBe(403);
      expect(alertOf(res.body)).toBe(escapeHtml(FOR_COACHES));
      expect(res.body).toContain('href="/account"');
    }
  });

  it('holds every console route, page and form, to the same door', async () => {
    const client = await member(s, 'client');
    const routes = [...CONSOLE_ROUTES].filter((r) => !r.endsWith('*'));
    expect(routes.length).toBeGreaterThan(8);
    for (const route of routes) {
      const [method, path] = route.split(' ') as ['GET' | 'POST', string];
      const url = path.replace(/:\w+/g, '1');
      const out = method === 'GET' ? await visitor(s).get(url) : await visitor(s).post(url, {});
      expect({ route, status: out.statusCode, to: out.headers.location }).toEqual({
        route,
        status: 303,
        to: `/login?next=${encodeURIComponent(url)}`,
      });
      await client.browser.get('/account');
      const res = method === 'GET' ? await client.browser.get(url) : await client.browser.post(url, {});
      expect({ route, status: res.statusCode, alert: alertOf(res.body) }).toEqual({
        route,
        status: 403,
        alert: escapeHtml(FOR_COACHES),
      });
    }
  });

  it('shows a coach the console with their name, the sections and a way to sign out', async () => {
    const { coach } = await coachWithClient(s);
    const res = await coach.browser.get('/console');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain(coach.name);
    expect(res.body).toContain('href="/site/console.css"');
    expect(res.body).toMatch(/<a href="\/console"\s+aria-current="page">Clients<\/a>/);
    expect(res.body).toMatch(/<form method="post" action="\/logout">\s*<input type="hidden" name="_csrf"/);
  });

  it('answers an unknown console address with the console’s own not-found sentence', async () => {
    const { coach } = await coachWithClient(s);
    const res = await coach.browser.get('/console/nothing/here');
    expect(res.statusCode).toBe(404);
    expect(alertOf(res.body)).toBe(escapeHtml(NOT_HERE));
  });

  it.each([
    '/console/clients/abc',
    '/console/clients/0',
    '/console/clients/99999999999',
    '/console/clients/1e3',
  ])('takes %s as no client at all', async (url) => {
    const { coach } = await coachWithClient(s);
    const res = await coach.browser.get(url);
    expect(res.statusCode).toBe(404);
    expect(alertOf(res.body)).toBe(escapeHtml(NOT_HERE));
  });
});

describe('signing in', () => {
  async function coachAccount() {
    const email = `coach-${Math.random().toString(36).slice(2)}@example.com`;
    await createAccount(s.handle.db, { role: 'coach', email, name: 'Coach Sign-in', password: PASSWORD });
    return email;
  }

  it.each([
    ['a coach without a page to return to', 'coach', '', '/console'],
    ['a coach sent from a console page', 'coach', '/console/clients/7', '/console/clients/7'],
    ['a client without a page to return to', 'client', '', '/account'],
  ] as const)('takes %s on to the right page', async (_case, role, next, location) => {
    const email = role === 'coach' ? await coachAccount() : (await s.client()).email;
    const v = visitor(s);
    await v.get(next ? `/login?next=${encodeURIComponent(next)}` : '/login');
    const res = await v.post('/login', { email, password: PASSWORD, next });
    expect([res.statusCode, res.headers.location]).toEqual([303, location]);
  });

  it('refuses a coach at the app’s door with a sentence, and opens no session for them', async () => {
    const email = await coachAccount();
    const before = await s.handle.db.selectFrom('sessions').select('id').execute();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      payload: { email, password: PASSWORD },
    });
    expect([res.statusCode, res.json()]).toEqual([403, { error: WRONG_ROLE.coach }]);
    const after = await s.handle.db.selectFrom('sessions').select('id').execute();
    expect(after.length).toBe(before.length);
  });

  it('still answers a coach’s wrong password as any wrong password, naming no role', async () => {
    const email = await coachAccount();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      payload: { email, password: 'not the password' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).not.toBe(WRONG_ROLE.coach);
  });
});

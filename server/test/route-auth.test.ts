/*
 * Checks access to the API by walking the app's own list of routes, so a route added later is
 * tested without being named here. Each route marked as needing a session is called with missing,
 * bad and revoked credentials, and then with a coach's session. One server and its two tokens
 * serve all the tests, and the last test signs the coach out, so the tests must keep their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/domain/accounts';
import { WRONG_ROLE } from '../src/plugins/auth';
import { createSession } from '../src/domain/sessions';
import { bearer, PASSWORD, testServer, type TestServer } from './helpers';

let s: TestServer;
let revoked: string;
let coach: string;
beforeAll(async () => {
  s = await testServer();
  // Waits until the plugins have loaded, so the list of routes is complete before the tests read
  // it.
  await s.app.ready();
  const c = await s.client();
  // Signed in and then out again, so this is a token the server did issue and has since ended,
  // unlike the made-up one in the table below.
  revoked = await s.login(c.email);
  await s.app.inject({ method: 'POST', url: '/api/mobile/auth/logout', headers: bearer(revoked) });
  const { id } = await createAccount(s.handle.db, {
    role: 'coach',
    email: 'coach@example.com',
    name: 'Coach',
    password: PASSWORD,
  });
  // The app's sign-in refuses a coach; a session made directly still reaches the routes.
  coach = await createSession(s.handle.db, id);
});
afterAll(() => s.close());

/**
 * A function and not a constant, because s is only set in beforeAll.
 */
const required = () => s.app.apiRoutes.filter((r) => r.auth === 'required');

/**
 * Calls a route with the least that will reach it: each path parameter becomes 1, so
 * /progress-photos/:id is called as /progress-photos/1, and methods other than GET and DELETE send
 * an empty object. The body need not be valid, because the refusal has to come before it is looked
 * at. The cast only satisfies the type; the real method is sent.
 */
function call(route: { method: string; url: string }, headers: Record<string, string>) {
  const url = route.url.replace(/:(\w+)/g, '1');
  return s.app.inject({
    method: route.method as 'GET',
    url,
    headers,
    ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: {} }),
  });
}

describe('every route that needs a session', () => {
  it('has routes registered to check', () => {
    // The loops below would pass on an empty list, so this makes sure there is something to loop
    // over.
    expect(required().length).toBeGreaterThan(0);
  });

  it('counts the check-in and progress photo routes among them, the upload too', () => {
    expect(required().map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'POST /api/mobile/check-ins',
        'GET /api/mobile/check-ins',
        'POST /api/mobile/progress-photos',
        'GET /api/mobile/progress-photos',
        'GET /api/mobile/progress-photos/:id',
      ]),
    );
  });

  it('refuses a multipart upload without a session before reading it', async () => {
    // The same boundary has to appear in the header and in the body for the upload to be well
    // formed, so a 401 cannot be put down to a broken body.
    const boundary = 'b0undary';
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/progress-photos',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="checkInId"\r\n\r\n1\r\n--${boundary}--\r\n`,
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 401,
      body: { error: expect.stringMatching(/\w.*\.$/) },
    });
  });

  it.each([
    'GET /api/mobile/progress',
    'POST /api/mobile/coach',
    'POST /api/mobile/activity',
    'DELETE /api/mobile/activity',
  ])('includes %s', (name) => {
    expect(required().map((r) => `${r.method} ${r.url}`)).toContain(name);
  });

  // The word revoked marks the case whose token does not exist yet when this table is built; the
  // test puts in the real header.
  it.each([
    ['no Authorization header', {}],
    ['a token the server never issued', bearer('x'.repeat(43))],
    ['a revoked token', 'revoked'],
    ['an empty Bearer value', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ] as const)('answers 401 with an error sentence for %s', async (_case, headers) => {
    for (const route of required()) {
      const res = await call(route, headers === 'revoked' ? bearer(revoked) : headers);
      // The route is part of the compared object only so that a failure inside the loop names it.
      expect({ route: `${route.method} ${route.url}`, status: res.statusCode }).toEqual({
        route: `${route.method} ${route.url}`,
        status: 401,
      });
      // The error must contain a word character and end with a full stop, as a sentence does.
      expect(res.json()).toEqual({ error: expect.stringMatching(/\w.*\.$/) });
    }
  });
});

// The routes that take a coach's session; every other route that needs a session is the clients'
// (the auth plugin's default), so a route added without a word about it is closed to coaches.
const NOT_CLIENTS_ONLY = ['POST /api/mobile/auth/logout'];

describe('a coach’s session', () => {
  it('is refused with 403 and a sentence on every client route', async () => {
    const clientRoutes = required().filter((r) => !NOT_CLIENTS_ONLY.includes(`${r.method} ${r.url}`));
    expect(clientRoutes.length).toBeGreaterThan(0);
    for (const route of clientRoutes) {
      const res = await call(route, bearer(coach));
      expect({ route: `${route.method} ${route.url}`, status: res.statusCode }).toEqual({
        route: `${route.method} ${route.url}`,
        status: 403,
      });
      // The answer is 403 and not 401: the session is valid but belongs to the wrong role.
      expect(res.json()).toEqual({ error: WRONG_ROLE.coach });
    }
  });

  it('sends a crash report as anyone without a session would', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/errors',
      headers: bearer(coach),
      payload: {
        message: 'Error: from a coach’s phone',
        stack: 'at x (app.js:1:1)',
        fatal: false,
        screen: '/',
        appVersion: '0.1.0',
        platform: 'android',
        osVersion: '14',
        device: 'Phone',
      },
    });
    expect(res.statusCode).toBe(200);
    const rows = await s.handle.db
      .selectFrom('crash_reports')
      .select('account_id')
      .where('message', '=', 'Error: from a coach’s phone')
      .execute();
    // The report is accepted but stored without an account, although a valid session came with it.
    expect(rows).toEqual([{ account_id: null }]);
  });

  it('may sign out (last: it ends the session)', async () => {
    for (const name of NOT_CLIENTS_ONLY) {
      // Guards the list of exceptions against an entry that no longer matches a registered route.
      expect(required().map((r) => `${r.method} ${r.url}`)).toContain(name);
    }
    const out = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/logout',
      headers: bearer(coach),
    });
    expect(out.statusCode).toBe(200);
    const after = await s.app.inject({ method: 'GET', url: '/api/mobile/account', headers: bearer(coach) });
    // Before the sign-out this route answered 403 to the coach; 401 now shows that the session
    // itself is gone.
    expect(after.statusCode).toBe(401);
  });
});

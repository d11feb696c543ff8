/*
 * Tests the one-time link that carries a client from the app to the website already signed in. A
 * test asks for a link over the mobile API with an app token, opens its local part in a visitor,
 * then reads /account to see whose session that browser holds. All tests share one server and its
 * database, so accounts and links pile up, and most tests make a new client for themselves. Tests
 * that move the clock fake the date alone, and the real one is restored after each test.
 */
import { WEB_LINK_PATHS } from '@tarnova/contract/shared';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../../src/domain/accounts';
import { createSession } from '../../src/domain/sessions';
import { WEB_LINK_PARAM, WEB_LINK_SECONDS } from '../../src/domain/web-links';
import { SESSION_COOKIE } from '../../src/web/kit/visitor';
import { bearer, PASSWORD, testServer, type TestServer } from '../helpers';
import { member } from './signed-in';
import { visitor, type Visitor } from './visitor';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
// A clock left in the future would carry over to the links and sessions of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `path` is unknown so that a test can send something other than a string, and the status is left
 * to the caller because some tests expect a refusal.
 */
async function ask(token: string, path: unknown) {
  return s.post('/web-link', token, { path });
}

// A client signed in to the app, and the link it gets to `path`.
async function linkFor(path: string = '/account/membership', client?: { token: string }) {
  // The result includes the client's token, so it can be passed back in to get another link for
  // the same client.
  const c = client ?? (await s.signedIn());
  const res = await ask(c.token, path);
  expect(res.statusCode).toBe(200);
  const url = (res.json() as { url: string }).url;
  // Inject takes an address without its host, so `local` is the link with the public origin cut
  // off, leaving the path and the token's query.
  return { ...c, url, local: url.slice(s.config.publicUrl.length) };
}

// Whose website this browser shows: the name on /account, or null when it asks to sign in.
async function signedInAs(browser: Visitor): Promise<string | null> {
  // Inject does not follow redirects, so a signed-out browser shows the 303 itself. A page that
  // opens but has no name gives '?', which keeps a changed page from passing as signed out.
  const res = await browser.get('/account');
  if (res.statusCode === 303) return null;
  return /Signed in as ([^(]+) \(/.exec(res.body)?.[1] ?? '?';
}

describe('POST /web-link', () => {
  it.each(WEB_LINK_PATHS)('gives %s a one-time address at the public origin', async (path) => {
    const { url } = await linkFor(path);
    // The dots of the public address are escaped to match literally, and the closing anchor allows
    // nothing after the token.
    expect(url).toMatch(
      new RegExp(
        `^${s.config.publicUrl.replace(/\./g, '\\.')}${path}\\?${WEB_LINK_PARAM}=[A-Za-z0-9_-]{43}$`,
      ),
    );
  });

  // The path must match a listed page exactly: a query, a trailing slash or a host in front is
  // enough to refuse it.
  it.each([
    '/account',
    '/console',
    '/account/membership?x=1',
    '/account/membership/',
    'https://elsewhere.example/account/membership',
    '//elsewhere.example/apply',
    '',
    42,
  ])('refuses %j with a sentence', async (path) => {
    const c = await s.signedIn();
    const res = await ask(c.token, path);
    expect(res.statusCode).toBe(422);
    expect((res.json() as { error: string }).error).toMatch(
      /^"Page" must be one of the website.s pages the app opens: \/account\/membership, .*\.$/,
    );
  });

  it('refuses a coach, whose place is the console, and a caller without a session', async () => {
    const coach = await createAccount(s.handle.db, {
      role: 'coach',
      email: 'link-coach@example.com',
      name: 'Coach',
      password: PASSWORD,
    });
    // The coach has a valid session and is refused for the role, with 403. The request below
    // carries no token at all and gets 401.
    const coachRes = await ask(await createSession(s.handle.db, coach.id), '/apply');
    expect(coachRes.statusCode).toBe(403);
    const anonymous = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/web-link',
      payload: { path: '/apply' },
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('sweeps the links whose time has passed', async () => {
    // Only Date is faked, so the timers that the server and database may wait on still run. The
    // faked clock stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = await linkFor('/apply');
    await linkFor('/apply', c);
    vi.setSystemTime(Date.now() + WEB_LINK_SECONDS * 1000 + 1);
    // Asking for a link is what clears the old ones. The first two ran out a millisecond ago,
    // while this third one expires in the future and so falls outside the query below.
    await linkFor('/apply', c);
    const rows = await s.handle.db
      .selectFrom('web_links')
      .select('id')
      .where('expires_at', '<=', new Date().toISOString())
      .execute();
    expect(rows).toEqual([]);
  });
});

describe('opening the link', () => {
  it('signs the browser in once, goes on to the page without the token, and never again', async () => {
    const { url, local } = await linkFor('/account/delete');
    const browser = visitor(s);
    const res = await browser.get(local);
    expect({
      status: res.statusCode,
      location: res.headers.location,
      cache: res.headers['cache-control'],
      referrer: res.headers['referrer-policy'],
    }).toEqual({ status: 303, location: '/account/delete', cache: 'no-store', referrer: 'no-referrer' });
    expect(browser.cookies.has(SESSION_COOKIE)).toBe(true);
    const page = await browser.get('/account/delete');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post" action="/account/delete">');

    // A second browser has no cookies of its own, so a session there could come only from the
    // link. It is still sent on to the page, which then asks it to sign in.
    const again = visitor(s);
    const second = await again.get(local);
    expect({ status: second.statusCode, location: second.headers.location }).toEqual({
      status: 303,
      location: '/account/delete',
    });
    expect(again.cookies.has(SESSION_COOKIE)).toBe(false);
    const then = await again.get('/account/delete');
    expect(then.headers.location).toBe(`/login?next=${encodeURIComponent('/account/delete')}`);
    // The answer names no token anywhere, nor does the log.
    const token = new URL(url).searchParams.get(WEB_LINK_PARAM)!;
    // The headers include the redirect address and the cookies that were set, so the token may not
    // turn up in either.
    expect(JSON.stringify(res.headers) + JSON.stringify(second.headers)).not.toContain(token);
    expect(s.logs.join('')).not.toContain(token);
    // The log keeps the path and the parameter's name, with the value replaced by "[redacted]" in
    // percent-encoded form.
    expect(s.logs.join('')).toContain(`/account/delete?${WEB_LINK_PARAM}=%5Bredacted%5D`);
  });

  it('keeps a link open for its minute, and not past it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const early = await linkFor('/apply');
    // Two links are needed because opening one uses it up. The first is opened one second before
    // the limit; the clock then moves on two seconds, so the second is opened one second past it.
    const late = await linkFor('/apply');
    vi.setSystemTime(Date.now() + (WEB_LINK_SECONDS - 1) * 1000);
    const inTime = visitor(s);
    await inTime.get(early.local);
    expect(await signedInAs(inTime)).toBe('Test Client');
    vi.setSystemTime(Date.now() + 2000);
    const tooLate = visitor(s);
    const res = await tooLate.get(late.local);
    expect({ status: res.statusCode, location: res.headers.location }).toEqual({
      status: 303,
      location: '/apply',
    });
    expect(await signedInAs(tooLate)).toBeNull();
  });

  // Each function spoils a good link. The pattern `=.*` replaces all from the first equals sign
  // on, and the fourth row repeats the same valid pair. The last row keeps the token but changes
  // the page, as a link counts only for the page it was asked for.
  it.each([
    ['a made-up token', (l: string) => l.replace(/=.*/, `=${'A'.repeat(43)}`)],
    ['a token of the wrong form', (l: string) => l.replace(/=.*/, '=short')],
    ['an empty token', (l: string) => l.replace(/=.*/, '=')],
    ['the token given twice', (l: string) => `${l}&${l.split('?')[1]}`],
    ['the token at another of the pages', (l: string) => l.replace('/account/membership', '/apply')],
  ])('with %s leads to the page signed out, and keeps the real link', async (_, change) => {
    const { local } = await linkFor('/account/membership');
    const browser = visitor(s);
    const res = await browser.get(change(local));
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(change(local).split('?')[0]);
    expect(await signedInAs(browser)).toBeNull();
    // The same browser now opens the unspoiled link and gets in, which shows that the failed try
    // did not use it up.
    await browser.get(local);
    expect(await signedInAs(browser)).toBe('Test Client');
  });

  it('replaces another account’s session on the browser and ends it', async () => {
    const other = await member(s, 'client', 'Someone Else');
    expect(await signedInAs(other.browser)).toBe('Someone Else');
    // The old cookie is saved first because opening the link overwrites it in the browser. Sending
    // it again from a new visitor shows that the session has ended on the server too, not just
    // left this browser.
    const oldCookie = other.browser.cookies.get(SESSION_COOKIE);
    const { local } = await linkFor('/account/membership');
    await other.browser.get(local);
    expect(await signedInAs(other.browser)).toBe('Test Client');
    const stale = visitor(s);
    stale.cookies.set(SESSION_COOKIE, oldCookie!);
    expect(await signedInAs(stale)).toBeNull();
  });

  it('lets the client already signed in land, on the session they had', async () => {
    const c = await member(s, 'client', 'Already Here');
    const cookie = c.browser.cookies.get(SESSION_COOKIE);
    // The app login is a second session of the same account. The unchanged cookie below shows that
    // the website session was kept and no new one put in its place.
    const { local } = await linkFor('/apply', { token: await s.login(c.email) });
    const res = await c.browser.get(local);
    expect(res.headers.location).toBe('/apply');
    expect(c.browser.cookies.get(SESSION_COOKIE)).toBe(cookie);
    expect(await signedInAs(c.browser)).toBe('Already Here');
  });

  it('of another client, used already, does not show this browser’s account in its place', async () => {
    const { local } = await linkFor('/account/membership');
    await visitor(s).get(local);
    const other = await member(s, 'client', 'Bystander');
    // The link is spent, so it signs nobody in, yet this browser must not go on as Bystander
    // either, since the link was for another client's account.
    await other.browser.get(local);
    expect(await signedInAs(other.browser)).toBeNull();
  });

  it('opens nothing once the app that asked has signed out', async () => {
    const { local, token } = await linkFor('/account/membership');
    // The link has not been opened yet, so it is the end of the app session that makes it
    // worthless.
    await s.app.inject({ method: 'POST', url: '/api/mobile/auth/logout', headers: bearer(token) });
    const browser = visitor(s);
    await browser.get(local);
    expect(await signedInAs(browser)).toBeNull();
  });

  it('signs in only one of two browsers opening it at once', async () => {
    const { local } = await linkFor('/account/membership');
    const browsers = [visitor(s), visitor(s)];
    await Promise.all(browsers.map((b) => b.get(local)));
    // Either browser may win. Sorting puts false before true, so the check holds whichever it is.
    expect(browsers.map((b) => b.cookies.has(SESSION_COOKIE)).sort()).toEqual([false, true]);
  });

  it('leaves the token for the GET when a preview asks with HEAD', async () => {
    const { local } = await linkFor('/account/membership');
    // HEAD gets the same redirect as GET but must not use up the token, or the GET that follows
    // would arrive signed out.
    const head = await s.app.inject({ method: 'HEAD', url: local });
    expect({ status: head.statusCode, location: head.headers.location }).toEqual({
      status: 303,
      location: '/account/membership',
    });
    const browser = visitor(s);
    await browser.get(local);
    expect(await signedInAs(browser)).toBe('Test Client');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index';
import { setBillingError } from '../../src/domain/membership';
import {
  BEFORE_DELETING,
  COACH_ACCOUNTS,
  NO_PACKAGE,
  notRenewing,
  pendingDeletion,
} from '../../src/web/pages/account';
import { escapeHtml } from '../../src/web/kit/html';
import { addRequests } from '../fixtures';
import { bearer, testServer, type TestServer } from '../helpers';
import { member } from './signed-in';
import { alertOf, visitor } from './visitor';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

async function app(method: 'GET' | 'POST' | 'DELETE', url: string, token: string) {
  const res = await s.app.inject({
    method,
    url: `/api/mobile${url}`,
    headers: bearer(token),
    ...(method === 'POST' ? { payload: {} } : {}),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('signed out', () => {
  it.each([
    ['GET', '/account'],
    ['GET', '/account/delete'],
    ['GET', '/account/membership?from=app'],
    ['POST', '/apply'],
    ['POST', '/account/delete'],
    ['POST', '/account/membership'],
  ])('%s %s goes to sign-in and comes back', async (method, url) => {
    const v = visitor(s);
    const res =
      method === 'GET'
        ? await v.get(url)
        : (await v.get('/contact'), await v.post(url, { action: 'delete' }));
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/login?next=${encodeURIComponent(url)}`);
  });
});

describe('/account', () => {
  it('names the visitor, links the account pages and signs out with the form token', async () => {
    const c = await member(s, 'client', 'Lerato <Dube>');
    const res = await c.browser.get('/account');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`Signed in as Lerato &lt;Dube&gt; (${c.email})`);
    expect(res.body).toContain('href="/account/membership"');
    expect(res.body).toContain('href="/account/delete"');
    expect(res.body).toMatch(
      /<form method="post" action="\/logout">\s*<input type="hidden" name="_csrf" value="[^"]+"/,
    );
  });
});

describe('/account/delete', () => {
  it('asks first, then shows the request the app sees, and the app’s withdrawal shows here', async () => {
    const c = await member(s);
    const token = await s.login(c.email);
    const before = await c.browser.get('/account/delete');
    for (const p of BEFORE_DELETING) expect(before.body).toContain(`<p>${escapeHtml(p)}</p>`);
    expect(before.body).toContain('Delete my account</button>');

    const sent = await c.browser.post('/account/delete', { action: 'delete' });
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toBe('/account/delete');
    const { deletion } = await app('GET', '/account', token);
    expect(deletion).toEqual({ requestedAt: expect.any(String) });
    const pending = await c.browser.get('/account/delete');
    expect(pending.body).toContain(escapeHtml(pendingDeletion(deletion.requestedAt)));
    expect(pending.body).toContain('Keep my account</button>');

    await app('DELETE', '/account', token);
    const after = await c.browser.get('/account/delete');
    expect(after.body).not.toContain('You asked to delete');
    expect(after.body).toContain(escapeHtml(BEFORE_DELETING[0]!));
  });

  it('shows a request made in the app, and takes it back for the app too', async () => {
    const c = await member(s);
    const token = await s.login(c.email);
    await app('POST', '/account', token);
    expect((await c.browser.get('/account/delete')).body).toContain('You asked to delete your account on');
    await c.browser.post('/account/delete', { action: 'keep' });
    expect(await app('GET', '/account', token)).toEqual({ deletion: null });
  });

  it('names the day of the request in the service’s zone', async () => {
    const c = await member(s);
    await s.handle.db
      .updateTable('accounts')
      .set({ deletion_requested_at: '2026-03-04T23:30:00.000Z' })
      .where('id', '=', c.id)
      .execute();
    expect((await c.browser.get('/account/delete')).body).toContain(
      'You asked to delete your account on 5 March. We’ll delete it within 30 days and email you when it’s done.',
    );
  });

  it('touches only the visitor’s own account', async () => {
    const a = await member(s);
    const b = await member(s);
    await a.browser.get('/account/delete');
    await a.browser.post('/account/delete', { action: 'delete' });
    expect((await b.browser.get('/account/delete')).body).not.toContain('You asked to delete');
    expect(await app('GET', '/account', await s.login(b.email))).toEqual({ deletion: null });
  });

  it('tells a coach the team closes coach accounts, and changes nothing', async () => {
    const coach = await member(s, 'coach');
    const page = await coach.browser.get('/account/delete');
    expect(page.statusCode).toBe(403);
    expect(alertOf(page.body)).toBe(COACH_ACCOUNTS);
    await coach.browser.get('/contact');
    expect((await coach.browser.post('/account/delete', { action: 'delete' })).statusCode).toBe(403);
    const row = await s.handle.db
      .selectFrom('accounts')
      .select('deletion_requested_at')
      .where('id', '=', coach.id)
      .executeTakeFirstOrThrow();
    expect(row.deletion_requested_at).toBeNull();
  });
});

// The demo's packages: the one in force, and the one the client started on.
async function demoPackages(db: Db, clientId: number) {
  const [plus, essentials] = await db
    .insertInto('packages')
    .values([
      {
        name: 'Coaching Plus',
        response_time: 'Within one working day',
        access_workout: 1,
        access_meal: 1,
        kinds: JSON.stringify([
          { kind: 'form_review', allowed: 2 },
          { kind: 'call_request', allowed: 1 },
        ]),
        price: 'R 1 450 a month',
        created_at: '2026-01-01T00:00:00.000Z',
      },
      {
        name: 'Coaching Essentials',
        response_time: null,
        access_workout: 1,
        access_meal: 0,
        kinds: '[]',
        created_at: '2026-01-01T00:00:00.000Z',
      },
    ])
    .returning('id')
    .execute();
  const purchase = {
    client_id: clientId,
    billing_error: null,
    created_at: '2026-01-10T12:00:00.000Z',
    updated_at: '2026-01-10T12:00:00.000Z',
  };
  await db
    .insertInto('package_purchases')
    .values([
      {
        ...purchase,
        package_id: essentials!.id,
        status: 'Expired',
        price: 'R 950 a month',
        paid_until: '2025-12-31T12:00:00.000Z',
        next_payment: null,
        review_days: 14,
        renews: 0,
        created_at: '2025-09-01T12:00:00.000Z',
      },
      {
        ...purchase,
        package_id: plus!.id,
        status: 'Active',
        price: 'R 1 450 a month',
        paid_until: '2099-04-30T12:00:00.000Z',
        next_payment: '2099-04-30T12:00:00.000Z',
        review_days: 7,
        renews: 1,
      },
    ])
    .execute();
  // More calls than the package allows this month: none left, never fewer.
  const now = new Date().toISOString();
  await addRequests(db, clientId, [
    { status: 'open', createdAt: now, kind: 'form_review' },
    { status: 'answered', createdAt: now, kind: 'call_request' },
    { status: 'answered', createdAt: now, kind: 'call_request' },
  ]);
}

// The card's rows as label → value.
function rows(body: string): Record<string, string> {
  return Object.fromEntries(
    [...body.matchAll(/<dt>([^<]*)<\/dt>\s*<dd>([^<]*)<\/dd>/g)].map((m) => [m[1], m[2]]),
  );
}

describe('/account/membership', () => {
  it('shows the package in force as the app’s card does', async () => {
    const c = await member(s);
    await demoPackages(s.handle.db, c.id);
    const res = await c.browser.get('/account/membership');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<span class="pill ok">Active</span>');
    expect(res.body).toContain('<h2>Coaching Plus</h2>');
    expect(res.body).toContain('<p class="price">R 1 450 a month</p>');
    expect(rows(res.body)).toEqual({
      'Paid until': '30 April 2099',
      'Next payment': '30 April 2099',
      'Coach review': 'Every 7 days',
      'Video reviews left': '1 of 2',
      'Calls left': '0 of 1',
    });
    expect(res.body).toContain('Stop renewing</button>');
    expect(res.body).toContain('href="/contact"');
    expect(res.body).not.toContain('Coaching Essentials');
  });

  it('stops renewing, for the app too, and says until when the package stays', async () => {
    const c = await member(s);
    await demoPackages(s.handle.db, c.id);
    const token = await s.login(c.email);
    await c.browser.get('/account/membership');
    const res = await c.browser.post('/account/membership', { action: 'stop' });
    expect(res.statusCode).toBe(303);

    const { memberships } = await app('GET', '/membership', token);
    expect(memberships[0]).toMatchObject({
      active: true,
      nextPayment: null,
      accessEnds: '2099-04-30T12:00:00.000Z',
    });
    const page = await c.browser.get('/account/membership');
    expect(rows(page.body)['Next payment']).toBeUndefined();
    expect(page.body).toContain(escapeHtml(notRenewing('2099-04-30T12:00:00.000Z')));
    expect(page.body).toContain('until 30 April 2099.');
    expect(page.body).not.toContain('Stop renewing</button>');
  });

  it('shows a past package as past, with its billing error', async () => {
    const c = await member(s);
    await demoPackages(s.handle.db, c.id);
    await s.handle.db
      .updateTable('package_purchases')
      .set({ status: 'Cancelled' })
      .where('client_id', '=', c.id)
      .execute();
    await setBillingError(s.handle.db, c.id, 'Your card was declined <again>.');
    const res = await c.browser.get('/account/membership');
    expect(res.body).toContain('<span class="pill off">Cancelled</span>');
    expect(res.body).toContain('Your card was declined &lt;again&gt;.');
    expect(res.body).not.toContain('Stop renewing</button>');
    expect(res.body).not.toContain('won’t renew');
  });

  it('points a client without a package to the packages', async () => {
    const c = await member(s);
    const res = await c.browser.get('/account/membership');
    expect(res.body).toContain(escapeHtml(NO_PACKAGE));
    expect(res.body).toContain('href="/coaching#packages"');
  });

  it('shows and stops only the visitor’s own package', async () => {
    const a = await member(s);
    const b = await member(s);
    await demoPackages(s.handle.db, a.id);
    expect((await b.browser.get('/account/membership')).body).toContain(escapeHtml(NO_PACKAGE));
    await b.browser.get('/contact');
    expect((await b.browser.post('/account/membership', { action: 'stop' })).statusCode).toBe(303);
    const { memberships } = await app('GET', '/membership', await s.login(a.email));
    expect(memberships[0].nextPayment).toBe('2099-04-30T12:00:00.000Z');
  });
});

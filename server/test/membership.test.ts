import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/index';
import { createAccount } from '../src/domain/accounts';
import { setBillingError } from '../src/domain/membership';
import { createSession } from '../src/domain/sessions';
import { WRONG_ROLE } from '../src/plugins/auth';
import { addRequests } from './fixtures';
import { bearer, PASSWORD, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

async function pkg(db: Db, name: string, kinds: { kind: string; allowed: number }[]): Promise<number> {
  const row = await db
    .insertInto('packages')
    .values({
      name,
      response_time: null,
      access_workout: 1,
      access_meal: 1,
      kinds: JSON.stringify(kinds),
      created_at: '2026-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

interface Purchase {
  status: string;
  createdAt: string;
  renews?: boolean;
  nextPayment?: string | null;
  billingError?: string | null;
}

async function buy(db: Db, clientId: number, packageId: number, p: Purchase): Promise<void> {
  await db
    .insertInto('package_purchases')
    .values({
      client_id: clientId,
      package_id: packageId,
      status: p.status,
      price: 'R 1 450 per month',
      paid_until: '2026-04-30T12:00:00.000Z',
      next_payment: p.nextPayment === undefined ? '2026-05-01T12:00:00.000Z' : p.nextPayment,
      review_days: 7,
      renews: p.renews === false ? 0 : 1,
      billing_error: p.billingError ?? null,
      created_at: p.createdAt,
      updated_at: p.createdAt,
    })
    .execute();
}

async function get(url: string, token: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/mobile${url}`, headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const PLUS = [
  { kind: 'question', allowed: 8 },
  { kind: 'form_review', allowed: 2 },
  { kind: 'call_request', allowed: 1 },
];

describe('GET /membership', () => {
  it('answers an empty list for a client who never bought a package', async () => {
    const c = await s.client();
    expect(await get('/membership', await s.login(c.email))).toEqual({ memberships: [] });
  });

  it('lists the packages in force first, then the newest, each with its package’s allowances', async () => {
    const c = await s.client();
    const plus = await pkg(s.handle.db, 'Coaching Plus', PLUS);
    const basic = await pkg(s.handle.db, 'Coaching Essentials', [{ kind: 'question', allowed: 4 }]);
    await buy(s.handle.db, c.id, basic, { status: 'Cancelled', createdAt: '2025-06-01T08:00:00.000Z' });
    await buy(s.handle.db, c.id, plus, { status: 'Active', createdAt: '2025-09-01T08:00:00.000Z' });
    // Newer than the active one, yet listed after it.
    await buy(s.handle.db, c.id, basic, {
      status: 'Expired',
      createdAt: '2025-12-01T08:00:00.000Z',
      renews: false,
    });

    const { memberships } = await get('/membership', await s.login(c.email));
    expect(memberships).toEqual([
      {
        active: true,
        status: 'Active',
        name: 'Coaching Plus',
        price: 'R 1 450 per month',
        accessEnds: '2026-04-30T12:00:00.000Z',
        nextPayment: '2026-05-01T12:00:00.000Z',
        reviewDays: 7,
        // Questions count on GET /coach; the card lists video reviews and calls only.
        included: PLUS.filter((k) => k.kind !== 'question').map((k) => ({ ...k, used: 0 })),
        billingError: null,
        payBy: null,
      },
      // A package that does not renew has no next payment, even with a date left in the row.
      expect.objectContaining({ active: false, status: 'Expired', nextPayment: null }),
      expect.objectContaining({ active: false, status: 'Cancelled', name: 'Coaching Essentials' }),
    ]);
  });

  it('counts `used` exactly as GET /coach does', async () => {
    const c = await s.client();
    const plus = await pkg(s.handle.db, 'Coaching Plus', PLUS);
    await s.handle.db
      .updateTable('accounts')
      .set({ package_id: plus, package_active: 1 })
      .where('id', '=', c.id)
      .execute();
    await buy(s.handle.db, c.id, plus, { status: 'Active', createdAt: '2025-09-01T08:00:00.000Z' });
    const now = new Date().toISOString();
    await addRequests(s.handle.db, c.id, [
      { status: 'open', createdAt: now, kind: 'form_review' },
      { status: 'answered', createdAt: now, kind: 'question' },
      // Declined: counted in neither.
      { status: 'cancelled', createdAt: now, kind: 'call_request' },
      // Last year: counted in neither.
      { status: 'answered', createdAt: '2025-01-10T08:00:00.000Z', kind: 'question' },
    ]);
    const token = await s.login(c.email);
    const used = (list: { kind: string; used: number }[]) =>
      Object.fromEntries(list.map((k) => [k.kind, k.used]));
    const coach = await get('/coach', token);
    const { memberships } = await get('/membership', token);
    const expected = { form_review: 1, call_request: 0 };
    expect(used(memberships[0].included)).toEqual(expected);
    expect(used(coach.kinds)).toMatchObject({ ...expected, question: 1 });
  });

  it('shows a billing error an operator sets, until it is cleared', async () => {
    const c = await s.client();
    const plus = await pkg(s.handle.db, 'Coaching Plus', PLUS);
    await buy(s.handle.db, c.id, plus, { status: 'Expired', createdAt: '2025-03-01T08:00:00.000Z' });
    await buy(s.handle.db, c.id, plus, { status: 'Active', createdAt: '2025-01-01T08:00:00.000Z' });
    const token = await s.login(c.email);
    const errors = async () =>
      (
        (await get('/membership', token)).memberships as { status: string; billingError: string | null }[]
      ).map((m) => [m.status, m.billingError]);

    const message = 'Your last payment didn’t go through. Please update your card.';
    await setBillingError(s.handle.db, c.id, message);
    // Set on the package in force, not on the newer expired one.
    expect(await errors()).toEqual([
      ['Active', message],
      ['Expired', null],
    ]);
    await setBillingError(s.handle.db, c.id, null);
    expect(await errors()).toEqual([
      ['Active', null],
      ['Expired', null],
    ]);
  });

  it.each([
    ['waiting for its first payment', 'Awaiting payment', true, null, false, 'Awaiting payment'],
    ['paid and renewing', 'Active', true, '2027-01-30T10:00:00.000Z', true, 'Active'],
    ['paid, not renewing', 'Active', false, '2027-01-31T10:00:00.000Z', true, 'Ends 31 January 2027'],
    ['not renewing, its time over', 'Active', false, '2027-01-09T10:00:00.000Z', false, 'Ended'],
    ['whose payment failed', 'Payment failed', true, '2027-01-07T10:00:00.000Z', false, 'Payment failed'],
    [
      'whose renewal failed, still paid for',
      'Payment failed',
      true,
      '2027-01-12T10:00:00.000Z',
      true,
      'Payment failed',
    ],
    ['ended', 'Ended', false, '2026-12-01T10:00:00.000Z', false, 'Ended'],
  ])('words a package %s', async (_case, stored, renews, paidUntil, active, status) => {
    // Pinned so "Ends 31 January 2027" stays ahead of the clock.
    vi.useFakeTimers({ now: new Date('2027-01-10T08:00:00.000Z'), toFake: ['Date'] });
    try {
      const c = await s.client();
      const plus = await pkg(s.handle.db, 'Coaching Plus', PLUS);
      await buy(s.handle.db, c.id, plus, { status: stored, createdAt: '2026-12-01T08:00:00.000Z', renews });
      await s.handle.db
        .updateTable('package_purchases')
        .set({ paid_until: paidUntil })
        .where('client_id', '=', c.id)
        .execute();
      const { memberships } = await get('/membership', await s.login(c.email));
      expect(memberships).toEqual([expect.objectContaining({ active, status })]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a billing error for a client without purchases', async () => {
    const c = await s.client();
    await expect(setBillingError(s.handle.db, c.id, 'Card declined.')).rejects.toThrow(
      'That client has no package purchases.',
    );
  });

  it('never shows another client’s purchases', async () => {
    const a = await s.client();
    const b = await s.client();
    const plus = await pkg(s.handle.db, 'Coaching Plus', PLUS);
    await buy(s.handle.db, a.id, plus, { status: 'Active', createdAt: '2025-09-01T08:00:00.000Z' });
    expect((await get('/membership', await s.login(a.email))).memberships).toHaveLength(1);
    expect(await get('/membership', await s.login(b.email))).toEqual({ memberships: [] });
  });

  it('needs a client’s session', async () => {
    const { id } = await createAccount(s.handle.db, {
      role: 'coach',
      email: 'coach@example.com',
      name: 'C',
      password: PASSWORD,
    });
    // The app's sign-in refuses a coach; a session made directly still reaches the route.
    const coach = await createSession(s.handle.db, id);
    const call = (headers: Record<string, string>) =>
      s.app.inject({ method: 'GET', url: '/api/mobile/membership', headers });
    const none = await call({});
    expect(none.statusCode).toBe(401);
    const wrong = await call(bearer(coach));
    expect([wrong.statusCode, wrong.json()]).toEqual([403, { error: WRONG_ROLE.coach }]);
  });
});

/*
 * Follows an order from being placed to being marked paid by an owner, and checks which coach the
 * new client then gets. Orders are placed through the domain function and marked paid through the
 * console's form, and the outcome is read from the database, the pages and the client's app. The
 * shared server has a default coach; the test that needs none starts a server of its own. Setup
 * creates the owner, the default coach and the package that the tests order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_HERE } from '../../src/console/own';
import { NONE_UNASSIGNED } from '../../src/console/orders';
import { createAccount } from '../../src/domain/accounts';
import { setOwner } from '../../src/domain/coach-assignment';
import { placeOrder } from '../../src/domain/orders';
import { packageForSale, setPackage } from '../../src/domain/packages';
import { hashPassword } from '../../src/lib/passwords';
import { escapeHtml } from '../../src/web/kit/html';
import { bearer, PASSWORD, testServer, type TestServer } from '../helpers';
import { member, type Member } from '../web/signed-in';
import { alertOf } from '../web/visitor';
import { textOf } from './kit';

/**
 * Used both in the server's configuration and for the account made in `beforeAll`. The two must
 * match for the default coach to be found.
 */
const DEFAULT_COACH = 'default-coach@example.com';

let s: TestServer;
let owner: Member;
let passwordHash: string;
/**
 * Shared by the buyers and coaches made here, so that no two accounts get the same email address.
 */
let n = 0;

beforeAll(async () => {
  s = await testServer({ BANK_DETAILS: 'First Bank 62123456789', DEFAULT_COACH_EMAIL: DEFAULT_COACH });
  owner = await member(s, 'coach', 'Nomsa Owner');
  await setOwner(s.handle.db, owner.email, true);
  // Placing an order takes a hash rather than a password, so one is made here and reused for the
  // buyers.
  passwordHash = await hashPassword(PASSWORD);
  await createAccount(s.handle.db, {
    role: 'coach',
    email: DEFAULT_COACH,
    name: 'Default Coach',
    password: PASSWORD,
  });
  // No slug is given, yet the tests look this package up as `open-coaching`, so the slug follows
  // from the name. It names no coach, which leaves the choice to the default.
  await setPackage(s.handle.db, { name: 'Open Coaching', amountCents: 120_000, billing: 'monthly' });
});
afterAll(() => s.close());

/**
 * The counter moves twice in a call that uses the default name: the first buyer is “Buyer 1” with
 * the address order-buyer-2. That is harmless, as the numbers just have to differ.
 */
async function order(packageSlug = 'open-coaching', name = `Buyer ${++n}`) {
  const pkg = (await packageForSale(s.handle.db, packageSlug))!;
  const email = `order-buyer-${++n}@example.com`;
  const placed = await placeOrder(
    s.handle.db,
    pkg,
    { name, email, passwordHash },
    {
      bankDetails: 'First Bank 62123456789',
      publicUrl: s.config.publicUrl,
    },
  );
  return { ...placed, email, name };
}

/**
 * The left join keeps the row of a client without a coach, giving a null email; an inner join
 * would make that case throw as if the account were missing.
 */
async function coachOf(clientId: number) {
  const row = await s.handle.db
    .selectFrom('accounts as a')
    .leftJoin('accounts as c', 'c.id', 'a.coach_id')
    .select(['c.email', 'a.coach_assigned_at'])
    .where('a.id', '=', clientId)
    .executeTakeFirstOrThrow();
  return row.email;
}

async function markInConsole(reference: string) {
  // Opens the page before posting its form, as an owner would.
  await owner.browser.get('/console/orders');
  return owner.browser.post('/console/orders/paid', { reference });
}

describe('the orders page', () => {
  it('is for owners only: any other coach finds no such page, nor its forms', async () => {
    const coach = await member(s, 'coach', 'Plain Coach');
    const placed = await order();
    // Both forms get the same fields below, with a real order and client, so a 404 cannot be put
    // down to a bad reference.
    for (const [method, url] of [
      ['GET', '/console/orders'],
      ['POST', '/console/orders/paid'],
      ['POST', '/console/orders/assign'],
    ] as const) {
      // Starts from the console's home page, which this coach may open, unlike the orders page.
      await coach.browser.get('/console');
      const res =
        method === 'GET'
          ? await coach.browser.get(url)
          : await coach.browser.post(url, {
              reference: placed.reference,
              client: String(placed.accountId),
              coach: '1',
            });
      // The address is part of the compared object, so a failure shows which of the three it came
      // from.
      expect({ url, status: res.statusCode, alert: alertOf(res.body) }).toEqual({
        url,
        status: 404,
        alert: escapeHtml(NOT_HERE),
      });
    }
    expect((await coach.browser.get('/console')).body).not.toContain('href="/console/orders"');
    expect((await owner.browser.get('/console')).body).toContain('href="/console/orders"');
    // The refused post carried a valid reference, so the order's status shows that nothing was
    // done behind the 404.
    const still = await s.handle.db
      .selectFrom('orders')
      .select('status')
      .where('reference', '=', placed.reference)
      .executeTakeFirstOrThrow();
    expect(still.status).toBe('awaiting_payment');
  });

  it('lets an owner mark an order paid once, and says so the second time', async () => {
    const placed = await order();
    const page = textOf((await owner.browser.get('/console/orders')).body);
    expect(page).toContain(placed.reference);
    // The package costs 120,000 cents, shown as 1 200 rand with a space between the thousands.
    expect(page).toContain('R 1 200');

    const first = await markInConsole(placed.reference);
    expect(first.statusCode).toBe(200);
    expect(textOf(first.body)).toContain(`Marked ${placed.reference} of ${placed.email} paid`);
    // A repeat is answered with a notice, not an error, and must not act on the order again.
    const second = await markInConsole(placed.reference);
    expect(textOf(second.body)).toContain(`${placed.reference} of ${placed.email} was marked paid already`);

    const row = await s.handle.db
      .selectFrom('orders')
      .select(['status', 'paid_by'])
      .where('reference', '=', placed.reference)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'paid', paid_by: owner.id });
    // Pressing twice must send one welcome. The subject filter leaves out other mail to the same
    // buyer.
    const welcomes = await s.handle.db
      .selectFrom('mail_outbox')
      .select('id')
      .where('to_address', '=', placed.email)
      .where('subject', 'like', 'Welcome%')
      .execute();
    expect(welcomes).toHaveLength(1);
  });
});

describe('a coach for each new client', () => {
  it('is the package’s coach when it names one', async () => {
    const coach = await createAccount(s.handle.db, {
      role: 'coach',
      email: `pkg-coach-${++n}@example.com`,
      name: 'Package Coach',
      password: PASSWORD,
    });
    // This server also has a default coach, so the test shows that the package's own coach comes
    // first.
    await setPackage(s.handle.db, {
      name: 'Coached Package',
      amountCents: 100_000,
      billing: 'once',
      coachId: coach.id,
    });
    const placed = await order('coached-package');
    await markInConsole(placed.reference);
    expect(await coachOf(placed.accountId)).toBe(coach.email);
  });

  it('is the default coach when the package names none, and shows on Today', async () => {
    const placed = await order();
    // The buyer can log in as soon as the order is placed, which allows a look at Today before and
    // after payment.
    const token = await s.login(placed.email);
    const today = async () =>
      (await s.app.inject({ method: 'GET', url: '/api/mobile/today', headers: bearer(token) })).json();
    // No coach is named until the order is paid; the assignment happens with the marking, not with
    // the order.
    expect((await today()).coachName).toBeUndefined();
    await markInConsole(placed.reference);
    expect(await coachOf(placed.accountId)).toBe(DEFAULT_COACH);
    expect((await today()).coachName).toBe('Default Coach');
    const welcome = await s.handle.db
      .selectFrom('mail_outbox')
      .select('body')
      .where('to_address', '=', placed.email)
      .where('subject', 'like', 'Welcome%')
      .executeTakeFirstOrThrow();
    expect(welcome.body).toContain('Your coach, Default Coach, writes your workout and meal plans');
  });

  it('is none without either: the owner sees the client unassigned and assigns a coach, who sees them new', async () => {
    // Started without a default coach email, since on the shared server this client would get the
    // default coach at once. It is closed in `finally`, so a failed check does not leave it
    // running.
    const bare = await testServer({ BANK_DETAILS: 'First Bank' });
    try {
      const boss = await member(bare, 'coach', 'Boss Owner');
      await setOwner(bare.handle.db, boss.email, true);
      const coach = await member(bare, 'coach', 'Zodwa Coach');
      await setPackage(bare.handle.db, { name: 'Open Coaching', amountCents: 100, billing: 'once' });
      const pkg = (await packageForSale(bare.handle.db, 'open-coaching'))!;
      const placed = await placeOrder(
        bare.handle.db,
        pkg,
        { name: 'Lwazi Unassigned', email: 'lwazi@example.com', passwordHash },
        { bankDetails: 'First Bank', publicUrl: bare.config.publicUrl },
      );
      await boss.browser.get('/console/orders');
      await boss.browser.post('/console/orders/paid', { reference: placed.reference });

      const page = await boss.browser.get('/console/orders');
      expect(textOf(page.body)).toContain('Lwazi Unassigned');
      // The sentence for an empty list must be absent while someone is waiting, and must return
      // after the assignment below.
      expect(textOf(page.body)).not.toContain(NONE_UNASSIGNED);
      const assigned = await boss.browser.post('/console/orders/assign', {
        client: String(placed.accountId),
        coach: String(coach.id),
      });
      // Status and address are compared together, so a failure shows both.
      expect([assigned.statusCode, assigned.headers.location]).toEqual([
        303,
        '/console/orders?done=assigned',
      ]);
      expect(textOf((await boss.browser.get('/console/orders')).body)).toContain(NONE_UNASSIGNED);

      const list = await coach.browser.get('/console');
      expect(list.body).toMatch(/Lwazi Unassigned<\/a>\s*<span class="pill wait">New<\/span>/);
      // Opening the client's page is what clears the “New” mark from the coach's list, so the
      // order of these requests matters.
      await coach.browser.get(`/console/clients/${placed.accountId}`);
      expect((await coach.browser.get('/console')).body).not.toContain('>New<');
    } finally {
      await bare.close();
    }
  });

  it('keeps the coach a returning client has', async () => {
    const coach = await createAccount(s.handle.db, {
      role: 'coach',
      email: `own-coach-${++n}@example.com`,
      name: 'Own Coach',
      password: PASSWORD,
    });
    const client = await member(s, 'client', 'Returning Client');
    // Sets the coach directly in the table, so the client has one before ordering.
    await s.handle.db
      .updateTable('accounts')
      .set({ coach_id: coach.id })
      .where('id', '=', client.id)
      .execute();
    // This package names no coach, so without the rule under test the client would be moved to the
    // default coach.
    const pkg = (await packageForSale(s.handle.db, 'open-coaching'))!;
    const placed = await placeOrder(
      s.handle.db,
      pkg,
      { accountId: client.id },
      { bankDetails: 'x', publicUrl: s.config.publicUrl },
    );
    await markInConsole(placed.reference);
    expect(await coachOf(client.id)).toBe(coach.email);
  });

  // The fields are functions because the owner and the server do not exist when this table is
  // built; they run inside the test. Each case uses one account for both roles, so exactly one of
  // the two is wrong.
  it.each([
    ['a coach as the client', async () => ({ client: String(owner.id), coach: String(owner.id) })],
    [
      'a client as the coach',
      async () => {
        const c = await s.client();
        return { client: String(c.id), coach: String(c.id) };
      },
    ],
  ])('refuses %s as no such page', async (_case, fields) => {
    await owner.browser.get('/console/orders');
    const res = await owner.browser.post('/console/orders/assign', await fields());
    expect(res.statusCode).toBe(404);
  });
});

/*
 * Follows a package purchase from the public page to the paid, active package, through the
 * website, the order functions, the app's API and the outgoing mail. Most tests buy through one
 * helper, take the order's reference from the redirect and then either inspect the rows or mark
 * the order paid. They share one server whose packages are set up once, and rely on fresh email
 * addresses to stay apart. Tests that need other settings, such as tight limits or no bank
 * details, start and close a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_PASSWORD_LENGTH } from '@tarnova/contract/shared';
import { createAccount } from '../../src/domain/accounts';
import {
  ACCOUNT_EXISTS,
  AWAITING_PAYMENT,
  markPaid,
  readReference,
  type PaymentOptions,
} from '../../src/domain/orders';
import { setPackage } from '../../src/domain/packages';
import { removeClient } from '../../src/domain/account-removal';
import { escapeHtml } from '../../src/web/kit/html';
import { ACCEPT_TERMS, FOR_CLIENTS, SELLING_CLOSED } from '../../src/web/pages/buy';
import { SESSION_COOKIE } from '../../src/web/kit/visitor';
import { bearer, PASSWORD, testServer, type TestServer } from '../helpers';
import { textOf } from '../console/kit';
import { member } from './signed-in';
import { alertOf, visitor } from './visitor';

/**
 * The doubled backslashes put a literal backslash and n into the setting, as a one-line value
 * would hold them. The mail test expects real line breaks in their place.
 */
const BANK = 'Tarnova Coaching (Pty) Ltd\\nFirst Bank, account 62123456789\\nBranch code 250655';
/**
 * The middle part must match the name of the package set up below, in lower case with a hyphen for
 * the space.
 */
const BUY = '/coaching/strength-starter/buy';

let s: TestServer;
// The order limits are set far above what these tests use, since refused orders count too and a
// low limit would turn later purchases into 429 answers.
beforeAll(async () => {
  // A database without demo data: the package comes from the same writer as the admin command's.
  s = await testServer(
    { BANK_DETAILS: BANK },
    { orderLimits: { perAddress: 50, perEmail: 50, windowMs: 60_000 } },
  );
  // The amount is in cents, so 89,900 is the R 899 that the pages, the mail and the stored price
  // are checked for.
  await setPackage(s.handle.db, {
    name: 'Strength Starter',
    amountCents: 89_900,
    billing: 'monthly',
    reviewDays: 14,
    allowances: [{ kind: 'form_review', allowed: 2 }],
  });
  // Exists but is not on sale, to show that such a package is neither listed nor reachable by its
  // address.
  await setPackage(s.handle.db, { name: 'Old Plan', amountCents: 10_000, billing: 'once', onSale: false });
});
afterAll(() => s.close());

/**
 * Settings for marking an order paid. The two addresses in it turn up again in the text of the
 * welcome mail.
 */
const PAY: PaymentOptions = {
  by: null,
  appDownloadUrl: 'https://tarnova.app/download/tarnova.apk',
  publicUrl: 'http://localhost:8080',
  defaultCoachEmail: undefined,
};

/**
 * One counter feeds both the email addresses and the visitor addresses. It only grows, so no value
 * repeats within the file: if an email takes 1, the purchase made with it comes from the address
 * ending in 2.
 */
let n = 0;
const newEmail = () => `buyer-${++n}@example.com`;

/**
 * Buys as a new visitor and returns the browser, now possibly signed in, with the raw response.
 * The page is loaded first for its form token. The given fields are spread last and so replace the
 * valid defaults, which lets a test spoil one field at a time. The status is left for the caller
 * to check.
 */
async function buy(email: string, fields: Record<string, string> = {}, address = `10.20.0.${++n}`) {
  const v = visitor(s, address);
  await v.get(BUY);
  const res = await v.post(BUY, { name: 'Zanele Buyer', email, password: PASSWORD, terms: 'yes', ...fields });
  return { v, res };
}

/**
 * Finds orders by the account's stored email, together with the purchase behind them. The inner
 * joins drop an order whose client has been removed, so this cannot be used to look for those.
 */
const ordersOf = (email: string) =>
  s.handle.db
    .selectFrom('orders as o')
    .innerJoin('accounts as a', 'a.id', 'o.client_id')
    .innerJoin('package_purchases as pp', 'pp.id', 'o.purchase_id')
    .select([
      'o.reference',
      'o.status',
      'o.amount_cents',
      'pp.status as purchase',
      'pp.price',
      'pp.review_days',
    ])
    .where('a.email', '=', email)
    .execute();

describe('buying a package', () => {
  it('offers each package on sale with a Choose button leading to its page', async () => {
    const page = await s.app.inject('/coaching');
    expect(page.body).toContain('href="/coaching/strength-starter/buy"');
    expect(textOf(page.body)).toContain('Choose Strength Starter');
    expect(page.body).not.toContain('Old Plan');
    // A package taken off sale and one that never existed get the same answer.
    expect((await s.app.inject('/coaching/old-plan/buy')).statusCode).toBe(404);
    expect((await s.app.inject('/coaching/nothing/buy')).statusCode).toBe(404);
  });

  it('makes the account and the order, signs the buyer in and shows the transfer details', async () => {
    const email = newEmail();
    // Sent in capitals with blanks around it. The lookups further down use the plain lower-case
    // form, so they succeed only if the address was tidied before it was stored.
    const { v, res } = await buy(` ${email.toUpperCase()} `);
    expect(res.statusCode).toBe(303);
    // The reference is known only from the redirect. If the location has another shape, the result
    // is undefined and the next check fails, before the reference is used in later ones.
    const reference = /^\/account\/orders\/(TRN-[A-Z0-9]{4}-[A-Z0-9]{4})$/.exec(res.headers.location!)?.[1];
    expect(reference).toBeDefined();
    // The buyer needs no separate sign-in: the cookie set by the purchase is what opens the order
    // page below.
    expect(v.cookies.get(SESSION_COOKIE)).toBeDefined();

    const order = textOf((await v.get(res.headers.location!)).body);
    expect(order).toContain('R 899');
    expect(order).toContain(reference);
    expect(order).toContain('First Bank, account 62123456789');
    expect(order).toContain(`Sign in to the Tarnova app with ${email}`);

    // The purchase row exists before any money arrives, with its own waiting status and with the
    // price and review days copied into it.
    expect(await ordersOf(email)).toEqual([
      {
        reference,
        status: 'awaiting_payment',
        amount_cents: 89_900,
        purchase: AWAITING_PAYMENT,
        price: 'R 899 a month',
        review_days: 14,
      },
    ]);
    // Reads the mail from the outbox table, so the test does not depend on anything being
    // delivered.
    const [mail] = await s.handle.db
      .selectFrom('mail_outbox')
      .select(['subject', 'body'])
      .where('to_address', '=', email)
      .execute();
    expect(mail!.subject).toBe(`Your Tarnova order ${reference}: how to pay`);
    expect(mail!.body).toContain('Please pay R 899 by bank transfer to:');
    expect(mail!.body).toContain(
      'Tarnova Coaching (Pty) Ltd\nFirst Bank, account 62123456789\nBranch code 250655',
    );
    expect(mail!.body).toContain(`Reference: ${reference}`);
    // The membership page lists it, with the way back to the transfer details.
    const membership = await v.get('/account/membership');
    expect(membership.body).toContain(`href="/account/orders/${reference}"`);
    expect(textOf(membership.body)).toContain('R 899 · Awaiting payment');
    // The app's door takes the new account at once.
    expect(await s.login(email)).toEqual(expect.any(String));
    // Neither the password nor the mail's text reaches the log.
    expect(s.logs.join('\n')).not.toContain(PASSWORD);
    expect(s.logs.join('\n')).not.toContain('62123456789');
  });

  it('makes one account of two purchases racing for one email', async () => {
    const email = newEmail();
    const [a, b] = [visitor(s, '10.21.0.1'), visitor(s, '10.21.0.2')];
    // Both pages are loaded before either visitor posts, so that the two posts really overlap and
    // neither fails for lack of a token.
    await Promise.all([a.get(BUY), b.get(BUY)]);
    const fields = { name: 'Racing Buyer', email, password: PASSWORD, terms: 'yes' };
    const answers = await Promise.all([a.post(BUY, fields), b.post(BUY, fields)]);
    // Either visitor may win, so the statuses are sorted before comparing. The loser is refused
    // although it sent the very same password: a purchase never doubles as a sign-in.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([303, 409]);
    const refused = answers.find((r) => r.statusCode === 409)!;
    expect(alertOf(refused.body)).toBe(escapeHtml(ACCOUNT_EXISTS));
    // The sign-in link carries the buy page's address, so the visitor can carry on with the
    // purchase afterwards.
    expect(refused.body).toContain(`href="/login?next=${encodeURIComponent(BUY)}"`);
    const accounts = await s.handle.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', email)
      .execute();
    expect(accounts).toHaveLength(1);
    expect(await ordersOf(email)).toHaveLength(1);
  });

  it('lets a signed-in client buy again without a new account', async () => {
    const client = await member(s, 'client', 'Returning Client');
    const page = await client.browser.get(BUY);
    expect(textOf(page.body)).toContain(`Buying as Returning Client (${client.email})`);
    expect(page.body).not.toContain('name="password"');
    // Accepting the terms is enough here, as the name and email come from the signed-in account.
    const res = await client.browser.post(BUY, { terms: 'yes' });
    expect(res.statusCode).toBe(303);
    expect(await ordersOf(client.email)).toEqual([expect.objectContaining({ status: 'awaiting_payment' })]);
  });

  // Each case changes one field of an otherwise valid order, so the sentence can have only that
  // cause. The password case takes its number from the shared contract and follows it if the
  // minimum changes. Unlike the assessment's answers, a name may not contain a line break.
  it.each([
    ['without the terms accepted', { terms: '' }, ACCEPT_TERMS],
    [
      'with an email that is not one',
      { email: 'zanele-at-example' },
      'Please enter your email address like name@example.com.',
    ],
    [
      'with a short password',
      { password: 'short' },
      `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
    ],
    ['without a name', { name: '  ' }, 'Please fill in your name.'],
    [
      'with a line break in the name',
      { name: 'Zanele\nBuyer' },
      'Your name holds characters we cannot keep.',
    ],
  ])('refuses an order %s, keeping what was typed but the password', async (_case, fields, sentence) => {
    const email = newEmail();
    const { res } = await buy(email, fields);
    expect(res.statusCode).toBe(422);
    expect(alertOf(res.body)).toBe(escapeHtml(sentence));
    expect(res.body).not.toContain(PASSWORD);
    expect(
      await s.handle.db.selectFrom('accounts').select('id').where('email', '=', email).execute(),
    ).toEqual([]);
  });

  it('tells a visitor whose email has an account to sign in, and changes nothing of it', async () => {
    const existing = await s.client(newEmail());
    // The different password matters: the login at the end of the test works as before only if
    // this one did not replace the account's own.
    const { res } = await buy(existing.email, { password: 'another password entirely' });
    expect(res.statusCode).toBe(409);
    expect(alertOf(res.body)).toBe(escapeHtml(ACCOUNT_EXISTS));
    expect(await ordersOf(existing.email)).toEqual([]);
    expect(await s.login(existing.email)).toEqual(expect.any(String));
  });

  it('refuses a coach, and a post without the page’s token', async () => {
    const coach = await member(s, 'coach', 'Coach Who Buys');
    const page = await coach.browser.get(BUY);
    expect([page.statusCode, alertOf(page.body)]).toEqual([403, escapeHtml(FOR_CLIENTS)]);
    const v = visitor(s, '10.22.0.1');
    // Posts without loading the page first, so there is no form token to send. The other fields
    // are valid and cannot be the reason for the refusal.
    const res = await v.post(BUY, { name: 'No Token', email: newEmail(), password: PASSWORD, terms: 'yes' });
    expect(res.statusCode).toBe(403);
  });

  it('shows an order only to its own client', async () => {
    const email = newEmail();
    const { res } = await buy(email);
    const other = await member(s, 'client');
    // Someone else's order gets the same 404 as a malformed reference, so the answer does not
    // reveal that the order exists.
    expect((await other.browser.get(res.headers.location!)).statusCode).toBe(404);
    expect((await other.browser.get('/account/orders/not-a-reference')).statusCode).toBe(404);
  });

  it('counts orders from one address, refused ones included', async () => {
    // A separate server with room for two orders per address, because using up the limit on the
    // shared one would disturb the other tests. The limit per email is higher and never reached,
    // as each post uses a new email.
    const limited = await testServer(
      { BANK_DETAILS: BANK },
      { orderLimits: { perAddress: 2, perEmail: 10, windowMs: 60_000 } },
    );
    // The finally block closes the extra server even when an expectation fails.
    try {
      await setPackage(limited.handle.db, { name: 'Strength Starter', amountCents: 100, billing: 'once' });
      const v = visitor(limited, '10.23.0.1');
      await v.get(BUY);
      // The terms are not accepted, so these posts are refused with 422, yet they use up the
      // allowance: two refusals and the third post gets 429. Loading the page beforehand did not
      // count.
      const post = (email: string) => v.post(BUY, { name: 'Sipho', email, password: PASSWORD, terms: 'no' });
      expect((await post('a@example.com')).statusCode).toBe(422);
      expect((await post('b@example.com')).statusCode).toBe(422);
      const third = await post('c@example.com');
      expect(third.statusCode).toBe(429);
      expect(third.headers['retry-after']).toBeDefined();
    } finally {
      await limited.close();
    }
  });
});

describe('without bank details', () => {
  it('shows the packages without Choose buttons, and its buy page says why', async () => {
    // Started without bank details. The package itself is on sale, so the missing details are the
    // one reason why it cannot be bought.
    const closed = await testServer();
    try {
      await setPackage(closed.handle.db, { name: 'Strength Starter', amountCents: 100, billing: 'once' });
      const page = await closed.app.inject('/coaching');
      expect(page.body).toContain('Strength Starter');
      expect(page.body).not.toContain(BUY);
      const buyPage = await closed.app.inject(BUY);
      // The page answers 503 and not 404: the package exists, but selling is closed.
      expect([buyPage.statusCode, alertOf(buyPage.body)]).toEqual([503, escapeHtml(SELLING_CLOSED)]);
    } finally {
      await closed.close();
    }
  });
});

describe('marking an order paid', () => {
  it('puts the package in force once, however often it is marked', async () => {
    const email = newEmail();
    const { res } = await buy(email);
    const reference = res.headers.location!.split('/').pop()!;
    // Marked first in lower case and then in capitals, to show that both spellings find the same
    // order; the result gives the reference in its stored form.
    const first = await markPaid(s.handle.db, reference.toLowerCase(), PAY);
    const second = await markPaid(s.handle.db, reference, PAY);
    expect(first).toMatchObject({ applied: true, reference, email, paidUntil: expect.any(String) });
    // Marking again is not an error. It reports the dates of the first time, so the paid period
    // neither moves nor grows.
    expect(second).toMatchObject({ applied: false, paidAt: first.paidAt, paidUntil: first.paidUntil });

    const purchase = await s.handle.db
      .selectFrom('package_purchases as pp')
      .innerJoin('accounts as a', 'a.id', 'pp.client_id')
      .select(['pp.status', 'pp.paid_until', 'pp.next_payment', 'pp.renews', 'a.package_active'])
      .where('a.email', '=', email)
      .execute();
    // A monthly package renews, so its next payment falls on the day the paid time ends. The flag
    // on the account must change together with the purchase.
    expect(purchase).toEqual([
      {
        status: 'Active',
        paid_until: first.paidUntil,
        next_payment: first.paidUntil,
        renews: 1,
        package_active: 1,
      },
    ]);
    expect(await ordersOf(email)).toEqual([expect.objectContaining({ status: 'paid' })]);
  });

  it('shows the app the payment awaited, then the package, and welcomes the client once', async () => {
    const email = newEmail();
    const { res } = await buy(email);
    const reference = res.headers.location!.split('/').pop()!;
    const token = await s.login(email);
    const get = async (url: string) =>
      (await s.app.inject({ method: 'GET', url: `/api/mobile${url}`, headers: bearer(token) })).json();

    // While payment is awaited the app gets an explicit sign of it, besides the two closed doors,
    // and can tell a waiting buyer from a client without a package.
    expect((await get('/today')).access).toEqual({ meal: false, workout: false, awaitingPayment: true });
    expect((await get('/membership')).memberships).toEqual([
      expect.objectContaining({
        active: false,
        status: 'Awaiting payment',
        name: 'Strength Starter',
        price: 'R 899 a month',
      }),
    ]);

    // Marked twice on purpose, since a second welcome mail is what could slip through.
    await markPaid(s.handle.db, reference, PAY);
    await markPaid(s.handle.db, reference, PAY);
    // toEqual treats an absent key and an undefined one alike, but a false would fail: once the
    // order is paid, the waiting sign must disappear.
    expect((await get('/today')).access).toEqual({ meal: true, workout: true });
    expect((await get('/membership')).memberships).toEqual([
      expect.objectContaining({
        active: true,
        status: 'Active',
        accessEnds: expect.any(String),
        reviewDays: 14,
      }),
    ]);
    // The subject is part of the filter because the mail with the payment details went to the same
    // address.
    const welcomes = await s.handle.db
      .selectFrom('mail_outbox')
      .select('body')
      .where('to_address', '=', email)
      .where('subject', '=', 'Welcome to Tarnova: your coaching has started')
      .execute();
    expect(welcomes).toHaveLength(1);
    expect(welcomes[0]!.body).toContain('Your payment arrived: Strength Starter is active, paid until');
    expect(welcomes[0]!.body).toContain(
      '1. Install the Tarnova app (https://tarnova.app/download/tarnova.apk)',
    );
    expect(welcomes[0]!.body).toContain('http://localhost:8080/apply');
  });

  it('marks two presses at once paid once', async () => {
    const email = newEmail();
    const { res } = await buy(email);
    const reference = res.headers.location!.split('/').pop()!;
    // Started together, so neither call can rely on the other having finished. Exactly one may
    // report that it applied the payment.
    const both = await Promise.all([
      markPaid(s.handle.db, reference, PAY),
      markPaid(s.handle.db, reference, PAY),
    ]);
    expect(both.map((p) => p.applied).sort()).toEqual([false, true]);
  });

  it('continues a renewal from the end of the time already paid', async () => {
    const client = await member(s, 'client');
    const refs: string[] = [];
    // Both orders are placed before either is paid, so the second is a renewal waiting behind the
    // first.
    for (let i = 0; i < 2; i++) {
      await client.browser.get(BUY);
      refs.push((await client.browser.post(BUY, { terms: 'yes' })).headers.location!.split('/').pop()!);
    }
    const first = await markPaid(s.handle.db, refs[0]!, PAY);
    const second = await markPaid(s.handle.db, refs[1]!, PAY);
    // Counts calendar months and ignores the day. From November 2025 to January 2026 it gives 1 *
    // 12 + 0 - 10 = 2.
    const months = (a: string, b: string) =>
      (new Date(b).getUTCFullYear() - new Date(a).getUTCFullYear()) * 12 +
      new Date(b).getUTCMonth() -
      new Date(a).getUTCMonth();
    // Two months from the first payment means that the second month was added to the end of the
    // first. Counted from the day of the second payment, the result would be 1.
    expect(months(first.paidAt, second.paidUntil!)).toBe(2);
    const statuses = await s.handle.db
      .selectFrom('package_purchases')
      .select('status')
      .where('client_id', '=', client.id)
      .orderBy('id')
      .execute();
    // In order of purchase: the renewal takes over and the earlier purchase is closed, so the
    // client never holds two active ones.
    expect(statuses.map((r) => r.status)).toEqual(['Ended', 'Active']);
  });

  // A well-formed reference that matches no order fails with the same message as one that is
  // malformed. The %j puts the value in quotes in the test's name.
  it.each(['TRN-2222-2222', 'nonsense', ''])('says there is no order %j', async (reference) => {
    await expect(markPaid(s.handle.db, reference, PAY)).rejects.toThrow(/No order has the reference/);
  });

  it('keeps a deleted client’s orders for the books, without the client', async () => {
    const email = newEmail();
    const { res } = await buy(email);
    const reference = readReference(res.headers.location!.split('/').pop()!)!;
    await removeClient(s.handle.db, email, { dataDir: s.config.dataDir });
    // Queries the orders table alone, because the helper above joins the account and would no
    // longer find this row. The amount must survive while the link to the client becomes null.
    const kept = await s.handle.db
      .selectFrom('orders')
      .select(['client_id', 'amount_cents'])
      .where('reference', '=', reference)
      .execute();
    expect(kept).toEqual([{ client_id: null, amount_cents: 89_900 }]);
  });
});

it('does not take an order for a coach’s email', async () => {
  const coach = await createAccount(s.handle.db, {
    role: 'coach',
    email: newEmail(),
    name: 'A Coach',
    password: PASSWORD,
  });
  // A coach's address is taken like any other, so the order is turned away with the same 409 that
  // an existing client's email gets.
  const { res } = await buy(coach.email);
  expect(res.statusCode).toBe(409);
});

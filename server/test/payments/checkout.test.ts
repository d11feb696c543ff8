import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAID_AWAITING_NOTICE, syncPackagePrice } from '../../src/domain/payments/card-orders';
import { alertOf } from '../web/visitor';
import { setPackage } from '../../src/domain/packages';
import { escapeHtml } from '../../src/web/kit/html';
import { CARDS_AWAY, CHECKOUT_CANCELLED } from '../../src/web/pages/buy';
import { textOf } from '../console/kit';
import { buyByCard, cardShop, MONTHLY, ONCE, sessionOf, type CardShop } from './card-support';

let shop: CardShop;
beforeAll(async () => {
  shop = await cardShop();
});
afterAll(() => shop.close());

/**
 * Oldest order first, so a test that buys once takes element 0, and one that buys twice sees both.
 * The inner joins leave out an order without a purchase or an account.
 */
const orderOf = (email: string) =>
  shop.s.handle.db
    .selectFrom('orders as o')
    .innerJoin('accounts as a', 'a.id', 'o.client_id')
    .innerJoin('package_purchases as pp', 'pp.id', 'o.purchase_id')
    .select([
      'o.reference',
      'o.method',
      'o.status',
      'o.checkout_session',
      'pp.status as purchase',
      'a.id as account',
    ])
    .where('a.email', '=', email)
    .orderBy('o.id')
    .execute();

describe('the package price at the provider', () => {
  it('is made once, found again, and replaced (the old one retired) when the amount changes', async () => {
    const pkg = await setPackage(shop.s.handle.db, {
      name: 'Price Probe',
      amountCents: 50_000,
      billing: 'monthly',
    });
    const cards = shop.s.app.cards!;
    const first = await syncPackagePrice(shop.s.handle.db, cards, pkg.id);
    // Nothing changed between the two calls, so the second must return the stored price with
    // `created: false` rather than make another at the provider.
    const again = await syncPackagePrice(shop.s.handle.db, cards, pkg.id);
    expect(first?.created).toBe(true);
    expect(again).toEqual({ priceId: first!.priceId, created: false });
    const mine = () =>
      [...shop.stand.prices.values()].filter((p) => p.product === `tarnova-package-${pkg.id}`);
    expect(mine()).toHaveLength(1);

    // Billing is left out this time, and the new price below still recurs monthly: the package
    // keeps the billing it had.
    await setPackage(shop.s.handle.db, { name: 'Price Probe', amountCents: 55_000 });
    const changed = await syncPackagePrice(shop.s.handle.db, cards, pkg.id);
    expect(changed?.created).toBe(true);
    expect(mine().map((p) => [p.unit_amount, p.active, p.recurring])).toEqual([
      [50_000, false, { interval: 'month' }],
      [55_000, true, { interval: 'month' }],
    ]);
    const stored = await shop.s.handle.db
      .selectFrom('packages')
      .select('card_price_id')
      .where('id', '=', pkg.id)
      .executeTakeFirstOrThrow();
    // The package row must point at the new price, or the next checkout would charge the retired
    // amount.
    expect(stored.card_price_id).toBe(changed!.priceId);
  });
});

describe('buying by card', () => {
  it('places the order and sends the buyer to a subscription checkout for a monthly package', async () => {
    const { res, email } = await buyByCard(shop);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toMatch(new RegExp(`^${shop.stand.url}/pay/cs_`));
    const [order] = await orderOf(email);
    expect(order).toMatchObject({
      method: 'stripe',
      status: 'awaiting_payment',
      purchase: 'Awaiting payment',
    });
    const session = sessionOf(shop, res.headers.location!);
    // The provider's customer is kept per account, in a table of its own, so the session can be
    // checked against the stored id.
    const customer = await shop.s.handle.db
      .selectFrom('card_customers')
      .select('customer_id')
      .where('account_id', '=', order!.account)
      .executeTakeFirstOrThrow();
    // The order's reference is what ties the session to the order. It is also set in the
    // subscription's own metadata, apart from the session's `client_reference_id`, and both return
    // addresses lead to the page of that same order.
    expect(session).toMatchObject({
      mode: 'subscription',
      client_reference_id: order!.reference,
      customer: customer.customer_id,
      success_url: `${shop.s.config.publicUrl}/account/orders/${order!.reference}?checkout=done`,
      cancel_url: `${shop.s.config.publicUrl}/account/orders/${order!.reference}?checkout=cancelled`,
      subscription_data: { metadata: { reference: order!.reference } },
    });
    expect(order!.checkout_session).toBe(session.id);
    // No transfer details go out for a card order.
    const mails = await shop.s.handle.db
      .selectFrom('mail_outbox')
      .select('subject')
      .where('to_address', '=', email)
      .execute();
    expect(mails).toEqual([]);
  });

  it('lets the purchase form lead on to the provider’s checkout, and nowhere else', async () => {
    const page = await shop.s.app.inject(MONTHLY);
    // Browsers may apply `form-action` to the redirect after a form post as well, so without the
    // provider's origin here the buyer's 303 to the checkout could be blocked. The list page,
    // which leads to no checkout, keeps to `'self'`.
    expect(page.headers['content-security-policy']).toContain(`form-action 'self' ${shop.stand.url};`);
    expect((await shop.s.app.inject('/coaching')).headers['content-security-policy']).toContain(
      "form-action 'self';",
    );
  });

  it('makes a once-off package a payment, and the account one customer however often it buys', async () => {
    const { v, res, email } = await buyByCard(shop, ONCE);
    expect(sessionOf(shop, res.headers.location!).mode).toBe('payment');
    await v.get(ONCE);
    // The first purchase opened the account and signed the visitor in, so the terms alone are
    // enough now.
    const second = await v.post(ONCE, { terms: 'yes' });
    expect(second.statusCode).toBe(303);
    const [a, b] = [sessionOf(shop, res.headers.location!), sessionOf(shop, second.headers.location!)];
    expect(a.customer).toBe(b.customer);
    const orders = await orderOf(email);
    expect(orders).toHaveLength(2);
    // Counted at the provider too: equal ids on two sessions would not show a spare customer made
    // along the way.
    expect([...shop.stand.customers.values()].filter((c) => c.email === email)).toHaveLength(1);
  });

  it('returns from a cancelled checkout to a page that says nothing was charged, and pays again', async () => {
    const { v, res, email } = await buyByCard(shop);
    const first = sessionOf(shop, res.headers.location!);
    // The provider is given an absolute address; the visitor asks by path, so the public origin is
    // cut off.
    const back = await v.get(String(first.cancel_url).replace(shop.s.config.publicUrl, ''));
    expect(back.statusCode).toBe(200);
    expect(back.body).toContain(escapeHtml(CHECKOUT_CANCELLED));
    expect(textOf(back.body)).toContain('Pay by card');
    const [order] = await orderOf(email);
    const again = await v.post(`/account/orders/${order!.reference}/pay`, {});
    expect(again.statusCode).toBe(303);
    const second = sessionOf(shop, again.headers.location!);
    expect(second.id).not.toBe(first.id);
    // The checkout left open is closed, so the order cannot be paid twice.
    expect(first.status).toBe('expired');
    // The order follows the newest checkout, the one the buyer has just been sent to.
    expect((await orderOf(email))[0]!.checkout_session).toBe(second.id);
  });

  it('never opens a second checkout for an order paid at the first, before its notice arrives', async () => {
    const { v, res, email } = await buyByCard(shop);
    const first = sessionOf(shop, res.headers.location!);
    // Paid at the provider; its notice is still on the way.
    first.status = 'complete';
    // Counted before the attempt and compared after it, as a refusal alone would not prove that no
    // session was opened on the way.
    const sessions = shop.stand.sessions.size;
    const [order] = await orderOf(email);
    const again = await v.post(`/account/orders/${order!.reference}/pay`, {});
    expect(again.statusCode).toBe(409);
    expect(alertOf(again.body)).toBe(escapeHtml(PAID_AWAITING_NOTICE));
    expect(shop.stand.sessions.size).toBe(sessions);
  });

  it('tells the buyer in a sentence when the provider is away, and keeps the order payable', async () => {
    // The failures are set before the purchase and cleared straight after it, so the retry at the
    // end of this test meets a working provider.
    shop.stand.failNext(10, 503);
    const { v, res, email } = await buyByCard(shop);
    shop.stand.failNext(0);
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain(escapeHtml(CARDS_AWAY));
    expect(res.body).not.toMatch(/at .*\.ts:\d+|StripeAPIError|sk_test/);
    // The outage is logged for the team, without the provider's secrets.
    const log = shop.s.logs.join('\n');
    expect(log).toContain('checkout not started');
    expect(log).not.toContain(shop.stand.env.STRIPE_SECRET_KEY);
    expect(log).not.toContain(shop.stand.env.STRIPE_WEBHOOK_SECRET);
    const [order] = await orderOf(email);
    // The order outlives the failed call with no session recorded, which is what lets the same
    // reference be paid later without buying again.
    expect(order).toMatchObject({ status: 'awaiting_payment', checkout_session: null });
    const again = await v.post(`/account/orders/${order!.reference}/pay`, {});
    expect(again.statusCode).toBe(303);
    expect(again.headers.location).toMatch(/\/pay\/cs_/);
  });

  it('never lets another client start the checkout of an order', async () => {
    const { email } = await buyByCard(shop);
    const [order] = await orderOf(email);
    // The second buyer is signed in and has an order too, so the refusal turns on whose order it
    // is, not on a missing session.
    const other = await buyByCard(shop);
    const res = await other.v.post(`/account/orders/${order!.reference}/pay`, {});
    // The answer is 404, which does not tell the other client that the reference exists.
    expect(res.statusCode).toBe(404);
  });
});

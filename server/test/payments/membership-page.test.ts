import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardFailure } from '../../src/domain/payments/events';
import { placeOrder } from '../../src/domain/orders';
import { packageForSale } from '../../src/domain/packages';
import { escapeHtml } from '../../src/web/kit/html';
import { MANAGE_CARD, notRenewing, STOP_AWAY, TRANSFER_ONLY } from '../../src/web/pages/account';
import { bearer } from '../helpers';
import { textOf } from '../console/kit';
import { alertOf, visitor } from '../web/visitor';
import { buyByCard, cardShop, pay, type CardShop } from './card-support';

let shop: CardShop;
beforeAll(async () => {
  // The doubled backslash puts a literal `\n` in the setting, as an environment variable would
  // carry it; the transfer test below hands over a real line break instead.
  shop = await cardShop({ BANK_DETAILS: 'First Bank\\nAccount 62123456789' });
});
afterAll(() => shop.close());

async function subscriber() {
  const bought = await buyByCard(shop);
  // Payment has to come before the query: the subscription id and the paid-until date are asserted
  // non-null below, and a purchase still awaiting payment need not have them.
  await pay(shop, bought.res.headers.location!);
  const p = await shop.s.handle.db
    .selectFrom('package_purchases as pp')
    .innerJoin('accounts as a', 'a.id', 'pp.client_id')
    .select(['pp.subscription_id', 'pp.paid_until', 'pp.renews'])
    .where('a.email', '=', bought.email)
    .executeTakeFirstOrThrow();
  return { ...bought, sub: p.subscription_id!, paidUntil: p.paid_until! };
}

describe('the membership page with card payments', () => {
  it('tells the card’s story: package, state, next payment, and the way to the card and invoices', async () => {
    const { v } = await subscriber();
    const page = await v.get('/account/membership');
    const text = textOf(page.body);
    expect(text).toContain('Strength Starter');
    expect(text).toContain('Active');
    expect(text).toContain('Next payment');
    expect(text).toContain(MANAGE_CARD);
    expect(text).not.toContain('no card to manage');
    const portal = await v.post('/account/membership/card', {});
    expect(portal.statusCode).toBe(303);
    expect(portal.headers.location).toMatch(new RegExp(`^${shop.stand.url}/portal/bps_`));
    const back = await fetch(portal.headers.location!);
    // The provider's page must lead back to the membership page, so the return address is looked
    // for in its link.
    expect(await back.text()).toContain(`href="${shop.s.config.publicUrl}/account/membership"`);
  });

  it('shows a failed renewal in the card’s words on the site and in the app, until a payment clears it', async () => {
    const { v, email, sub, paidUntil } = await subscriber();
    // `paid_until` is a date string while Stripe counts in seconds, hence the division: 1 800 000
    // 000 000 ms becomes 1 800 000 000 s.
    const renewal = shop.stand.invoice(sub, Date.parse(paidUntil) / 1000);
    await shop.stand.send('invoice.payment_failed', renewal);
    // The amount is the monthly price the shop was set up with, 89 900 cents, so the sentence
    // expected here names the sum that failed.
    const words = cardFailure(89_900, 'ZAR');
    const page = await v.get('/account/membership');
    expect(alertOf(page.body)).toBe(escapeHtml(words));
    expect(textOf(page.body)).toContain('Payment failed');
    const app = await shop.s.app.inject({
      url: '/api/mobile/membership',
      headers: bearer(await shop.s.login(email)),
    });
    // The app gets the same sentence as the site, unescaped because this is JSON and not HTML.
    expect(app.json().memberships[0]).toMatchObject({
      status: 'Payment failed',
      billingError: words,
      payBy: 'card',
    });

    // The same invoice is now paid, as when the provider's second try succeeds; that takes the
    // alert away and makes the membership active again.
    await shop.stand.send('invoice.paid', renewal);
    const cleared = await v.get('/account/membership');
    expect(alertOf(cleared.body)).toBeUndefined();
    expect(textOf(cleared.body)).toContain('Active');
  });

  it('stops renewing at the provider, so it stops charging, and then shows when the package ends', async () => {
    const { v, sub, paidUntil } = await subscriber();
    await v.get('/account/membership');
    const res = await v.post('/account/membership', { action: 'stop' });
    expect(res.statusCode).toBe(303);
    // The subscription is not cancelled at once: it is flagged to end with the period already paid
    // for, so the client keeps that time.
    expect(shop.stand.subscriptions.get(sub)?.cancel_at_period_end).toBe(true);
    const page = textOf((await v.get('/account/membership')).body);
    expect(page).toMatch(/Ends \d+ \w+ \d{4}/);
    expect(page).not.toContain('Stop renewing');
    // The provider's own notice of the change comes back, and agrees.
    await expect
      .poll(() => shop.stand.sent.at(-1), { timeout: 2000 })
      .toMatchObject({ type: 'customer.subscription.updated', status: 200 });
    // Read only after the notice was answered with 200, so this also shows that handling it did
    // not undo the stop.
    expect(textOf((await v.get('/account/membership')).body)).toContain(notRenewing(paidUntil));
  });

  it('keeps the renewal when the provider cannot be reached to stop it, and says so', async () => {
    const { v, sub } = await subscriber();
    await v.get('/account/membership');
    shop.stand.failNext(10, 503);
    const res = await v.post('/account/membership', { action: 'stop' });
    shop.stand.failNext(0);
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain(escapeHtml(STOP_AWAY));
    // A stop that never reached the provider must not be shown as done, or the client would go on
    // being charged while the page said otherwise. Both sides therefore still renew.
    expect(shop.stand.subscriptions.get(sub)?.cancel_at_period_end).toBe(false);
    expect(textOf((await v.get('/account/membership')).body)).toContain('Stop renewing');
  });

  it('cancels the renewal at the provider when a client asks to delete the account', async () => {
    const { email, sub } = await subscriber();
    const res = await shop.s.post('/account', await shop.s.login(email), {});
    expect(res.statusCode).toBe(200);
    // Without this the card would go on being charged for an account whose owner asked for it to
    // be deleted.
    expect(shop.stand.subscriptions.get(sub)?.cancel_at_period_end).toBe(true);
  });
});

describe('the membership page with transfers', () => {
  it('shows how to pay the open order, and promises no card', async () => {
    const c = await shop.s.client();
    const pkg = (await packageForSale(shop.s.handle.db, 'strength-starter'))!;
    // Placed through the domain function, as this shop's purchase form leads to the card checkout.
    // The bank details passed here go with the order; those the page shows further down hold the
    // same account line.
    const placed = await placeOrder(
      shop.s.handle.db,
      pkg,
      { accountId: c.id },
      {
        bankDetails: 'First Bank\nAccount 62123456789',
        publicUrl: shop.s.config.publicUrl,
      },
    );
    const v = visitor(shop.s);
    await v.get('/login');
    await v.post('/login', { email: c.email, password: c.password });
    const text = textOf((await v.get('/account/membership')).body);
    expect(text).toContain(placed.reference);
    expect(text).toContain('Account 62123456789');
    expect(text).toContain(TRANSFER_ONLY);
    // The shop does take cards, so the missing link depends on how this client pays, not on the
    // server's settings.
    expect(text).not.toContain(MANAGE_CARD);
  });
});

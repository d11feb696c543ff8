import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCardProvider, type CardStandIn } from '../server/test/support/card-provider.ts';
import { expectAccessible } from './a11y';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import { button, failureShot, PHONE, settledScreenshot, visible, WAIT } from './journey-kit';

/**
 * Empty when no Chromium is found, in which case the whole suite is skipped; that is what makes
 * the `chromiumPath!` in the set-up sound.
 */
const chromiumPath = findChromium();

/**
 * Typed into the purchase form by the first test, then used again for the API login and the app's
 * sign-in, so those work once that purchase has gone through.
 */
const BUYER = { name: 'Thandi Card', email: 'thandi@example.com', password: 'a long enough password' };
/**
 * The site's alert is compared with this by `toBe` on its raw text, so every character counts,
 * including the spaces and the curly apostrophes.
 */
const FAILURE = 'Your card payment of R 1 450 didn’t go through. Update your card and we’ll try it again.';

// A visitor buys by card through the provider's hosted checkout, the signed notice puts the package in
// force; a renewal the card cannot pay shows the same billing problem in the app and on the site, and a
// later payment clears it.
describe.skipIf(!chromiumPath)('the card payment journey', () => {
  let stand: CardStandIn;
  let server: RunningServer;
  let browser: Browser;
  let siteContext: BrowserContext;
  let appContext: BrowserContext;
  let site: Page;
  let app: Page;

  // Signs in afresh on every call and reads the buyer's first membership straight from the mobile
  // API, without touching either page. It needs the purchase to have created the account.
  async function membership() {
    const base = `${server.origin}/api/mobile`;
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: BUYER.email, password: BUYER.password }),
    });
    const { token } = (await login.json()) as { token: string };
    const res = await fetch(`${base}/membership`, { headers: { authorization: `Bearer ${token}` } });
    return ((await res.json()) as { memberships: { accessEnds: string; status: string }[] }).memberships[0]!;
  }

  function renewal() {
    const sub = [...stand.subscriptions.values()].find((s) => s.status === 'active')!;
    return membership().then((m) => stand.invoice(String(sub.id), Date.parse(m.accessEnds) / 1000));
  }

  // Loads the app from its root, so the membership is fetched anew, and opens Settings. It does no
  // sign-in of its own: the app's context must already hold a session, or the Today tab never
  // appears.
  async function openCard() {
    await app.goto(server.origin);
    await app.getByRole('tab', { name: 'Today', exact: true }).waitFor(WAIT);
    await button(app, 'Settings').click();
    await visible(app, 'COACHING PLUS').waitFor(WAIT);
  }

  beforeAll(async () => {
    stand = await startCardProvider();
    server = await startServer('card-server', stand.env);
    stand.webhookUrl = `${server.origin}/payments/webhook`;
    browser = await launchBrowser(chromiumPath!);
    // Separate contexts keep cookies and storage apart, so the session the purchase opens on the
    // site cannot sign the app in.
    siteContext = await browser.newContext(PHONE);
    site = await siteContext.newPage();
    appContext = await browser.newContext(PHONE);
    app = await appContext.newPage();
  });

  afterEach(({ task }) => failureShot(task, site));

  afterAll(async () => {
    await appContext?.close();
    await siteContext?.close();
    await browser?.close();
    await server?.stop();
    await stand?.close();
  });

  it('buys Coaching Plus by card through the hosted checkout', async () => {
    await site.goto(`${server.origin}/coaching/coaching-plus/buy`);
    await visible(site, /You pay by card on the card provider’s secure payment page/).waitFor(WAIT);
    await site.getByRole('textbox', { name: 'Your name' }).fill(BUYER.name);
    await site.getByRole('textbox', { name: /^Email/ }).fill(BUYER.email);
    await site.getByLabel('Password').fill(BUYER.password);
    await site.getByRole('checkbox', { name: /I accept the terms/ }).check();
    await settledScreenshot(site, 'card-purchase-form');
    await site.getByRole('button', { name: 'Continue to payment' }).click();

    await site.waitForURL(new RegExp(`^${stand.url}/pay/cs_`), WAIT);
    await site.getByRole('heading', { name: 'Pay Tarnova' }).waitFor(WAIT);
    await settledScreenshot(site, 'card-checkout');
    await site.getByRole('button', { name: 'Pay' }).click();

    await site.waitForURL(/\/account\/orders\/TRN-[A-Z0-9]{4}-[A-Z0-9]{4}\?checkout=done$/, WAIT);
    await visible(site, /^Paid by card on /).waitFor(WAIT);
    await settledScreenshot(site, 'card-order-paid');
    // `toEqual` checks order and number as well: exactly these two events, the checkout before the
    // invoice, each with status 200.
    expect(stand.sent.map((e) => [e.type, e.status])).toEqual([
      ['checkout.session.completed', 200],
      ['invoice.paid', 200],
    ]);
    expect(server.admin('outbox')).toContain(
      `to ${BUYER.email} · Welcome to Tarnova: your coaching has started`,
    );
  });

  it('opens the card and invoices from the membership page, and comes back', async () => {
    await site.goto(`${server.origin}/account/membership`);
    await visible(site, 'Active').waitFor(WAIT);
    await settledScreenshot(site, 'card-membership');
    await site.getByRole('button', { name: 'Manage card and invoices' }).click();
    await site.waitForURL(new RegExp(`^${stand.url}/portal/`), WAIT);
    await site.getByRole('link', { name: 'Return to Tarnova' }).click();
    await site.waitForURL(`${server.origin}/account/membership`, WAIT);
  });

  it('shows a failed renewal in the app and on the site', async () => {
    // Kept in a variable because the same invoice is failed here and paid further down, as a retry
    // would do.
    const invoice = await renewal();
    expect((await stand.send('invoice.payment_failed', invoice)).status).toBe(200);

    await app.goto(server.origin);
    const email = app.getByRole('textbox', { name: 'Email', exact: true });
    await email.waitFor(WAIT);
    await email.fill(BUYER.email);
    await app.getByLabel('Password', { exact: true }).fill(BUYER.password);
    await app.getByRole('button', { name: /^sign in$/i }).click();
    await app.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
    await button(app, 'Settings').click();
    await visible(app, 'COACHING PLUS').waitFor(WAIT);
    await visible(app, FAILURE).waitFor(WAIT);
    await visible(app, 'PAYMENT FAILED').waitFor(WAIT);
    await visible(app, FAILURE).scrollIntoViewIfNeeded();
    await settledScreenshot(app, 'card-app-payment-failed');

    await site.goto(`${server.origin}/account/membership`);
    await expect.poll(() => site.getByRole('alert').textContent(), WAIT).toBe(FAILURE);
    await visible(site, 'Payment failed').waitFor(WAIT);
    await settledScreenshot(site, 'card-site-payment-failed');

    // The provider's retry succeeds: the problem is gone from both.
    expect((await stand.send('invoice.paid', invoice)).status).toBe(200);
    // The page was rendered while the payment was failing, so it is loaded again. `count()` does
    // not wait, which is why "Active" must be on the page before the absence of the alert means
    // anything.
    await site.reload();
    await visible(site, 'Active').waitFor(WAIT);
    expect(await site.getByRole('alert').count()).toBe(0);
    await settledScreenshot(site, 'card-site-cleared');
    await openCard();
    await visible(app, 'ACTIVE').waitFor(WAIT);
    await visible(app, 'ACTIVE').scrollIntoViewIfNeeded();
    expect(await visible(app, FAILURE).count()).toBe(0);
    await expectAccessible(app, 'Settings, the card paid again');
    await settledScreenshot(app, 'card-app-cleared');
  });
});

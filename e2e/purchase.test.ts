/*
 * Follows one order from the website to the app through three separate browser contexts: the
 * visitor who buys, the owner who marks the order paid, and the client who signs in. The first
 * test reads the order reference from the address of the order page, and the mail and console
 * tests use it to find the same order. The last test signs in with the email and password given at
 * purchase. The tests therefore depend on each other and must run in this order.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import {
  button,
  coachSignIn,
  consoleShots,
  failureShot,
  LAPTOP,
  PHONE,
  settledScreenshot,
  visible,
  WAIT,
} from './journey-kit';

const chromiumPath = findChromium();

const BUYER = { name: 'Naledi Buyer', email: 'naledi@example.com', password: 'a long enough password' };
/**
 * The doubled backslash puts a backslash and an "n" into the setting, not a line break. The tests
 * look for text from within one line, so they don't depend on how the lines are joined.
 */
const BANK = 'Tarnova Coaching (Pty) Ltd\\nFirst Bank, account 62123456789\\nBranch code 250655';

// A visitor becomes a client: buys a package on the website, pays by transfer, an owner marks it paid,
// and the app shows the package in force and the coach who takes them.
describe.skipIf(!chromiumPath)('the purchase journey', () => {
  let server: RunningServer;
  let browser: Browser;
  let visitorContext: BrowserContext;
  // Separate contexts share no cookies or storage, so the owner's session can't leak into the
  // buyer's pages, and the app starts signed out.
  let ownerContext: BrowserContext;
  let appContext: BrowserContext;
  let site: Page;
  let owner: Page;
  let app: Page;
  // Filled in by the first test and read by the two after it.
  let reference = '';

  beforeAll(async () => {
    server = await startServer('purchase-server', { BANK_DETAILS: BANK });
    browser = await launchBrowser(chromiumPath!);
    visitorContext = await browser.newContext(PHONE);
    site = await visitorContext.newPage();
    ownerContext = await browser.newContext(LAPTOP);
    owner = await ownerContext.newPage();
    appContext = await browser.newContext(PHONE);
    app = await appContext.newPage();
  });

  afterEach(({ task }) => failureShot(task, site));

  afterAll(async () => {
    await appContext?.close();
    await ownerContext?.close();
    await visitorContext?.close();
    await browser?.close();
    await server?.stop();
  });

  it('buys Coaching Plus as a visitor and is shown the transfer details', async () => {
    await site.goto(`${server.origin}/coaching#packages`);
    await site.getByRole('link', { name: 'Choose Coaching Plus' }).click();
    await site.waitForURL(`${server.origin}/coaching/coaching-plus/buy`, WAIT);
    await site.getByRole('heading', { name: 'Coaching Plus', level: 1 }).waitFor(WAIT);
    await settledScreenshot(site, 'purchase-form');

    await site.getByRole('textbox', { name: 'Your name' }).fill(BUYER.name);
    await site.getByRole('textbox', { name: /^Email/ }).fill(BUYER.email);
    await site.getByLabel('Password').fill(BUYER.password);
    await site.getByRole('checkbox', { name: /I accept the terms/ }).check();
    await site.getByRole('button', { name: 'Place the order' }).click();

    await site.waitForURL(/\/account\/orders\/TRN-[A-Z0-9]{4}-[A-Z0-9]{4}$/, WAIT);
    // The last part of the path is the reference: "/account/orders/TRN-AB12-CD34" gives
    // "TRN-AB12-CD34".
    reference = new URL(site.url()).pathname.split('/').pop()!;
    await visible(site, 'Your order is placed. Pay by bank transfer to start your coaching.').waitFor(WAIT);
    await visible(site, /First Bank, account 62123456789/).waitFor(WAIT);
    // The price may stand in more than one place on the page, so one match or more will do.
    expect(await site.getByText('R 1 450', { exact: true }).count()).toBeGreaterThan(0);
    await settledScreenshot(site, 'purchase-order');
  });

  // The mail must carry the same amount, bank account and reference as the order page, since the
  // buyer may pay from either.
  it('gets the transfer details by mail', () => {
    const outbox = server.admin('outbox');
    expect(outbox).toContain(`to ${BUYER.email} · Your Tarnova order ${reference}: how to pay · pending`);
    expect(outbox).toContain('Please pay R 1 450 by bank transfer to:');
    expect(outbox).toContain('First Bank, account 62123456789');
    expect(outbox).toContain(`Reference: ${reference}`);
  });

  it('is marked paid by an owner in the console', async () => {
    await coachSignIn(owner, server.origin);
    await owner.getByRole('link', { name: 'Orders', exact: true }).click();
    await owner.waitForURL(`${server.origin}/console/orders`, WAIT);
    // The row is found by the reference, and the button's name repeats it, so no other order can
    // be marked by mistake.
    const row = owner.getByRole('row').filter({ hasText: reference });
    await expect.poll(() => row.textContent(), WAIT).toContain(BUYER.name);
    await consoleShots(owner, 'orders');
    await row.getByRole('button', { name: `Mark paid ${reference}` }).click();
    await visible(owner, new RegExp(`^Marked ${reference} of ${BUYER.email} paid`)).waitFor(WAIT);
    await expectAccessible(owner, 'the orders page, paid');
    // The welcome mail is looked for only after the console confirms the payment, because the
    // outbox is read once, without polling.
    expect(server.admin('outbox')).toContain(
      `to ${BUYER.email} · Welcome to Tarnova: your coaching has started`,
    );
  });

  it('signs in to the app and sees the package active and the coach on Today', async () => {
    // This context has never visited the website, so the sign-in form is expected first.
    await app.goto(server.origin);
    const email = app.getByRole('textbox', { name: 'Email', exact: true });
    await email.waitFor(WAIT);
    await expectAccessible(app, 'Sign-in');
    await email.fill(BUYER.email);
    await app.getByLabel('Password', { exact: true }).fill(BUYER.password);
    await app.getByRole('button', { name: /^sign in$/i }).click();
    await app.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
    // The package's coach, the demo's Lerato Coach, writes the plans.
    await visible(app, 'Your coach is Lerato Coach.').waitFor(WAIT);
    await settledScreenshot(app, 'purchase-today');

    await button(app, 'Settings').click();
    await visible(app, 'COACHING PLUS').waitFor(WAIT);
    await visible(app, 'ACTIVE').waitFor(WAIT);
    await visible(app, 'R 1 450 a month').waitFor(WAIT);
    await settledScreenshot(app, 'purchase-membership');
  });
});

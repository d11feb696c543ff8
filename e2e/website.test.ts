import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import { PHONE, settledScreenshot, WAIT } from './journey-kit';
import { expectAccessible } from './a11y';

const chromiumPath = findChromium();
const NEW_PASSWORD = 'a brand new password';

// Every page of the website the app opens, with the heading it shows (signed-in pages ask to sign in).
const APP_LINKS: [string, string][] = [
  ['/login', 'Sign in'],
  ['/coaching', 'Training and food, planned for you by a real coach'],
  ['/coaching#packages', 'Packages'],
  ['/apply', 'Starting-point assessment'],
  ['/contact', 'Contact'],
  ['/privacy', 'How we look after your data'],
  ['/account/delete', 'Sign in'],
  ['/account/membership', 'Sign in'],
];

function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true });
}

async function signInOnWebsite(page: Page, password: string) {
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

describe.skipIf(!chromiumPath)('website journey', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let app: Page;

  beforeAll(async () => {
    server = await startServer('website-server');
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    app = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it.each(APP_LINKS)('%s is a page of the website', async (address, title) => {
    const page = await context.newPage();
    try {
      const res = await page.goto(`${server.origin}${address}`);
      expect(res?.status()).toBe(200);
      await heading(page, title).waitFor(WAIT);
      expect(await page.getByText('Unmatched Route').count()).toBe(0);
      if (['/coaching', '/login', '/privacy', '/contact'].includes(address))
        await settledScreenshot(page, `website${address.replace('/', '-')}`);
      else await expectAccessible(page, address);
    } finally {
      await page.close();
    }
  });

  it('“Forgot password” on the sign-in screen leads to a reset, and the new password signs in', async () => {
    await app.goto(server.origin);
    await app.getByRole('button', { name: /^forgot password$/i }).waitFor(WAIT);
    await expectAccessible(app, 'Sign-in');
    const opened = context.waitForEvent('page');
    await app.getByRole('button', { name: /^forgot password$/i }).click();
    const site = await opened;
    await heading(site, 'Sign in').waitFor(WAIT);
    expect(new URL(site.url()).pathname).toBe('/login');
    await expectAccessible(site, 'the website’s sign-in');

    await site.getByRole('link', { name: 'Forgot your password?' }).click();
    await site.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
    await site.getByRole('button', { name: 'Send the link' }).click();
    await site.getByText(/^If an account has that email, we’ve sent it a link/).waitFor(WAIT);
    await expectAccessible(site, 'the reset request');

    // Without SMTP settings the mail waits in the outbox, which the operator can read.
    const link = /http\S+\/reset-password\?token=\S+/.exec(server.admin('outbox'))?.[0];
    expect(link).toBeDefined();
    await site.goto(link!);
    await heading(site, 'Set a new password').waitFor(WAIT);
    await site.locator('input[name="password"]').fill(NEW_PASSWORD);
    await site.locator('input[name="confirm"]').fill(NEW_PASSWORD);
    await settledScreenshot(site, 'website-reset');
    await site.getByRole('button', { name: 'Set the password' }).click();
    await heading(site, 'Password set').waitFor(WAIT);
    await expectAccessible(site, 'Password set');

    // The link works once.
    await site.goto(link!);
    await heading(site, 'Link expired').waitFor(WAIT);
    await expectAccessible(site, 'Link expired');
    await site.close();

    await app.bringToFront();
    await app.getByRole('textbox', { name: 'Email', exact: true }).fill(DEMO_EMAIL);
    await app.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
    await app.getByRole('button', { name: /^sign in$/i }).click();
    await app.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
    await expectAccessible(app, 'Today');
  });

  it('the website’s deletion page shows the request made in the app, and takes it back', async () => {
    await app.getByRole('button', { name: 'Settings', exact: true }).filter({ visible: true }).click();
    await app
      .getByRole('button', { name: 'Delete my account', exact: true })
      .filter({ visible: true })
      .click();
    await app
      .getByRole('alertdialog', { name: 'Delete your account?' })
      .getByRole('button', { name: 'DELETE MY ACCOUNT', exact: true })
      .click();
    await app
      .getByText(/^You asked to delete your account on /)
      .filter({ visible: true })
      .waitFor(WAIT);
    await expectAccessible(app, 'Settings');

    const site = await context.newPage();
    await site.goto(`${server.origin}/account/delete`);
    await heading(site, 'Sign in').waitFor(WAIT);
    await expectAccessible(site, 'the website’s sign-in');
    await signInOnWebsite(site, NEW_PASSWORD);
    await site.waitForURL(`${server.origin}/account/delete`, WAIT);
    await site
      .getByText(/^You asked to delete your account on \d{1,2} [A-Z][a-z]+\. We’ll delete it/)
      .waitFor(WAIT);
    await settledScreenshot(site, 'website-account-delete');
    await site.getByRole('button', { name: 'Keep my account' }).click();
    await site.getByRole('button', { name: 'Delete my account' }).waitFor(WAIT);
    await site.close();

    await app.reload();
    await app
      .getByRole('button', { name: 'Delete my account', exact: true })
      .filter({ visible: true })
      .waitFor(WAIT);
    expect(await app.getByText(/^You asked to delete your account on /).count()).toBe(0);
  });
});

/*
 * Checks that a button in the app's settings opens the website's membership page already signed
 * in, by way of a link whose token works once. The single test catches the address with its token
 * as the new tab requests it, then opens it again in a separate browser context, where it must
 * lead to the sign-in page. Last, it reads the server's log to see that the sign-in was noted and
 * the token was not.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { findChromium, launchBrowser, OUTPUT, startServer, type RunningServer } from './harness';
import { button, failureShot, PHONE, settledScreenshot, signIn, visible, WAIT } from './journey-kit';

const chromiumPath = findChromium();
const SERVER = 'web-link-server';

describe.skipIf(!chromiumPath)('from the app to the website without signing in again', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let app: Page;
  // The page the test is currently looking at, so that afterEach hands failureShot that one. Until
  // another page opens, the app's is used.
  let shown: Page | undefined;

  beforeAll(async () => {
    server = await startServer(SERVER);
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    app = await context.newPage();
    await signIn(app, server.origin);
  });

  afterEach(async ({ task }) => failureShot(task, shown ?? app));

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('“Payments and card” opens the membership page signed in, once', async () => {
    await button(app, 'Settings').click();
    await button(app, 'PAYMENTS AND CARD').waitFor(WAIT);
    await visible(app, /^Opens your account on the website, where you can /).waitFor(WAIT);
    await button(app, 'PAYMENTS AND CARD').scrollIntoViewIfNeeded();
    await settledScreenshot(app, 'web-link-settings');

    // The address the app opened, token and all, as the new tab asked for it.
    const asked: string[] = [];
    // Listens on the context and not on the app's page, because the request comes from a tab that
    // does not exist yet.
    context.on('request', (request) => {
      if (request.url().includes('link_token=')) asked.push(request.url());
    });
    // The wait starts before the click and is awaited after it, or a tab that opens quickly could
    // be missed.
    const opened = context.waitForEvent('page');
    await button(app, 'PAYMENTS AND CARD').click();
    const site = (shown = await opened);
    await site.getByRole('heading', { name: 'Membership', exact: true }).waitFor(WAIT);
    // The token must be gone from the final address, although the request checked below still
    // carried it.
    expect(site.url()).toBe(`${server.origin}/account/membership`);
    expect(asked).toEqual([expect.stringMatching(/\/account\/membership\?link_token=[\w-]{43}$/)]);
    await expectAccessible(site, 'the membership page, opened from the app');
    await settledScreenshot(site, 'web-link-membership');

    // The same link a second time, in a browser of its own, leads to the website's sign-in.
    const other = await browser.newContext(PHONE);
    try {
      const again = (shown = await other.newPage());
      await again.goto(asked[0]!);
      await again.getByRole('heading', { name: 'Sign in', exact: true }).waitFor(WAIT);
      expect(again.url()).toBe(`${server.origin}/login?next=%2Faccount%2Fmembership`);
      await settledScreenshot(again, 'web-link-used-again');
    } finally {
      await other.close();
    }

    const token = new URL(asked[0]!).searchParams.get('link_token')!;
    const log = readFileSync(path.join(OUTPUT, `${SERVER}.log`), 'utf8');
    // Finding this line first proves that the right log was read and the sign-in reached it.
    // Without that, the missing token would prove nothing.
    expect(log).toContain('signed in from the app');
    expect(log).not.toContain(token);
  });
});

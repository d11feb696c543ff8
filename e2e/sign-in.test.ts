import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  findChromium,
  launchBrowser,
  screenshotPath,
  startServer,
  type RunningServer,
} from './harness';
import { PHONE } from './journey-kit';
import { expectAccessible } from './a11y';

const chromiumPath = findChromium();
const TABS = ['Today', 'Workout', 'Food', 'Progress'];
const WAIT = { timeout: 15_000 };

function signInScreen(page: Page) {
  return {
    heading: page.getByText(/^train with your coach$/i),
    email: page.getByRole('textbox', { name: 'Email', exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    submit: page.getByRole('button', { name: /^sign in$/i }),
  };
}

// Fonts loaded and the screen's entrance (a 420 ms fade and rise) finished, so the picture shows the real look.
async function settledScreenshot(page: Page, name: string) {
  await expectAccessible(page, name);
  await page.screenshot({ path: screenshotPath(name), fullPage: true });
}

async function expectTabsWithTodaySelected(page: Page) {
  for (const name of TABS) await page.getByRole('tab', { name, exact: true }).waitFor(WAIT);
  expect(await page.getByRole('tab').count()).toBe(TABS.length);
  await page.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
}

describe.skipIf(!chromiumPath)('sign-in journey', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Requests that carried a session token, to tell "the app asked and was refused" from "the app never asked".
  const authorized: string[] = [];

  beforeAll(async () => {
    server = await startServer('sign-in-server');
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    page.on('request', (request) => {
      if (request.headers().authorization)
        authorized.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('shows the sign-in screen', async () => {
    await page.goto(server.origin);
    const screen = signInScreen(page);
    await screen.heading.waitFor(WAIT);
    await screen.email.waitFor(WAIT);
    await screen.password.waitFor(WAIT);
    expect(await screen.password.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: /^forgot password$/i }).waitFor(WAIT);
    await page.getByRole('button', { name: /^open the website$/i }).waitFor(WAIT);
    await settledScreenshot(page, 'sign-in');
  });

  it('keeps "Sign in" disabled until the password has 8 characters', async () => {
    const screen = signInScreen(page);
    await screen.email.fill(DEMO_EMAIL);
    await screen.password.fill('1234567');
    await expect.poll(() => screen.submit.isDisabled()).toBe(true);
    await screen.password.fill('12345678');
    await expect.poll(() => screen.submit.isDisabled()).toBe(false);
  });

  it('shows the server’s sentence for a wrong password and keeps what was typed', async () => {
    const screen = signInScreen(page);
    await screen.password.fill('not the password');
    await screen.submit.click();
    await page.getByText('That email and password do not match an account.', { exact: true }).waitFor(WAIT);
    expect(await screen.email.inputValue()).toBe(DEMO_EMAIL);
    expect(await screen.password.inputValue()).toBe('not the password');
  });

  it('signs the demo client in to the four tabs with Today selected', async () => {
    const screen = signInScreen(page);
    await screen.password.fill(DEMO_PASSWORD);
    await screen.submit.click();
    await expectTabsWithTodaySelected(page);
    await settledScreenshot(page, 'tabs');
  });

  it('stays signed in across a reload', async () => {
    await page.reload();
    await expectTabsWithTodaySelected(page);
    expect(await signInScreen(page).submit.count()).toBe(0);
  });

  it('lands on the sign-in screen when the server has ended the session', async () => {
    const before = authorized.length;
    expect(server.admin('revoke-sessions', '--email', DEMO_EMAIL)).toMatch(/Ended 1 session/);
    // Reopening the app reads Today with the ended token; the refusal signs the app out.
    await page.reload();
    await signInScreen(page).heading.waitFor(WAIT);
    await signInScreen(page).email.waitFor(WAIT);
    expect(authorized.length).toBeGreaterThan(before);
    expect(await page.getByRole('tab').count()).toBe(0);
  });
});

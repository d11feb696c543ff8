import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import {
  coachTile,
  dayTab,
  failureShot,
  PHONE,
  settledScreenshot,
  signIn,
  visible,
  WAIT,
} from './journey-kit';

const chromiumPath = findChromium();

const OFFLINE_LINE = /^Offline · updated \d{2}:\d{2}$/;

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
}

async function openMealWeek(page: Page) {
  await openTab(page, 'Food');
  await visible(page, 'FOOD LOG').waitFor(WAIT);
  await page.getByText('Full week and shopping list', { exact: true }).filter({ visible: true }).click();
  await dayTab(page, 'Monday').click();
  await visible(page, /^Oats|^Maize|^Plain|^Mabele/).waitFor(WAIT);
}

async function back(page: Page) {
  await page
    .getByLabel(/(^|\s)back$/i)
    .filter({ visible: true })
    .click();
}

// The app's calls fail as they would without a connection, while the page's own files still load.
async function serverUnreachable(page: Page) {
  await page.route('**/api/mobile/**', (route) => route.abort('internetdisconnected'));
}

describe.skipIf(!chromiumPath)('reading offline', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startServer('offline-reading-server');
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    await signIn(page, server.origin);
  });

  afterEach(({ task }) => failureShot(task, page));

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it(
    'after one online visit, offline, each screen shows its data with the offline line',
    { timeout: 120_000 },
    async () => {
      await openMealWeek(page);
      await back(page);
      await openTab(page, 'Progress');
      await visible(page, 'YOUR PROGRESS').waitFor(WAIT);
      await openTab(page, 'Today');
      await coachTile(page).click();
      await visible(page, /left this period$/).waitFor(WAIT);
      await back(page);
      // Past the cache's 30 s freshness, so the screens ask the server again (and the copy on the phone is
      // written once the cache settles).
      await page.waitForTimeout(31_000);

      await serverUnreachable(page);
      await page.goto(server.origin);
      await page.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
      await visible(page, OFFLINE_LINE).waitFor(WAIT);
      await settledScreenshot(page, 'offline-today');

      await openMealWeek(page);
      await visible(page, OFFLINE_LINE).waitFor(WAIT);
      await settledScreenshot(page, 'offline-meal-week');
      await back(page);
      await visible(page, 'FOOD LOG').waitFor(WAIT);
      await visible(page, OFFLINE_LINE).waitFor(WAIT);
      await visible(page, 'Full week and shopping list').waitFor(WAIT);
      await settledScreenshot(page, 'offline-food');

      await openTab(page, 'Progress');
      await visible(page, 'YOUR PROGRESS').waitFor(WAIT);
      await visible(page, OFFLINE_LINE).waitFor(WAIT);
      await settledScreenshot(page, 'offline-progress');

      await openTab(page, 'Today');
      await coachTile(page).click();
      await visible(page, /left this period$/).waitFor(WAIT);
      await visible(page, OFFLINE_LINE).waitFor(WAIT);
      await settledScreenshot(page, 'offline-coach');
      await back(page);
      expect(await visible(page, /No connection/).count()).toBe(0);
      await page.unroute('**/api/mobile/**');
    },
  );

  it('a fresh page, then offline: the Workout tab opens first without a crash', async () => {
    await page.goto(server.origin);
    await page.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
    // the other screens' code is fetched right after the app is signed in
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    try {
      await openTab(page, 'Workout');
      await visible(page, 'YOUR PROGRAMME').waitFor(WAIT);
      expect(await visible(page, 'SOMETHING BROKE').count()).toBe(0);
      await page.getByRole('tab', { name: 'Workout', exact: true, selected: true }).waitFor(WAIT);
      await settledScreenshot(page, 'offline-workout-first');
      await openTab(page, 'Food');
      await visible(page, 'FOOD LOG').waitFor(WAIT);
      await visible(page, 'Full week and shopping list').waitFor(WAIT);
      await settledScreenshot(page, 'offline-food-second');
    } finally {
      await context.setOffline(false);
    }
  });
});

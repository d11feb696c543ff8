import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import { button, failureShot, PHONE, settledScreenshot, signIn, visible, WAIT } from './journey-kit';

const chromiumPath = findChromium();

type Hook = {
  reset(): void;
  seedSample(): void;
  setPermissionAnswer(answer: 'all' | 'none' | string[]): void;
};

// The web build's health store is a simulated one; the journey sets what it holds and grants.
async function healthStore(page: Page, answer: 'all' | string[]) {
  await page.evaluate((granted) => {
    const hook = (window as unknown as { __tarnovaHealth: Hook }).__tarnovaHealth;
    hook.reset();
    hook.seedSample();
    hook.setPermissionAnswer(granted);
  }, answer);
}

// The phone's own zone, chosen so that its clock reads mid-afternoon whenever the journey runs: before
// dawn the simulated day has no steps and last night's sleep has not ended yet.
function afternoonZone(now = new Date()): string {
  const offset = 14 - now.getUTCHours();
  // The Etc zones' signs are inverted: Etc/GMT-3 is three hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

describe.skipIf(!chromiumPath)('health journey', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // The dates the server holds for the demo client, as the admin command prints them.
  const storedDays = () =>
    server
      .admin('activity', '--email', DEMO_EMAIL)
      .split('\n')
      .filter((line) => /^\d{4}-\d{2}-\d{2}/.test(line.trim()))
      .map((line) => line.trim().slice(0, 10));

  async function openSettings() {
    await page.getByRole('tab', { name: 'Today', exact: true }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).filter({ visible: true }).click();
    await visible(page, 'WATCH AND RING').waitFor(WAIT);
  }

  async function backToToday() {
    await page
      .getByLabel(/(^|\s)back$/i)
      .filter({ visible: true })
      .first()
      .click();
    await page.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
  }

  beforeAll(async () => {
    server = await startServer('health-server');
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext({ ...PHONE, timezoneId: afternoonZone() });
    page = await context.newPage();
    await signIn(page, server.origin);
  });

  afterEach(({ task }) => failureShot(task, page));

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('connects Health Connect in Settings, and Today shows steps and sleep', async () => {
    await healthStore(page, 'all');
    await openSettings();
    await button(page, 'CONNECT HEALTH CONNECT').click();
    await visible(page, /^Last sent to your coach/).waitFor(WAIT);
    await settledScreenshot(page, 'health-card-connected');
    expect(storedDays()).toHaveLength(14);

    await backToToday();
    const card = page
      .getByRole('button', { name: /^Activity/i })
      .filter({ visible: true })
      .first();
    await card.waitFor(WAIT);
    await expect.poll(() => card.innerText(), WAIT).toMatch(/STEPS TODAY/);
    const text = await card.innerText();
    expect(text).toMatch(/SLEEP LAST NIGHT/);
    expect(text).toMatch(/\d+h \d{2}m/);
    expect(text).toMatch(/\d+\s*bpm/);
    await card.scrollIntoViewIfNeeded();
    await settledScreenshot(page, 'health-today-card');
  });

  it('opens the Activity screen with its charts and syncs by hand without doubling a day', async () => {
    await page
      .getByRole('button', { name: /^Activity/i })
      .filter({ visible: true })
      .first()
      .click();
    await visible(page, /^Sent to your coach/).waitFor(WAIT);
    await visible(page, 'Resting heart rate'.toUpperCase()).waitFor(WAIT);
    expect(await page.locator('svg').filter({ visible: true }).count()).toBeGreaterThan(2);
    await settledScreenshot(page, 'health-activity');
    const before = storedDays();
    await button(page, 'SYNC NOW').click();
    await visible(page, /^Sent to your coach just now/).waitFor(WAIT);
    const after = storedDays();
    expect(after).toEqual(before);
    expect(new Set(after).size).toBe(after.length);
    await backToToday();
  });

  it('disconnects: the server’s copy is gone and the card offers to connect again', async () => {
    await openSettings();
    await button(page, 'DISCONNECT').click();
    const dialog = page.getByRole('alertdialog', { name: 'Disconnect Health Connect?' });
    await dialog.waitFor(WAIT);
    await dialog.getByRole('button', { name: 'DISCONNECT', exact: true }).click();
    await button(page, 'CONNECT HEALTH CONNECT').waitFor(WAIT);
    expect(storedDays()).toHaveLength(0);
    await backToToday();
    await visible(page, 'Connect your watch or ring').waitFor(WAIT);
  });

  it('connected with steps only, shows steps and leaves sleep and heart rate empty', async () => {
    await healthStore(page, ['Steps', 'Distance']);
    await openSettings();
    await button(page, 'CONNECT HEALTH CONNECT').click();
    await visible(page, /^Last sent to your coach/).waitFor(WAIT);
    await backToToday();
    const card = page
      .getByRole('button', { name: /^Activity/i })
      .filter({ visible: true })
      .first();
    await expect.poll(() => card.innerText(), WAIT).toMatch(/STEPS TODAY/);
    const text = await card.innerText();
    expect(text).not.toMatch(/\d+h \d{2}m/);
    expect(text).not.toMatch(/bpm/);
    await card.scrollIntoViewIfNeeded();
    await settledScreenshot(page, 'health-today-steps-only');
  });
});

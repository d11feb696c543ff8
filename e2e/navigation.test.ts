import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import { PHONE, settledScreenshot, signIn, WAIT } from './journey-kit';
import { expectAccessible } from './a11y';

const chromiumPath = findChromium();

// The header's back control, whatever the navigator calls it ("Go back", "Today, back").
function backControl(page: Page): Locator {
  return page.getByLabel(/(^|\s)back$/i).filter({ visible: true });
}

// Drawn, not merely present: a path with an area (an image that never loaded draws nothing).
function drawsIcon(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const images = [...el.querySelectorAll('img')];
    if (images.some((img) => !img.complete || img.naturalWidth === 0)) return false;
    return [...el.querySelectorAll('svg path')].some((path) => {
      const box = path.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
  });
}

describe.skipIf(!chromiumPath)('navigation journey', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startServer('navigation-server');
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    await signIn(page, server.origin);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  // Opened by address, a pushed screen has nothing under it: its back arrow leads to its tab.
  it.each([
    ['/workout/1', 'Log workout', 'Workout', '/workout'],
    ['/demo?day=1&index=0', 'How to do it', 'Workout', '/workout'],
    ['/bests', 'Personal best', 'Workout', '/workout'],
    ['/settings', 'Settings', 'Today', '/'],
    ['/coach', 'Ask your coach', 'Today', '/'],
    ['/check-in', 'Weekly check-in', 'Today', '/'],
    ['/food/search', 'Find a food', 'Food', '/food'],
  ])('%s (“%s”) opened by address goes back to the %s tab', async (address, title, tab, path) => {
    await page.goto(`${server.origin}${address}`);
    await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor(WAIT);
    await expectAccessible(page, title);
    const back = backControl(page);
    await back.waitFor(WAIT);
    await back.click();
    await page.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor(WAIT);
    expect(new URL(page.url()).pathname).toBe(path);
    await expectAccessible(page, tab);
  });

  it('draws the back arrow from the app itself when the page has gone offline', async () => {
    await page.goto(server.origin);
    await page.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
    const failedAssets: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.startsWith('/assets/')) failedAssets.push(request.url());
    });
    await context.setOffline(true);
    try {
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      const back = backControl(page);
      await back.waitFor(WAIT);
      await expect.poll(() => drawsIcon(back), WAIT).toBe(true);
      await settledScreenshot(page, 'offline-back');
      expect(failedAssets).toEqual([]);
      await back.click();
      await page.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
    } finally {
      await context.setOffline(false);
    }
  });

  it('shows Today as a phone-width column in the middle of a desktop window', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(server.origin);
    await page.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
    const settings = await page.getByRole('button', { name: 'Settings', exact: true }).boundingBox();
    const bar = await page.getByRole('tablist').filter({ visible: true }).boundingBox();
    // The column is at most 560 wide and centred: 360…920 in a 1280 window.
    expect(settings!.x + settings!.width).toBeLessThanOrEqual(920);
    expect(bar!.width).toBeLessThanOrEqual(560);
    expect(Math.abs(bar!.x + bar!.width / 2 - 640)).toBeLessThanOrEqual(1);
    await settledScreenshot(page, 'desktop-today');
  });
});

import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeBarcodeVideo } from './barcode-video';
import {
  CHROMIUM_ARGS,
  findChromium,
  followScreens,
  launchBrowser,
  OUTPUT,
  REPO,
  startServer,
  type RunningServer,
} from './harness';
import {
  button,
  dayTab,
  failureShot,
  PHONE,
  serverView,
  settledScreenshot,
  signIn,
  visible,
  WAIT,
} from './journey-kit';
import { expectAccessible } from './a11y';

const chromiumPath = findChromium();
// In the product fixture the importer loads before the journeys; the other code is known to nobody.
const KNOWN_CODE = '6009876543219';
const UNKNOWN_CODE = '6001234567899';

const CREDIT = 'Product data from Open Food Facts, available under the Open Database License';

// The imported data's credit, with both of its links.
async function expectCredit(page: Page) {
  await visible(page, CREDIT).waitFor(WAIT);
  for (const name of ['Open Food Facts', 'Open Database License']) {
    await page.getByRole('link', { name, exact: true }).filter({ visible: true }).first().waitFor(WAIT);
  }
}

interface FoodDay {
  entries: { id: number; name: string; grams: number; mealSlot: string }[];
}

async function openFood(page: Page) {
  await page.getByRole('tab', { name: 'Food', exact: true }).click();
  await visible(page, 'FOOD LOG').waitFor(WAIT);
  await expectAccessible(page, 'Food');
}

// The day's date in the service zone, as the app's diary names it.
function serviceDate(offsetDays = 0): string {
  const now = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Johannesburg' }).format(now);
}

// A browser whose camera shows one barcode.
async function cameraBrowser(code: string): Promise<Browser> {
  const clip = path.join(OUTPUT, `barcode-${code}.y4m`);
  writeBarcodeVideo(clip, code);
  const browser = await chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
    timeout: 60_000,
  });
  return followScreens(browser);
}

describe.skipIf(!chromiumPath)('food journey', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let read: Awaited<ReturnType<typeof serverView>>;
  // The page a step works in, for the picture of a failure.
  let shown: Page | undefined;

  beforeAll(async () => {
    server = await startServer('food-server');
    server.admin('import-products', '--file', path.join(REPO, 'e2e/fixtures/products.jsonl'));
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    shown = page;
    await signIn(page, server.origin);
    read = await serverView(server);
  });

  afterEach(({ task }) => failureShot(task, shown));

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('logs a planned meal with one press, then the rest of a slot with LOG ALL', async () => {
    await openFood(page);
    const before = (await read<FoodDay>(`/food?date=${serviceDate()}`)).entries.length;
    const one = page.getByRole('button', { name: /^Log / }).filter({ visible: true }).first();
    const name = (await one.getAttribute('aria-label'))!.replace(/^Log /, '');
    await one.click();
    await button(page, `${name} logged`).first().waitFor(WAIT);

    const logAll = page.getByText('LOG ALL', { exact: true }).filter({ visible: true }).first();
    await logAll.click();
    await expect
      .poll(async () => (await read<FoodDay>(`/food?date=${serviceDate()}`)).entries.length, WAIT)
      .toBeGreaterThanOrEqual(before + 3);
    await settledScreenshot(page, 'food-today');
  });

  it('removes an entry after asking', async () => {
    const day = await read<FoodDay>(`/food?date=${serviceDate()}`);
    const entry = day.entries[0]!;
    await button(page, `Remove ${entry.name}`).first().click();
    const dialog = page.getByRole('alertdialog', { name: 'Remove this entry?' });
    await dialog.waitFor(WAIT);
    await dialog.getByRole('button', { name: 'REMOVE', exact: true }).click();
    await expect
      .poll(async () => (await read<FoodDay>(`/food?date=${serviceDate()}`)).entries.map((e) => e.id), WAIT)
      .not.toContain(entry.id);
  });

  it('goes back a day, finds oats and logs 40 g to that day’s breakfast', async () => {
    await button(page, 'Previous day').click();
    // The kit writes titles in capitals.
    await visible(page, 'YESTERDAY').waitFor(WAIT);
    await button(page, 'SEARCH').click();
    await page.getByRole('textbox', { name: 'Food name' }).fill('oats');
    const result = page.getByRole('button', { name: /^Oats/ }).filter({ visible: true }).first();
    await result.waitFor(WAIT);
    await settledScreenshot(page, 'food-search');
    await result.click();
    const amount = page.getByRole('textbox', { name: /^Amount/ }).filter({ visible: true });
    await amount.fill('40');
    await page
      .getByRole('radio', { name: /^breakfast$/i })
      .filter({ visible: true })
      .first()
      .click();
    await expectAccessible(page, 'Add food');
    await button(page, 'ADD TO LOG').click();
    await visible(page, 'YESTERDAY').waitFor(WAIT);
    const yesterday = await read<FoodDay>(`/food?date=${serviceDate(-1)}`);
    expect(yesterday.entries).toContainEqual(
      expect.objectContaining({ grams: 40, mealSlot: 'breakfast', name: expect.stringMatching(/^Oats/) }),
    );
    await button(page, 'Next day').click();
    await visible(page, 'TODAY').waitFor(WAIT);
  });

  it('credits the food data under search results that hold an imported product', async () => {
    await openFood(page);
    await button(page, 'SEARCH').click();
    await page.getByRole('textbox', { name: 'Food name' }).fill('rusks');
    await page
      .getByRole('button', { name: /^Buttermilk rusks/ })
      .filter({ visible: true })
      .first()
      .waitFor(WAIT);
    await expectCredit(page);
    await settledScreenshot(page, 'food-search-credit');
    await page
      .getByLabel(/(^|\s)back$/i)
      .filter({ visible: true })
      .click();
    await visible(page, 'FOOD LOG').waitFor(WAIT);
  });

  it('shows the meal week and keeps shopping ticks after closing and reopening', async () => {
    await openFood(page);
    await page.getByText('Full week and shopping list', { exact: true }).filter({ visible: true }).click();
    await dayTab(page, 'Monday').click();
    await visible(page, /^Oats|^Maize|^Plain|^Mabele/).waitFor(WAIT);
    await settledScreenshot(page, 'food-meal-week');
    await page
      .getByRole('tab', { name: /shopping list/i })
      .filter({ visible: true })
      .click();
    const first = page.getByRole('checkbox').filter({ visible: true }).first();
    const item = (await first.innerText()).split('\n')[0]!.trim();
    await first.click();
    await expect.poll(() => first.isChecked(), WAIT).toBe(true);
    await settledScreenshot(page, 'food-shopping');

    await page
      .getByLabel(/(^|\s)back$/i)
      .filter({ visible: true })
      .click();
    await visible(page, 'FOOD LOG').waitFor(WAIT);
    await page.getByText('Full week and shopping list', { exact: true }).filter({ visible: true }).click();
    await page
      .getByRole('tab', { name: /shopping list/i })
      .filter({ visible: true })
      .click();
    const again = page.getByRole('checkbox').filter({ visible: true, hasText: item }).first();
    await expect.poll(() => again.isChecked(), WAIT).toBe(true);
    await page
      .getByLabel(/(^|\s)back$/i)
      .filter({ visible: true })
      .click();
    await visible(page, 'FOOD LOG').waitFor(WAIT);
  });

  async function scanWith(code: string) {
    const camera = await cameraBrowser(code);
    const ctx = await camera.newContext(PHONE);
    await ctx.grantPermissions(['camera'], { origin: server.origin });
    const scanPage = await ctx.newPage();
    shown = scanPage;
    await signIn(scanPage, server.origin);
    await openFood(scanPage);
    await button(scanPage, 'SCAN').click();
    await expectAccessible(scanPage, 'Scan');
    return { camera, ctx, scanPage };
  }

  it('scans a known product’s barcode with the camera and logs it', async () => {
    const { camera, scanPage } = await scanWith(KNOWN_CODE);
    try {
      await visible(scanPage, /^buttermilk rusks$/i).waitFor({ timeout: 30_000 });
      await expectCredit(scanPage);
      await settledScreenshot(scanPage, 'food-add-scanned');
      await button(scanPage, 'ADD TO LOG').click();
      await visible(scanPage, 'FOOD LOG').waitFor(WAIT);
      const today = await read<FoodDay>(`/food?date=${serviceDate()}`);
      expect(today.entries.map((e) => e.name)).toContainEqual(expect.stringMatching(/^Buttermilk rusks/));
    } catch (err) {
      await scanPage.screenshot({ path: path.join(OUTPUT, `failed-scan-${KNOWN_CODE}.png`) });
      throw err;
    } finally {
      await camera.close();
    }
  });

  it('scans an unknown barcode, describes the product and logs it', async () => {
    const { camera, scanPage } = await scanWith(UNKNOWN_CODE);
    try {
      await visible(scanPage, 'WE DON’T KNOW THIS PRODUCT YET').waitFor({ timeout: 30_000 });
      await scanPage.getByRole('textbox', { name: 'Product name' }).fill('Amasi, plain');
      await scanPage.getByRole('textbox', { name: 'Energy (kcal)' }).fill('62');
      await scanPage.getByRole('textbox', { name: 'Protein g' }).fill('3,3');
      await scanPage.getByRole('textbox', { name: 'Carbs g' }).fill('4.7');
      await scanPage.getByRole('textbox', { name: 'Fat g' }).fill('3.4');
      await settledScreenshot(scanPage, 'food-new-product');
      await button(scanPage, 'SAVE PRODUCT').click();
      await button(scanPage, 'ADD TO LOG').waitFor(WAIT);
      await button(scanPage, 'ADD TO LOG').click();
      await visible(scanPage, 'FOOD LOG').waitFor(WAIT);
      const today = await read<FoodDay>(`/food?date=${serviceDate()}`);
      expect(today.entries.map((e) => e.name)).toContain('Amasi, plain');
      const found = await read<{ product: { name: string } | null }>(`/food/barcode/${UNKNOWN_CODE}`);
      expect(found.product?.name).toBe('Amasi, plain');
    } catch (err) {
      await scanPage.screenshot({ path: path.join(OUTPUT, `failed-scan-${UNKNOWN_CODE}.png`) });
      throw err;
    } finally {
      await camera.close();
    }
  });
});

import type { CheckInsAnswer } from '@tarnova/contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  findChromium,
  launchBrowser,
  startServer,
  type RunningServer,
} from './harness';
import {
  button,
  failureShot,
  PHONE,
  serverView,
  settledScreenshot,
  signIn,
  visible,
  WAIT,
} from './journey-kit';

const chromiumPath = findChromium();
const OTHER_EMAIL = 'other-client@tarnova.app';
const OTHER_PASSWORD = 'journey-other-password';

interface FoodDay {
  entries: { id: number; name: string; grams: number; mealSlot: string }[];
}

function serviceDate(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Johannesburg' }).format(new Date());
}

const openTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();

// What the page keeps to send: the outbox's items as stored.
const storedItems = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('outbox') ?? '{"items":[]}') as { items: { kind: string }[] }).items,
  );

async function signInAs(page: Page, email: string, password: string) {
  const field = page.getByRole('textbox', { name: 'Email', exact: true });
  await field.waitFor(WAIT);
  await field.fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: /^sign in$/i }).click();
}

describe.skipIf(!chromiumPath)('writes made offline', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let read: Awaited<ReturnType<typeof serverView>>;
  let entriesBefore: FoodDay['entries'];
  let checkInsBefore: number;
  let planned: string;

  beforeAll(async () => {
    server = await startServer('offline-writes-server', { TARNOVA_NEW_PASSWORD: OTHER_PASSWORD });
    server.admin('create-client', '--email', OTHER_EMAIL, '--name', 'Other Client');
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    await signIn(page, server.origin);
    read = await serverView(server);
  });

  afterEach(({ task }) => failureShot(task, page));

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('offline, a planned meal, a food seen before and a check-in are kept and shown as waiting', async () => {
    entriesBefore = (await read<FoodDay>(`/food?date=${serviceDate()}`)).entries;
    checkInsBefore = (await read<CheckInsAnswer>('/check-ins')).checkIns.length;
    // Online once: the screens are seen, their code loaded, and the food found in a search (the
    // web build fetches a screen's code when it first opens).
    await openTab(page, 'Progress');
    await button(page, 'START THIS WEEK’S CHECK-IN').click();
    await page.getByRole('textbox', { name: 'Weight (kg)' }).waitFor(WAIT);
    await page.goBack();
    await openTab(page, 'Today');
    await page.getByRole('button', { name: 'Settings', exact: true }).filter({ visible: true }).click();
    await button(page, 'SIGN OUT').waitFor(WAIT);
    await page.goBack();
    await openTab(page, 'Food');
    await visible(page, 'FOOD LOG').waitFor(WAIT);
    await expectAccessible(page, 'Food');
    await button(page, 'SEARCH').click();
    await page.getByRole('textbox', { name: 'Food name' }).fill('oats');
    await page.getByRole('button', { name: /^Oats/ }).filter({ visible: true }).first().click();
    await page
      .getByRole('textbox', { name: /^Amount/ })
      .filter({ visible: true })
      .waitFor(WAIT);
    await page.goBack();
    await page.goBack();
    await visible(page, 'FOOD LOG').waitFor(WAIT);

    await context.setOffline(true);
    const one = page.getByRole('button', { name: /^Log / }).filter({ visible: true }).first();
    planned = (await one.getAttribute('aria-label'))!.replace(/^Log /, '');
    await one.click();
    await visible(page, 'Waiting to send').first().waitFor(WAIT);

    await button(page, 'SEARCH').click();
    await page.getByRole('textbox', { name: 'Food name' }).fill('oats');
    await page.getByRole('button', { name: /^Oats/ }).filter({ visible: true }).first().click();
    await page
      .getByRole('textbox', { name: /^Amount/ })
      .filter({ visible: true })
      .fill('55');
    await button(page, 'ADD TO LOG').click();
    await visible(page, 'FOOD LOG').waitFor(WAIT);
    await expect
      .poll(() => page.getByText('Waiting to send').filter({ visible: true }).count(), WAIT)
      .toBe(2);
    await settledScreenshot(page, 'offline-food-waiting');

    await openTab(page, 'Progress');
    await button(page, 'START THIS WEEK’S CHECK-IN').click();
    await page.getByRole('textbox', { name: 'Weight (kg)' }).fill('79,4');
    await page.getByRole('textbox', { name: 'Waist (cm)' }).fill('84');
    await button(page, 'NEXT').click();
    await button(page, 'NEXT').click();
    await button(page, 'SEND CHECK-IN').click();
    await visible(page, 'CHECK-IN SAVED').waitFor(WAIT);
    await visible(page, 'Waiting to send').waitFor(WAIT);
    await settledScreenshot(page, 'offline-check-in-saved');
    await button(page, 'DONE').click();

    await openTab(page, 'Today');
    await visible(
      page,
      '2 food entries, 1 check-in are saved on this phone and will send when you’re online.',
    ).waitFor(WAIT);
    await settledScreenshot(page, 'offline-today-note');
    expect((await storedItems(page)).map((item) => item.kind)).toEqual(['food', 'food', 'check-in']);
  });

  it('a 401 in between keeps them; the same account’s sign-in sends each once', async () => {
    expect(server.admin('revoke-sessions', '--email', DEMO_EMAIL)).toMatch(/Ended \d+ session/);
    await context.setOffline(false);
    await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor(WAIT);
    expect(await storedItems(page)).toHaveLength(3);
    read = await serverView(server);
    expect((await read<FoodDay>(`/food?date=${serviceDate()}`)).entries).toHaveLength(entriesBefore.length);

    await signInAs(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
    await expect.poll(async () => (await storedItems(page)).length, WAIT).toBe(0);
    const entries = (await read<FoodDay>(`/food?date=${serviceDate()}`)).entries;
    const fresh = entries.filter((entry) => !entriesBefore.some((before) => before.id === entry.id));
    expect(fresh.map((entry) => entry.name).sort()).toEqual(
      [planned, expect.stringMatching(/^Oats/)].sort((a, b) =>
        typeof a === 'string' && typeof b === 'string' ? a.localeCompare(b) : 0,
      ),
    );
    expect(fresh.find((entry) => entry.name.startsWith('Oats'))?.grams).toBe(55);
    const checkIns = (await read<CheckInsAnswer>('/check-ins')).checkIns;
    expect(checkIns.length).toBeLessThanOrEqual(checkInsBefore + 1);
    expect(checkIns[0]).toMatchObject({ weightKg: 79.4, waistCm: 84 });
    await expect.poll(() => page.getByTestId('sync-note').count(), WAIT).toBe(0);
  });

  it('another account’s sign-in removes what was kept, after saying how many', async () => {
    // The day is read online first: the sign-in after the 401 began with an empty cache.
    await openTab(page, 'Food');
    // A planned meal not yet logged that quick add can log (one counted in pieces cannot).
    const log = page
      .locator('[role="button"][aria-label^="Log "]:not([aria-disabled="true"])')
      .filter({ visible: true })
      .first();
    await log.waitFor(WAIT);
    await context.setOffline(true);
    await log.click();
    await visible(page, 'Waiting to send').first().waitFor(WAIT);
    const entries = (await read<FoodDay>(`/food?date=${serviceDate()}`)).entries.length;

    await openTab(page, 'Today');
    await page.getByRole('button', { name: 'Settings', exact: true }).filter({ visible: true }).click();
    await button(page, 'SIGN OUT').click();
    const ask = page.getByRole('alertdialog', { name: 'Not everything is sent' });
    await ask.waitFor(WAIT);
    await settledScreenshot(page, 'offline-sign-out-asks');
    await ask.getByRole('button', { name: 'SIGN OUT AND KEEP THEM ON THIS PHONE', exact: true }).click();
    expect(await storedItems(page)).toHaveLength(1);

    await context.setOffline(false);
    await signInAs(page, OTHER_EMAIL, OTHER_PASSWORD);
    const told = page.getByRole('alertdialog', { name: 'Unsent work of another account' });
    await told.waitFor(WAIT);
    await visible(page, /^1 item was kept on this phone for another account/).waitFor(WAIT);
    await settledScreenshot(page, 'offline-other-account');
    await told.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await storedItems(page)).toEqual([]);
    expect((await read<FoodDay>(`/food?date=${serviceDate()}`)).entries).toHaveLength(entries);
  });
});

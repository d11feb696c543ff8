/*
 * Checks that meals logged in the app also reach the web build's simulated health store, once
 * each, and leave it when their entry is removed. The tests compare two sides: `entries` reads the
 * server's diary, `nutrition` reads the store, and the id `tarnova-food-` plus the entry's number
 * joins them. All three tests share one page, store and server and must run in order. The first
 * grants writing, the second leaves two records, and the third removes one of them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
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

/**
 * `clientRecordId` is the id the app chose for the record, which is how a record is traced back to
 * its diary entry.
 */
type Written = { recordType: string; name?: string; metadata: { clientRecordId: string } };

type Hook = {
  reset(): void;
  seedSample(): void;
  setPermissionAnswer(answer: 'all'): void;
  written(): Written[];
  granted(): { accessType: string; recordType: string }[];
  writeCalls(): number;
  failWrites(failing?: boolean): void;
};

interface FoodDay {
  entries: { id: number; name: string }[];
}

const TITLE = 'Add my workouts, meals and weight to Health Connect';

// The day's date in the service zone, as the app's diary names it.
function serviceDate(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Johannesburg' }).format(new Date());
}

// Drives the web build's simulated health store through its hook on the page.
function health<K extends keyof Hook>(page: Page, call: K, ...args: Parameters<Hook[K]>) {
  // The inner function runs in the browser and can't see variables of this process, so the
  // method's name and arguments travel as a serialised pair. `K` ties the arguments and the result
  // type to the method named.
  return page.evaluate(
    ([name, given]) => {
      const hook = (window as unknown as { __tarnovaHealth: Hook }).__tarnovaHealth;
      return (hook[name] as (...a: unknown[]) => unknown)(...given);
    },
    [call, args] as const,
  ) as Promise<ReturnType<Hook[K]>>;
}

describe.skipIf(!chromiumPath)('writing to the health store', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let read: Awaited<ReturnType<typeof serverView>>;

  const entries = async () => (await read<FoodDay>(`/food?date=${serviceDate()}`)).entries;
  // Sorted, so that comparisons don't depend on the order in which records were written.
  const nutrition = async () =>
    (await health(page, 'written'))
      .filter((record) => record.recordType === 'Nutrition')
      .map((record) => record.metadata.clientRecordId)
      .sort();

  // Logs the first planned meal still to log and answers the server's id for it.
  async function logPlannedMeal(): Promise<number> {
    // The new entry is found by difference: with ids 4 and 7 before and 4, 7 and 9 after, the
    // answer is 9. The poll for exactly one more entry must come first, or the final lookup could
    // find nothing.
    const before = new Set((await entries()).map((entry) => entry.id));
    await page.getByRole('tab', { name: 'Food', exact: true }).click();
    await visible(page, 'FOOD LOG').waitFor(WAIT);
    // a meal logged already keeps its button, disabled
    const one = page
      .locator('[role="button"][aria-label^="Log "]:not([aria-disabled="true"])')
      .filter({ visible: true })
      .first();
    const name = (await one.getAttribute('aria-label'))!.replace(/^Log /, '');
    await one.click();
    await button(page, `${name} logged`).first().waitFor(WAIT);
    await expect.poll(async () => (await entries()).length, WAIT).toBe(before.size + 1);
    return (await entries()).find((entry) => !before.has(entry.id))!.id;
  }

  beforeAll(async () => {
    server = await startServer('health-writes-server');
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

  it('connects Health Connect and turns the switch on, which asks for writing only then', async () => {
    await health(page, 'reset');
    await health(page, 'seedSample');
    await health(page, 'setPermissionAnswer', 'all');
    await page.getByRole('button', { name: 'Settings', exact: true }).filter({ visible: true }).click();
    await visible(page, 'WATCH AND RING').waitFor(WAIT);
    await button(page, 'CONNECT HEALTH CONNECT').click();
    await visible(page, /^Last sent to your coach/).waitFor(WAIT);
    const toggle = page.getByRole('switch', { name: TITLE }).filter({ visible: true });
    const writeGrants = async () =>
      (await health(page, 'granted')).filter((p) => p.accessType === 'write').map((p) => p.recordType);
    await expect.poll(() => toggle.isChecked(), WAIT).toBe(false);
    // The simulated store would grant everything, so an empty list here shows that connecting
    // asked for no write access.
    expect(await writeGrants()).toEqual([]);
    await toggle.click();
    await expect.poll(() => toggle.isChecked(), WAIT).toBe(true);
    // One press of the switch must ask for exactly these three types, listed in sorted order.
    expect((await writeGrants()).sort()).toEqual(['ExerciseSession', 'Nutrition', 'Weight']);
    await toggle.scrollIntoViewIfNeeded();
    await settledScreenshot(page, 'health-writes-switch-on');
    await page
      .getByLabel(/(^|\s)back$/i)
      .filter({ visible: true })
      .first()
      .click();
  });

  it('writes a logged meal once, even when the first try failed and was retried', async () => {
    await health(page, 'failWrites', true);
    const first = await logPlannedMeal();
    // Waits for the failed attempt to have happened. Without it, the empty list below could simply
    // mean that nothing had been tried yet.
    await expect.poll(() => health(page, 'writeCalls'), WAIT).toBe(1);
    expect(await nutrition()).toEqual([]);

    // The failed write waits and goes again with the next one.
    await health(page, 'failWrites', false);
    const second = await logPlannedMeal();
    // Both sides are sorted as text, where 10 comes before 9; that does no harm because the same
    // order applies to each.
    const ids = [`tarnova-food-${first}`, `tarnova-food-${second}`].sort();
    await expect.poll(nutrition, WAIT).toEqual(ids);
    // Three calls in all: the failed try, its repeat and the second meal's own write. A higher
    // count would mean a meal was sent again after it had succeeded.
    expect(await health(page, 'writeCalls')).toBe(3);

    await settledScreenshot(page, 'health-writes-meal-logged');
  });

  it('removing the entry removes its record', async () => {
    // Needs the two meals logged by the test before, each with its record already in the store.
    const [entry] = await entries();
    await button(page, `Remove ${entry!.name}`).first().click();
    const dialog = page.getByRole('alertdialog', { name: 'Remove this entry?' });
    await dialog.waitFor(WAIT);
    await dialog.getByRole('button', { name: 'REMOVE', exact: true }).click();
    await expect.poll(nutrition, WAIT).not.toContain(`tarnova-food-${entry!.id}`);
    // Two records less one leaves one, so the removal must not have touched the other meal's
    // record.
    expect(await nutrition()).toHaveLength(1);
    await settledScreenshot(page, 'health-writes-meal-removed');
  });
});

/*
 * Tests the quick ways of logging food in the app: a recent food, a copy of yesterday's meal and a
 * favourite. Each starting state is made through the API with a session separate from the
 * browser's, the step itself is done on the page, and the result is read back through the API. The
 * page is shared and signed in once, and the tests run in order, as the third begins on the food
 * log where the second stops.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  findChromium,
  launchBrowser,
  startServer,
  type RunningServer,
} from './harness';
import { button, failureShot, PHONE, settledScreenshot, signIn, visible, WAIT } from './journey-kit';
import { expectAccessible } from './a11y';

const chromiumPath = findChromium();

interface Entry {
  id: number;
  name: string;
  grams: number;
  mealSlot: string;
}

/**
 * Gives the day as YYYY-MM-DD, the form the en-CA locale writes, in Johannesburg time whatever the
 * machine's zone. At 22:30 UTC it is already 00:30 there, so the result is the next day. That zone
 * has no clock changes, so steps of 24 hours move exactly one date.
 */
function serviceDate(offsetDays = 0): string {
  const now = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Johannesburg' }).format(now);
}

// The demo client's API, with a session of the test's own, to set the days up and read them back.
async function apiOf(server: RunningServer) {
  const base = `${server.origin}/api/mobile`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  // The returned function keeps the token, so callers give just the method, path and body. The
  // content type is sent only along with a body.
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    // A refused call stops the test at once, with the server's own answer in the message, instead
    // of surfacing later as a missing row on the page.
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    // Each successful answer is parsed as JSON, those to DELETE included. `T` is the caller's word
    // for its shape and is not checked.
    return (await res.json()) as T;
  };
}

describe.skipIf(!chromiumPath)('recent foods, favourites and copies', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let api: Awaited<ReturnType<typeof apiOf>>;
  let oats: { foodId: number; name: string; brand?: string; per100: Record<string, number> };
  const slotOf = async (date: string, slot: string) =>
    (await api<{ entries: Entry[] }>('GET', `/food?date=${date}`)).entries.filter((e) => e.mealSlot === slot);
  // Deletes the slot's entries one after another and leaves the day's other meals alone; an empty
  // slot needs no call beyond the listing.
  const clear = async (date: string, slot: string) => {
    for (const e of await slotOf(date, slot)) await api('DELETE', `/food/${e.id}`);
  };

  beforeAll(async () => {
    server = await startServer('food-shortcuts-server');
    api = await apiOf(server);
    const { results } = await api<{ results: (typeof oats)[] }>('GET', '/food/search?q=oats');
    // Takes the first search result that has a `foodId`, since logging it as a recent food and
    // finding it among the favourites both rely on that id.
    oats = results.find((r) => r.foodId !== undefined)!;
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

  it('logs a recent food in one press with its last amount', async () => {
    // Dinner must be empty, because the test ends by expecting exactly one entry in it.
    await clear(serviceDate(), 'dinner');
    // Dated two days back, this makes the food recent without adding anything to today or
    // yesterday. Its 55 g is the amount the button must offer.
    await api('POST', '/food', {
      date: serviceDate(-2),
      mealSlot: 'dinner',
      name: oats.name,
      grams: 55,
      per100: oats.per100,
      foodId: oats.foodId,
    });
    await page.getByRole('tab', { name: 'Food', exact: true }).click();
    await visible(page, 'FOOD LOG').waitFor(WAIT);
    await button(page, 'Add food to dinner').click();
    const log = page.getByRole('button', { name: `Log ${oats.name}, 55 g` }).filter({ visible: true });
    await log.waitFor(WAIT);
    await settledScreenshot(page, 'food-recents');
    await log.click();
    await visible(page, 'FOOD LOG').waitFor(WAIT);
    // Polled because the screen may return before the entry can be read back. The exact list also
    // fails if one press logs the food twice.
    await expect
      .poll(async () => (await slotOf(serviceDate(), 'dinner')).map((e) => [e.grams, e.mealSlot]), WAIT)
      .toEqual([[55, 'dinner']]);
  });

  it('"Same as yesterday" on an empty breakfast copies yesterday’s', async () => {
    // Today's breakfast is emptied because the copy is tested on an empty meal, and yesterday's so
    // that it holds just the two foods added next.
    await clear(serviceDate(), 'breakfast');
    await clear(serviceDate(-1), 'breakfast');
    // The amount is part of the name, so the two entries can be told apart on the screen, where
    // the last one is waited for.
    for (const grams of [40, 70])
      await api('POST', '/food', {
        date: serviceDate(-1),
        mealSlot: 'breakfast',
        name: `${oats.name} ${grams}`,
        grams,
        per100: oats.per100,
      });
    // A fresh look at the day, with the breakfast just emptied.
    await page.reload();
    // The Food tab is chosen again because the reload starts the app anew.
    await page.getByRole('tab', { name: 'Food', exact: true }).click();
    const same = button(page, 'Same as yesterday (breakfast)');
    await same.waitFor(WAIT);
    await same.click();
    await visible(page, `${oats.name} 70`).waitFor(WAIT);
    await settledScreenshot(page, 'food-same-as-yesterday');
    // Names and amounts are compared in order; ids are left out, since the copies are entries of
    // their own.
    const yesterday = (await slotOf(serviceDate(-1), 'breakfast')).map((e) => [e.name, e.grams]);
    expect((await slotOf(serviceDate(), 'breakfast')).map((e) => [e.name, e.grams])).toEqual(yesterday);
  });

  it('stars a food on Add food and finds it before typing', async () => {
    await button(page, 'SEARCH').click();
    await page.getByRole('textbox', { name: 'Food name' }).fill('oats');
    // The pattern is tied to the start of the label, so a button such as “Log …, 55 g” with the
    // same food in it does not match.
    const result = page.getByRole('button', { name: new RegExp(`^${oats.name}`) }).filter({ visible: true });
    await result.first().click();
    await button(page, 'Add to favourites').click();
    // The button's label turns to its opposite once the food is a favourite; waiting for that
    // keeps the test from leaving before the star has taken effect.
    await button(page, 'Remove from favourites').waitFor(WAIT);
    await expectAccessible(page, 'Add food with a star');
    await page.goBack();
    // Going back returns to the search with a field to empty: favourites are expected before
    // anything is typed, so the text has to go first.
    await page.getByRole('textbox', { name: 'Food name' }).filter({ visible: true }).fill('');
    await visible(page, 'FAVOURITES').waitFor(WAIT);
    await settledScreenshot(page, 'food-favourites');
    const { favourites } = await api<{ favourites: { foodId: number }[] }>('GET', '/food/favourites');
    // Comparing the whole list shows that the starred food is the one favourite there is.
    expect(favourites.map((f) => f.foodId)).toEqual([oats.foodId]);
  });
});

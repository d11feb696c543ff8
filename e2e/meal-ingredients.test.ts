import type { MealPlanAnswer } from '@tarnova/contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import {
  coachSignIn,
  consoleShots,
  dayTab,
  failureShot,
  LAPTOP,
  PHONE,
  serverView,
  settledScreenshot,
  signIn,
  visible,
  WAIT,
} from './journey-kit';
import { expectAccessible } from './a11y';

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)('a meal plan built from foods, shopped by the piece', () => {
  let server: RunningServer;
  let browser: Browser;
  let coachContext: BrowserContext;
  let clientContext: BrowserContext;
  let coach: Page;
  let client: Page;
  let shown: Page;
  let read: Awaited<ReturnType<typeof serverView>>;

  beforeAll(async () => {
    server = await startServer('meal-ingredients-server');
    browser = await launchBrowser(chromiumPath!);
    coachContext = await browser.newContext(LAPTOP);
    coach = await coachContext.newPage();
    clientContext = await browser.newContext(PHONE);
    client = await clientContext.newPage();
    shown = coach;
    read = await serverView(server);
  });

  afterEach(({ task }) => failureShot(task, shown));

  afterAll(async () => {
    await coachContext?.close();
    await clientContext?.close();
    await browser?.close();
    await server?.stop();
  });

  // Searches the library for the day and meal, then adds the food in that amount: as a meal of its
  // own, or into the meal of foods named.
  async function addFood(
    q: string,
    food: string,
    day: string,
    slot: string,
    amount: string,
    unit: string,
    into?: string,
  ) {
    await coach.getByRole('textbox', { name: /Search your foods/ }).fill(q);
    await coach.locator('#search-day').selectOption({ label: day });
    await coach.locator('#search-slot').selectOption(slot);
    await coach.getByRole('button', { name: 'Search', exact: true }).click();
    const row = coach
      .locator('#add li.exercise')
      .filter({ has: coach.getByText(food, { exact: true }) })
      .first();
    await row.waitFor(WAIT);
    await row.getByLabel('Quantity').fill(amount);
    await row.getByLabel('Unit').selectOption(unit);
    const press = into ? `Add to ${into}` : `Add to ${day}, ${slot}`;
    await row.getByRole('button', { name: press, exact: true }).click();
    await visible(coach, 'Draft saved.').waitFor(WAIT);
  }

  it('builds a week of meals from foods in the console and approves it', async () => {
    await coachSignIn(coach, server.origin);
    await coach.getByRole('link', { name: 'Sam Demo' }).click();
    await coach.waitForURL(/\/console\/clients\/\d+$/, WAIT);
    await coach.goto(`${coach.url()}/meal-plan`);
    await coach.getByRole('button', { name: 'Start an empty draft' }).click();
    await visible(coach, 'A new, empty meal-plan draft is ready.').waitFor(WAIT);

    // Monday: eggs by the piece, oats joining them in one breakfast; a banana as a snack.
    await addFood('egg, boiled', 'Egg, boiled', 'Monday', 'breakfast', '2', 'piece');
    await addFood('oats, rolled', 'Oats, rolled, dry', 'Monday', 'breakfast', '40', 'g', 'Egg, boiled');
    await addFood('banana', 'Banana', 'Monday', 'snack', '1', 'piece');
    // Tuesday: the same eggs weighed (100 g, two eggs) and another banana.
    await addFood('egg, boiled', 'Egg, boiled', 'Tuesday', 'lunch', '100', 'g');
    await addFood('banana', 'Banana', 'Tuesday', 'snack', '1', 'piece');

    // The breakfast of foods is named as the coach cooks it.
    await coach.locator('#day-1').getByRole('textbox', { name: 'Name' }).first().fill('Eggs and oats');
    await coach.getByRole('button', { name: 'Save', exact: true }).first().click();
    await visible(coach, 'Draft saved.').waitFor(WAIT);
    await expectAccessible(coach, 'the meal-plan editor');
    await consoleShots(coach, 'meal-ingredients-editor');

    await coach.getByRole('button', { name: 'Approve', exact: true }).click();
    await visible(coach, 'Approved. The client’s app shows this meal plan from its next refresh.').waitFor(
      WAIT,
    );
    const { plan } = await read<MealPlanAnswer>('/meal-plan');
    expect(plan!.shopping).toEqual([
      { name: 'Egg, boiled', quantity: 4, unit: 'piece' },
      { name: 'Oats, rolled, dry', quantity: 40, unit: 'g' },
      { name: 'Banana', quantity: 2, unit: 'piece' },
    ]);
  });

  it('shows the meal with its foods in the app, and eggs in pieces on the shopping list', async () => {
    shown = client;
    await signIn(client, server.origin);
    await client.getByRole('tab', { name: 'Food', exact: true }).click();
    await visible(client, 'FOOD LOG').waitFor(WAIT);
    await client.getByText('Full week and shopping list', { exact: true }).filter({ visible: true }).click();
    await dayTab(client, 'Monday').click();
    await visible(client, 'Eggs and oats').waitFor(WAIT);
    const foods = client.getByLabel('Foods of Eggs and oats').filter({ visible: true });
    await expect
      .poll(() => foods.innerText(), WAIT)
      .toMatch(/Egg, boiled\s+2 pieces\s+Oats, rolled, dry\s+40 g/);
    await settledScreenshot(client, 'meal-ingredients-week');

    await client
      .getByRole('tab', { name: /shopping list/i })
      .filter({ visible: true })
      .click();
    const eggs = client.getByRole('checkbox').filter({ visible: true, hasText: 'Egg, boiled' });
    await expect.poll(() => eggs.innerText(), WAIT).toMatch(/^Egg, boiled\s+4$/);
    const bananas = client.getByRole('checkbox').filter({ visible: true, hasText: 'Banana' });
    expect(await bananas.innerText()).toMatch(/^Banana\s+2$/);
    await eggs.click();
    await expect.poll(() => eggs.isChecked(), WAIT).toBe(true);
    await settledScreenshot(client, 'meal-ingredients-shopping');
  });
});

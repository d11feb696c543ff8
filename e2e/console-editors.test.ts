/*
 * Edits a demo client's workout and meal plans in the coach's console and checks that one Save
 * keeps every changed field, that unsaved edits raise the browser's leave question, and that a
 * refused value comes back with the rest of the form intact. One coach page is shared by the
 * tests, which build on each other: the first signs in, stores the client's path and saves a
 * draft, the second publishes that draft, and the last looks for its long effort text in the
 * client's app. The meal plan and the weight chart are checked in between and need the stored path
 * as well.
 */
import type { Browser, BrowserContext, Dialog, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import {
  coachSignIn,
  consoleShots,
  dayTab,
  failureShot,
  LAPTOP,
  PHONE,
  settledScreenshot,
  signIn,
  visible,
  WAIT,
} from './journey-kit';

const chromiumPath = findChromium();
// Longer than a phone's line of the app's workout card.
const EFFORT = 'RPE 8 – one rep in reserve, slow on the way down';

// A row of the draft form by its exercise or meal, the first of the week where it comes more than once.
const row = (page: Page, name: string) => page.getByRole('group', { name }).first();

// What leaving the page does: the dialogs it raised, answered as `answer` says.
function dialogs(page: Page, answer: 'accept' | 'dismiss') {
  // The caller gets this same array, so it fills up while the page runs and can be polled.
  const seen: string[] = [];
  const on = (d: Dialog) => {
    seen.push(d.type());
    // An event handler cannot be awaited, hence `void`. Once a listener is attached Playwright
    // leaves the answer to it, and a dialog without one would block the page.
    void (answer === 'accept' ? d.accept() : d.dismiss());
  };
  page.on('dialog', on);
  // `stop` has to be called before the next `dialogs`, otherwise two listeners would try to answer
  // the same dialog.
  return { seen, stop: () => page.off('dialog', on) };
}

describe.skipIf(!chromiumPath)('the plan editors as one form each', () => {
  let server: RunningServer;
  let browser: Browser;
  let coachContext: BrowserContext;
  let coach: Page;
  let clientPage: string;

  beforeAll(async () => {
    server = await startServer('console-editors-server');
    browser = await launchBrowser(chromiumPath!);
    coachContext = await browser.newContext(LAPTOP);
    coach = await coachContext.newPage();
  });

  afterEach(({ task }) => failureShot(task, coach));

  afterAll(async () => {
    await coachContext?.close();
    await browser?.close();
    await server?.stop();
  });

  it('keeps two exercises’ edits with one Save, and asks before the page is left with edits unsaved', async () => {
    await coachSignIn(coach, server.origin);
    await coach.getByRole('link', { name: 'Sam Demo' }).click();
    await coach.waitForURL(/\/console\/clients\/\d+$/, WAIT);
    // Just the path is kept, and the later tests put it after the server's origin to reach this
    // client's pages.
    clientPage = new URL(coach.url()).pathname;
    await coach.goto(`${server.origin}${clientPage}/workout-plan`);
    await coach.getByRole('button', { name: 'Copy the current plan to a new draft' }).click();
    await visible(coach, 'The current plan is copied to a new draft.').waitFor(WAIT);

    // The edits span two rows on purpose: a Save that kept just one row would lose one of them.
    await row(coach, 'Back squat').getByLabel('Load kg').fill('57.5');
    await row(coach, 'Romanian deadlift').getByLabel('Reps').fill('10-12');
    await row(coach, 'Romanian deadlift').getByLabel('Effort').fill(EFFORT);

    // Leaving with edits asks first; staying keeps them on the page.
    const stay = dialogs(coach, 'dismiss');
    // The dismissed dialog cancels the navigation, so `noWaitAfter` tells the click not to wait
    // for one.
    await coach
      .getByRole('navigation', { name: 'Sam Demo' })
      .getByRole('link', { name: 'Meal plan' })
      .click({ noWaitAfter: true });
    await expect.poll(() => stay.seen, WAIT).toEqual(['beforeunload']);
    // The listener is removed before the page is inspected, leaving the next `dialogs` call as the
    // sole one to answer.
    stay.stop();
    expect(coach.url()).toMatch(/\/workout-plan/);
    expect(await row(coach, 'Back squat').getByLabel('Load kg').inputValue()).toBe('57.5');

    await coach.getByRole('button', { name: 'Save', exact: true }).first().click();
    await visible(coach, 'Draft saved.').waitFor(WAIT);
    // After the reload the fields hold what the server stored, so the checks below prove the save
    // and not merely what was typed.
    await coach.reload();
    await visible(coach, 'Draft saved.').waitFor(WAIT);
    expect(await row(coach, 'Back squat').getByLabel('Load kg').inputValue()).toBe('57.5');
    expect(await row(coach, 'Romanian deadlift').getByLabel('Reps').inputValue()).toBe('10-12');
    expect(await row(coach, 'Romanian deadlift').getByLabel('Effort').inputValue()).toBe(EFFORT);
    await consoleShots(coach, 'workout-editor');

    // Saved: the page is left without a question.
    const none = dialogs(coach, 'accept');
    await coach.getByRole('navigation', { name: 'Sam Demo' }).getByRole('link', { name: 'Logs' }).click();
    await coach.waitForURL(/\/logs$/, WAIT);
    none.stop();
    expect(none.seen).toEqual([]);
    await expectAccessible(coach, 'the logs');
    await consoleShots(coach, 'logs');
  });

  it('brings a refused field back beside its sentence with every typed value kept', async () => {
    await coach.goto(`${server.origin}${clientPage}/workout-plan`);
    // One value that must be refused and one valid change in another row: the valid one has to
    // survive the refusal too.
    await row(coach, 'Back squat').getByLabel('Load kg').fill('heavy');
    await row(coach, 'Romanian deadlift').getByLabel('Reps').fill('6');
    await coach.getByRole('button', { name: 'Save', exact: true }).last().click();

    // A locator is looked up again at each use, so this one also finds the field on the page that
    // comes back after the Save.
    const load = row(coach, 'Back squat').getByLabel('Load kg');
    await expect.poll(() => load.getAttribute('aria-invalid'), WAIT).toBe('true');
    // The focus must land on the refused field itself; only the start of its name is matched,
    // because the rest differs from row to row.
    await expect
      .poll(() => coach.evaluate(() => document.activeElement?.getAttribute('name')))
      .toMatch(/^loadKg-/);
    expect(await load.inputValue()).toBe('heavy');
    expect(await row(coach, 'Romanian deadlift').getByLabel('Reps').inputValue()).toBe('6');
    await visible(coach, 'The load in kg must be a number from 0 to 1000.').waitFor(WAIT);
    await consoleShots(coach, 'workout-editor-refused');

    // The typed page is not saved: leaving it asks too.
    const stay = dialogs(coach, 'dismiss');
    await coach.getByRole('link', { name: 'Clients', exact: true }).first().click({ noWaitAfter: true });
    await expect.poll(() => stay.seen, WAIT).toEqual(['beforeunload']);
    stay.stop();

    // Publish is pressed without a Save before it, so finding 60 kg in the published plan shows
    // that publishing takes the values on the form with it.
    await load.fill('60');
    await coach.getByRole('button', { name: 'Publish', exact: true }).click();
    await visible(coach, 'Published. The client’s app shows this plan from its next refresh.').waitFor(WAIT);
    const published = coach.locator('.plan-published');
    await expect.poll(() => published.textContent()).toContain('4 × 6-8 · 60 kg');
    await consoleShots(coach, 'workout-published');
  });

  it('keeps a meal row’s edit with the same one Save, beside the targets', async () => {
    await coach.goto(`${server.origin}${clientPage}/meal-plan`);
    await coach.getByRole('button', { name: 'Copy the approved plan to a new draft' }).click();
    await visible(coach, 'The approved meal plan is copied to a new draft.').waitFor(WAIT);
    const meal = coach.locator('#day-1 li.exercise fieldset').first();
    // The name is read from the page, so the check does not depend on which meal the demo plan
    // starts with.
    const before = await meal.getByLabel('Name').inputValue();
    await meal.getByLabel('Name').fill(`${before}, no sugar`);
    await meal.getByLabel('Quantity').fill('90');
    // The target lies outside the meal's row but must be kept by the same Save. The exact label
    // avoids matching longer labels that contain it.
    await coach.getByLabel('Protein g', { exact: true }).fill('150');
    await coach.getByRole('button', { name: 'Save', exact: true }).first().click();
    await visible(coach, 'Draft saved.').waitFor(WAIT);
    await coach.reload();
    const kept = coach.locator('#day-1 li.exercise fieldset').first();
    expect(await kept.getByLabel('Name').inputValue()).toBe(`${before}, no sugar`);
    expect(await kept.getByLabel('Quantity').inputValue()).toBe('90');
    expect(await coach.getByLabel('Protein g', { exact: true }).inputValue()).toBe('150');
    await consoleShots(coach, 'meal-editor');
  });

  it('shows the weight line across its card', async () => {
    await coach.goto(`${server.origin}${clientPage}/check-ins`);
    const chart = coach.locator('.trend svg');
    await chart.waitFor(WAIT);
    const card = await coach.locator('.trend-card').boundingBox();
    const box = await chart.boundingBox();
    // The plot takes the card's width but for its labels, not 60 % of it.
    expect(box!.width / card!.width).toBeGreaterThan(0.75);
    // The sign may be a plus, a true minus (U+2212) or absent, and one decimal is optional, so
    // "−1.2 kg over" and "0 kg over" both match.
    await expect
      .poll(() => coach.locator('.trend-card').textContent())
      .toMatch(/[+\u2212]?\d+(\.\d)? kg over/);
    // The photos further down load lazily; unloaded, a phone's layout leaves their links a sliver wide.
    await coach.evaluate(() =>
      Promise.all(
        [...document.images].map((img) => {
          // Switching to eager starts the load without scrolling. `decode` rejects for an image
          // that cannot be read, and the catch keeps one such image from failing the whole
          // `Promise.all`.
          img.loading = 'eager';
          return img.decode().catch(() => undefined);
        }),
      ),
    );
    await consoleShots(coach, 'check-ins-weight');
  });

  it('shows a long effort in full in the client’s app', async () => {
    // A context of its own keeps the coach's session out of the client's app; the `finally` closes
    // it even when a check fails.
    const phone = await browser.newContext(PHONE);
    const client = await phone.newPage();
    try {
      await signIn(client, server.origin);
      await client.getByRole('tab', { name: 'Workout', exact: true }).click();
      // The day that holds the exercise is not assumed, so each tab is tried in turn. `isVisible`
      // answers at once without waiting, and the `waitFor` after the loop is what fails the test
      // when the text is not shown.
      for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']) {
        await dayTab(client, day).click();
        if (await visible(client, EFFORT).isVisible()) break;
      }
      const effort = visible(client, EFFORT);
      await effort.waitFor(WAIT);
      // Nothing of it is cut off: no ellipsis on one line, no lines clamped away.
      const cut = await effort.evaluate(
        (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      );
      expect(cut).toBe(false);
      await settledScreenshot(client, 'console-editors-client-effort');
    } finally {
      await phone.close();
    }
  });
});

/*
 * Takes a superset all the way round: a coach groups two exercises and publishes the plan, the
 * client logs them as one card, and the coach sees the result in the logs. Coach and client each
 * have a browser context of their own, so both stay signed in side by side against one server. The
 * three tests build on each other: the second logs the plan published by the first, and the third
 * needs both that log and the client's address found in the first. Between the screens, the
 * server's answers are read directly to check what was stored.
 */
import type { WorkoutAnswer } from '@tarnova/contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import {
  coachSignIn,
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

const chromiumPath = findChromium();

async function restLeft(page: Page): Promise<number> {
  // "1:25" in the bar gives 1 × 60 + 25 = 85 seconds. Text without a time throws instead of
  // passing as zero.
  const text = await page.getByRole('region', { name: 'Rest timer' }).innerText();
  const m = /(\d+):(\d{2})/.exec(text);
  if (!m) throw new Error(`no time in the rest bar: ${text}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

describe.skipIf(!chromiumPath)('a superset from the console to the client and back', () => {
  let server: RunningServer;
  let browser: Browser;
  let coachContext: BrowserContext;
  let clientContext: BrowserContext;
  let coach: Page;
  let client: Page;
  // Path of the client's page in the console, filled in by the first test and used again by the
  // last.
  let clientPage: string;
  let read: Awaited<ReturnType<typeof serverView>>;
  let today: number;
  let todayName: string;

  beforeAll(async () => {
    server = await startServer('workout-structure-server');
    browser = await launchBrowser(chromiumPath!);
    coachContext = await browser.newContext(LAPTOP);
    clientContext = await browser.newContext(PHONE);
    coach = await coachContext.newPage();
    client = await clientContext.newPage();
    read = await serverView(server);
    const { plan } = await read<WorkoutAnswer>('/workout');
    // Counts from 1. It is used as it stands in the editor's "#day-" selector, and less one as an
    // index into the plan's days.
    today = plan!.today;
    todayName = plan!.days[today - 1]!.name;
  });

  afterEach(async ({ task }) => {
    await failureShot(task, coach);
    // A failure may show on either side, so both pages are handed over. The changed name keeps the
    // app's picture apart from the coach's, and spreading into a new object leaves the runner's
    // own task as it was.
    await failureShot({ ...task, name: `app ${task.name}` }, client);
  });

  afterAll(async () => {
    await coachContext?.close();
    await clientContext?.close();
    await browser?.close();
    await server?.stop();
  });

  it('publishes today’s squat and deadlift as a superset, the squat with a warm-up and RPE', async () => {
    await coachSignIn(coach, server.origin);
    await coach.getByRole('link', { name: 'Sam Demo' }).click();
    await coach.waitForURL(/\/console\/clients\/\d+$/, WAIT);
    await expectAccessible(coach, 'the client');
    clientPage = new URL(coach.url()).pathname;
    await coach.goto(`${server.origin}${clientPage}/workout-plan`);
    await coach.getByRole('button', { name: 'Copy the current plan to a new draft' }).click();
    // The draft's fields are edited below, so the copy has to be confirmed first.
    await visible(coach, 'The current plan is copied to a new draft.').waitFor(WAIT);

    const day = coach.locator(`#day-${today}`);
    const squat = day.getByRole('group', { name: 'Back squat' });
    const deadlift = day.getByRole('group', { name: 'Romanian deadlift' });
    // One exercise gets a capital "A" and the other a small "a". The plan read back must show the
    // label "A" for both, so the case typed does not split the group.
    await squat.getByLabel('Group', { exact: true }).fill('A');
    // The rest comes after the group: the deadlift's.
    await squat.getByLabel('Rest s', { exact: true }).fill('');
    // Repetitions before load: this text must come back as 8 reps at 40 kg.
    await squat.getByLabel('Warm-ups', { exact: true }).fill('8×40');
    await squat.getByLabel('Rating per set', { exact: true }).selectOption('rpe');
    await deadlift.getByLabel('Group', { exact: true }).fill('a');
    await expectAccessible(coach, 'the workout-plan editor, grouped');
    await coach.getByRole('button', { name: 'Publish', exact: true }).click();
    await visible(coach, 'Published. The client’s app shows this plan from its next refresh.').waitFor(WAIT);
    await expectAccessible(coach, 'the workout-plan editor, published');

    const { plan } = await read<WorkoutAnswer>('/workout');
    // toMatchObject ignores extra fields in an object but wants arrays of equal length, hence the
    // cut to the first two exercises. The deadlift's 90 seconds is the rest that the timer is
    // checked against in the next test.
    expect(plan!.days[today - 1]!.exercises.slice(0, 2)).toMatchObject([
      {
        name: 'Back squat',
        group: { label: 'A', kind: 'superset', rounds: null },
        warmups: [{ reps: 8, loadKg: 40 }],
        trackEffort: 'rpe',
      },
      { name: 'Romanian deadlift', group: { label: 'A', kind: 'superset', rounds: null }, restSeconds: 90 },
    ]);
  });

  it('logs the superset as one card, resting only after its last exercise, rating the squat', async () => {
    await signIn(client, server.origin);
    await client.getByRole('tab', { name: 'Workout', exact: true }).click();
    await dayTab(client, todayName).click();
    await expectAccessible(client, 'Workout');
    await client.getByRole('button', { name: /^log this workout$/i }).click();

    const superset = client.getByRole('group', { name: 'Superset A' }).filter({ visible: true });
    await superset.waitFor(WAIT);
    // The names combine the group's label with the place in it, so they also check the order of
    // the two exercises.
    const a1 = superset.getByRole('group', { name: 'A1 Back squat' });
    const a2 = superset.getByRole('group', { name: 'A2 Romanian deadlift' });
    await a2.waitFor(WAIT);
    expect(await a1.getByLabel('Warm-up 1 kg', { exact: true }).inputValue()).toBe('40');
    await settledScreenshot(client, 'log-superset');

    const timer = client.getByRole('region', { name: 'Rest timer' });
    // Reps are filled in before each tick, since it is a set with reps that can be ticked.
    await a1.getByLabel('Warm-up 1 reps', { exact: true }).fill('8');
    await a1.getByRole('checkbox', { name: 'Warm-up 1 done' }).click();
    await a1.getByLabel('Set 1 reps', { exact: true }).fill('6');
    await a1.getByRole('checkbox', { name: 'Set 1 done' }).click();
    // Straight on to the deadlift: no rest inside the group.
    await client.waitForTimeout(500);
    expect(await timer.count()).toBe(0);
    await a2.getByLabel('Set 1 reps', { exact: true }).fill('8');
    await a2.getByRole('checkbox', { name: 'Set 1 done' }).click();
    await timer.waitFor(WAIT);
    const left = await restLeft(client);
    // The rest starts at 90 and has already begun to run down. Anything from 81 to 90 passes,
    // which allows for a slow page but still rules out a different rest time.
    expect(left).toBeLessThanOrEqual(90);
    expect(left).toBeGreaterThan(80);

    // The button's name includes its current value, so after the choice it has to be looked up
    // under a new name.
    await a1.getByRole('button', { name: 'Set 1 RPE, not rated' }).click();
    await a1.getByRole('radio', { name: '8', exact: true }).click();
    await a1.getByRole('button', { name: 'Set 1 RPE, 8' }).waitFor(WAIT);
    await settledScreenshot(client, 'log-superset-rated');

    await client.getByRole('button', { name: /^save workout$/i }).click();
    // Asks the server until the log has arrived, so the check does not depend on what the app
    // shows after saving.
    await expect
      .poll(async () => (await read<WorkoutAnswer>('/workout')).plan!.completedToday.length, WAIT)
      .toBe(1);
    const [done] = (await read<WorkoutAnswer>('/workout')).plan!.completedToday;
    // The warm-up is stored in the same list as the working sets and comes first, marked by its
    // flag. The first two entries are therefore the warm-up and set 1.
    expect(done!.exerciseLog[0]!.sets.slice(0, 2)).toMatchObject([
      { reps: 8, load_kg: 40, warmup: true },
      { reps: 6, rpe: 8 },
    ]);
  });

  it('shows the coach the squat’s warm-up and its RPE in the client’s logs', async () => {
    await coach.goto(`${server.origin}${clientPage}/logs`);
    const session = coach.locator('details.card').first();
    // The session's sets are inside a details element, which has to be opened before they become
    // visible.
    await session.locator('summary').click();
    await session.locator('.logged-set', { hasText: /^W 8 × 40 kg$/ }).waitFor(WAIT);
    // The working load was never typed in this journey, so any number is accepted: "6 × 62.5 kg ·
    // RPE 8" would match. The anchors make sure nothing else is in the entry.
    await session.locator('.logged-set', { hasText: /^6 × [\d.]+ kg · RPE 8$/ }).waitFor(WAIT);
    await expectAccessible(coach, 'the logs');
  });
});

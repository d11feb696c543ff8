/*
 * Logs a week of training, food and activity for a new client through the mobile API, then checks
 * that the server's summary of it reads the same in three places: the app's check-in form, the
 * stored check-in and the coach's console. Every date counts back from one `today`, and the
 * amounts are chosen so that the averages in `EXPECTED` can be worked out by hand. The set-up
 * creates the client and the plan with admin commands and leaves an authorised `call` for the
 * tests. The second test reads the check-in that the first one sends, so their order matters.
 */
import type { CheckInsAnswer, WorkoutAnswer } from '@tarnova/contract';
import { addDays, dayMonth, dayNumber, serviceDate } from '@tarnova/contract/shared';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import {
  button,
  COACH_EMAIL,
  coachSignIn,
  consoleShots,
  failureShot,
  PHONE,
  settledScreenshot,
  visible,
  WAIT,
} from './journey-kit';

const chromiumPath = findChromium();

// A client of their own, so the week holds only what this journey logs.
const EMAIL = 'week-client@example.com';
/**
 * Given to the server as `TARNOVA_NEW_PASSWORD` and used again for the API login and the app's
 * form, so all three have to agree.
 */
const PASSWORD = 'week-client-password';

/**
 * Read once when the module loads, so the logged dates and the expected texts count from the same
 * day.
 */
const today = serviceDate();
/**
 * Counts days backwards: if today is the 10th, `day(1)` is the 9th and `day(7)` the 3rd, the two
 * ends of the week under test.
 */
const day = (back: number) => addDays(today, -back);

// What the journey logs for the seven days before today, and what "Your week" must say of it.
const EXPECTED = [
  'Workouts: 1 logged',
  'Food logged: 2 of 7 days',
  // 2000 and 1800 kcal, 150 and 108 g of protein.
  'Calories: 1,900 kcal a day',
  'Protein: 129 g a day',
  'Steps: 9,500 a day',
  'Sleep: 7h 15m a night',
  'Resting HR: 56 bpm',
  `Weight: −0.8 kg since ${dayMonth(day(6))}`,
];

describe.skipIf(!chromiumPath)('the week in the check-in', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let clientId: number;
  let call: (method: string, path: string, body?: unknown) => Promise<unknown>;

  beforeAll(async () => {
    server = await startServer('check-in-week-server', { TARNOVA_NEW_PASSWORD: PASSWORD });
    const created = server.admin(
      'create-client',
      '--email',
      EMAIL,
      '--name',
      'Week Client',
      '--coach',
      COACH_EMAIL,
    );
    // The id is picked out of the command's printed text, "(id 12)" giving 12, and later builds
    // the address of the client's page in the console. Without a match the set-up fails here.
    clientId = Number(/\(id (\d+)\)/.exec(created)![1]);
    // Published today, so no day of the week before had a plan: the workout counts as logged, none as planned.
    const dir = mkdtempSync(path.join(tmpdir(), 'tarnova-week-'));
    const file = path.join(dir, 'plan.json');
    // All seven days hold the same exercise, so the plan has a squat for whichever weekday
    // `day(2)` falls on.
    const days = [1, 2, 3, 4, 5, 6, 7].map((d) => ({
      day: d,
      exercises: [{ exercise: 'Back squat', sets: 3, reps: '5' }],
    }));
    writeFileSync(file, JSON.stringify({ days }));
    server.admin('write-plan', '--email', EMAIL, '--file', file);
    // The folder can go at once, because `admin` hands back its output directly and the plan has
    // been read by then.
    rmSync(dir, { recursive: true, force: true });

    const base = `${server.origin}/api/mobile`;
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    // Sends a request as this client and returns the parsed answer. A status outside 2xx throws
    // with the route and the body, so a refused entry stops the test where it happened and not
    // later as a wrong average. The JSON content type is set when there is a body.
    call = async (method, route, body) => {
      const res = await fetch(`${base}${route}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
      return res.json();
    };

    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    page = await context.newPage();
  });

  afterEach(({ task }) => failureShot(task, page));

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('shows the week logged through the server as "Your week", and sends it with the check-in', async () => {
    // Last week's weigh-in, then a workout, food and activity in the days since.
    await call('POST', '/check-ins', {
      date: day(6),
      weightKg: '84',
      waistCm: '',
      energyLevel: '',
      nutritionAdherence: '',
      notes: '',
      hasPhotos: false,
    });
    const { plan } = (await call('GET', '/workout')) as WorkoutAnswer;
    // The plan file named the exercise in words; the log needs the id the server gave it, so the
    // plan is read back first.
    const squat = plan!.days[0]!.exercises[0]!.exerciseId;
    await call('POST', '/workout/log', {
      planId: plan!.id,
      dayNumber: dayNumber(day(2)),
      date: day(2),
      completed: true,
      notes: '',
      exercises: [{ exerciseId: squat, name: 'Back squat', sets: [{ reps: 5, loadKg: 80 }] }],
    });
    for (const [date, grams, protein] of [
      [day(3), 1000, 7.5],
      [day(3), 1000, 7.5],
      [day(1), 1800, 6],
    ] as const) {
      // Nutrients are per 100 g: 1000 g at 100 kcal and 7.5 g protein is 1000 kcal and 75 g, and
      // logged twice on `day(3)` makes 2000 and 150. `day(1)` adds 1800 and 108. The averages,
      // 1900 and 129, divide by the two days with food and not by seven, and the double entry
      // shows that days are counted, not entries.
      await call('POST', '/food', {
        date,
        mealSlot: 'dinner',
        name: 'Stew',
        grams,
        per100: { calories: 100, protein, carbs: 0, fat: 0 },
      });
    }
    const activity = (
      date: string,
      steps: number,
      sleepMinutes: number | null,
      restingHr: number | null,
    ) => ({
      date,
      steps,
      distanceM: null,
      activeKcal: null,
      exerciseMinutes: null,
      sleepMinutes,
      restingHr,
      sources: [],
    });
    // Steps average (9000 + 10 000) / 2 = 9500 and sleep (420 + 450) / 2 = 435 minutes, which is
    // 7h 15m. Resting heart rate has one reading, so the null must be left out for the result to
    // stay 56.
    await call('POST', '/activity', {
      days: [activity(day(4), 9000, 420, null), activity(day(2), 10_000, 450, 56)],
    });

    // The app, signed in as this client.
    await page.goto(server.origin);
    const email = page.getByRole('textbox', { name: 'Email', exact: true });
    await email.waitFor(WAIT);
    await email.fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: /^sign in$/i }).click();
    await page.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
    await expectAccessible(page, 'Today');

    await page.goto(`${server.origin}/check-in`);
    // Against the 84 kg logged on `day(6)` this gives the −0.8 kg that the summary has to show.
    await page.getByRole('textbox', { name: 'Weight (kg)' }).fill('83.2');
    await button(page, 'NEXT').click();
    // The range ends yesterday: today, the day of the check-in itself, is not part of the week.
    await visible(
      page,
      `YOUR WEEK · ${dayMonth(day(7)).toUpperCase()} – ${dayMonth(day(1)).toUpperCase()}`,
    ).waitFor(WAIT);
    for (const line of EXPECTED)
      await page.getByLabel(line, { exact: true }).filter({ visible: true }).waitFor(WAIT);
    await settledScreenshot(page, 'check-in-your-week');

    await button(page, 'NEXT').click();
    await button(page, 'SEND CHECK-IN').click();
    await visible(page, 'CHECK-IN SENT').waitFor(WAIT);
    const { checkIns } = (await call('GET', '/check-ins')) as CheckInsAnswer;
    // There are two check-ins by now, and today's must come first in the list, ahead of the one
    // from `day(6)`. No workout counts as planned because the plan did not exist before today.
    expect(checkIns[0]).toMatchObject({
      date: today,
      weightKg: 83.2,
      week: { workouts: { logged: 1, planned: 0 }, foodDays: 2, weightChangeKg: -0.8 },
    });
  });

  it('shows the coach the same week beside the client’s answers', async () => {
    // Closing the context drops the client's session before the coach signs in. The shared
    // variables are reassigned so that the failure screenshot and the final clean-up act on the
    // new context.
    await context.close();
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    await coachSignIn(page, server.origin);
    await page.goto(`${server.origin}/console/clients/${clientId}/check-ins`);
    const week = page
      .locator('article')
      .first()
      .getByRole('region', { name: /^The week before/ });
    await week.waitFor(WAIT);
    // Joins each term with the value in the element after it, giving lines in the form of
    // `EXPECTED`. The comparison that follows therefore checks the wording, the order and that no
    // extra line is shown.
    const lines = await week
      .locator('dt')
      .evaluateAll((terms) => terms.map((dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`));
    expect(lines).toEqual(EXPECTED);
    await expect(page.locator('article').first().innerText()).resolves.toContain('Weight 83.2 kg');
    await consoleShots(page, 'check-in-week');
  });
});

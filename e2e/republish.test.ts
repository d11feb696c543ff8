/*
 * Checks that a client's logged workout survives a new plan published on the same day. The client
 * logs a set on a phone-sized page, the coach copies, changes and publishes the plan on a
 * laptop-sized one, and the client then reloads and finds the log intact. The tests run in order
 * on one server, and the reps typed in the first are read back in the last. Server reads confirm
 * that the plan changed while the day still has one session.
 */
import type { WorkoutAnswer, WorkoutHistory } from '@tarnova/contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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
import { expectAccessible } from './a11y';

const chromiumPath = findChromium();

// The coach edits the plan the same day the client trained: nothing the client logged is undone.
describe.skipIf(!chromiumPath)('a plan republished after today’s workout', () => {
  let server: RunningServer;
  let browser: Browser;
  let clientContext: BrowserContext;
  let coachContext: BrowserContext;
  let client: Page;
  let coach: Page;
  let read: Awaited<ReturnType<typeof serverView>>;
  let todayName: string;
  // The page a failure screenshot is taken of. Each test sets it first to the page it drives, and
  // it is undefined until then.
  let shown: Page | undefined;

  beforeAll(async () => {
    server = await startServer('republish-server');
    browser = await launchBrowser(chromiumPath!);
    clientContext = await browser.newContext(PHONE);
    client = await clientContext.newPage();
    coachContext = await browser.newContext(LAPTOP);
    coach = await coachContext.newPage();
    read = await serverView(server);
    const { plan } = await read<WorkoutAnswer>('/workout');
    // `today` counts from 1 and the array from 0, so a `today` of 3 picks `days[2]`. The name is
    // kept because the tab is opened by it both before and after the new plan.
    todayName = plan!.days[plan!.today - 1]!.name;
    await signIn(client, server.origin);
  });

  afterEach(({ task }) => failureShot(task, shown));

  afterAll(async () => {
    await coachContext?.close();
    await clientContext?.close();
    await browser?.close();
    await server?.stop();
  });

  // Sessions of today's date in the service zone, as the app dates its logs.
  const sessionsToday = async () => {
    // The en-CA format gives year-month-day, the form the session dates are compared in.
    // Johannesburg is two hours ahead of UTC, so at 23:00 UTC the date there is already the next
    // day.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Johannesburg' }).format(new Date());
    const { sessions } = await read<WorkoutHistory>('/workout/history');
    return sessions.filter((s) => s.date === today).length;
  };

  it('logs today’s workout on the phone', async () => {
    shown = client;
    await client.getByRole('tab', { name: 'Workout', exact: true }).click();
    await dayTab(client, todayName).click();
    await expectAccessible(client, 'Workout');
    await client.getByRole('button', { name: /^log this workout$/i }).click();
    const reps = client.getByLabel('Set 1 reps').first();
    await reps.waitFor(WAIT);
    // An easily recognised figure: the last test expects this 6 in the same field.
    await reps.fill('6');
    await client.getByRole('button', { name: /^save workout$/i }).click();
    // The button changes to "edit" once the log is saved, so the server is read only after that.
    await client.getByRole('button', { name: /^edit today's log$/i }).waitFor(WAIT);
    expect((await read<WorkoutAnswer>('/workout')).plan!.completedToday).toHaveLength(1);
  });

  it('the coach copies the plan, changes a set and publishes it', async () => {
    shown = coach;
    // Read before the coach starts, so that the id can be compared once the new plan is out.
    const before = (await read<WorkoutAnswer>('/workout')).plan!;
    await coachSignIn(coach, server.origin);
    await coach.getByRole('link', { name: 'Sam Demo' }).click();
    await coach.waitForURL(/\/console\/clients\/\d+$/, WAIT);
    await expectAccessible(coach, 'the client’s page');
    await coach
      .getByRole('navigation', { name: 'Sam Demo' })
      .getByRole('link', { name: 'Workout plan' })
      .click();
    await coach.getByRole('button', { name: 'Copy the current plan to a new draft' }).click();
    await visible(coach, 'The current plan is copied to a new draft.').waitFor(WAIT);
    await expectAccessible(coach, 'the workout plan editor');
    await coach.locator('#day-1 li.exercise').first().getByRole('button', { name: 'Add a set' }).click();
    // Wait for the save before publishing, so that the added set is part of what is published.
    await visible(coach, 'Draft saved.').waitFor(WAIT);
    await coach.getByRole('button', { name: 'Publish', exact: true }).click();
    await visible(coach, 'Published. The client’s app shows this plan from its next refresh.').waitFor(WAIT);
    // A new id shows that the client is now served another plan, not the old one edited in place.
    expect((await read<WorkoutAnswer>('/workout')).plan!.id).not.toBe(before.id);
  });

  it('Today still reads Logged, the logger opens today’s log with Mark as not done, one session', async () => {
    shown = client;
    // The reload makes the app fetch the plan again. Without it the test could pass on the old
    // plan still held in the page.
    await client.reload();
    await client.getByRole('tab', { name: 'Today', exact: true }).click();
    await visible(client, 'Logged').waitFor(WAIT);
    await settledScreenshot(client, 'republish-today');

    await client.getByRole('tab', { name: 'Workout', exact: true }).click();
    await dayTab(client, todayName).click();
    await client.getByRole('button', { name: /^edit today's log$/i }).click();
    const reps = client.getByLabel('Set 1 reps').first();
    await reps.waitFor(WAIT);
    // The logger must open with the saved reps, though the log was made under the previous plan.
    expect(await reps.inputValue()).toBe('6');
    await client.getByRole('button', { name: /^mark as not done$/i }).waitFor(WAIT);
    await settledScreenshot(client, 'republish-logger');

    // The log must be neither lost nor doubled: 0 would mean the new plan dropped it, 2 that it
    // was counted again.
    expect(await sessionsToday()).toBe(1);
    expect((await read<WorkoutAnswer>('/workout')).plan!.completedToday).toHaveLength(1);
  });
});

/*
 * Follows one exercise from the coach's upload to the client's screen: it is added to the library
 * with a clip and cues, put in today's plan and published, then played in the app. The three tests
 * depend on each other in that order and are tied together by `NAME` and by `today`, which is read
 * once during setup. Coach and client have separate browser contexts, and `read` shows what the
 * server hands out after publishing.
 */
import type { WorkoutAnswer } from '@tarnova/contract';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser, REPO, startServer, type RunningServer } from './harness';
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
/**
 * The uploads are media files from the repository that belong to other exercises. The tests look
 * at whether the clip loads and plays, not at what it shows.
 */
const MEDIA = path.join(REPO, 'server', 'media');
const NAME = 'Hip thrust';
/**
 * One cue a line: a time range, a label, a colon and the instruction. “2-4 Drive: Hips up, chin
 * tucked” comes back in the plan as a step labelled “Drive”, which the second test checks.
 */
const CUES = [
  '0-2 Set up: Shoulders on the bench, feet flat',
  '2-4 Drive: Hips up, chin tucked',
  '4-6 Lower: Slowly, under control',
].join('\n');

describe.skipIf(!chromiumPath)('the exercise library', () => {
  let server: RunningServer;
  let browser: Browser;
  let coachContext: BrowserContext;
  let clientContext: BrowserContext;
  let coach: Page;
  let client: Page;
  let read: Awaited<ReturnType<typeof serverView>>;
  // `day` counts from 1, as the plan does; `name` is what the app's day tab is found by.
  let today: { day: number; name: string };

  beforeAll(async () => {
    server = await startServer('exercise-library-server');
    browser = await launchBrowser(chromiumPath!);
    coachContext = await browser.newContext(LAPTOP);
    coach = await coachContext.newPage();
    clientContext = await browser.newContext(PHONE);
    client = await clientContext.newPage();
    read = await serverView(server);
    const { plan } = await read<WorkoutAnswer>('/workout');
    // `today` is a position from 1 and the array starts at 0: a value of 3 reads `days[2]`.
    today = { day: plan!.today, name: plan!.days[plan!.today - 1]!.name };
  });

  // The page is chosen by the test's title: a title containing “app” gives the client's page, any
  // other the coach's. Renaming a test can therefore change which page is captured, and “app”
  // inside a longer word counts too.
  afterEach(({ task }) => failureShot(task, task.name.includes('app') ? client : coach));

  afterAll(async () => {
    await coachContext?.close();
    await clientContext?.close();
    await browser?.close();
    await server?.stop();
  });

  it('adds “Hip thrust” to the library with a WebM clip and a poster', async () => {
    await coachSignIn(coach, server.origin);
    await coach.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Exercises' }).click();
    await coach.getByRole('heading', { name: 'Exercise library', level: 1 }).waitFor(WAIT);
    await consoleShots(coach, 'exercise-library');

    // The steps are kept inside `#add`, so a field with a similar label elsewhere on the page
    // cannot be picked.
    const form = coach.locator('#add');
    await form.getByRole('textbox', { name: 'Name' }).fill(NAME);
    // The patterns fix just the start of each label, which leaves room for a hint after it.
    await form.getByRole('combobox', { name: /^Category/ }).selectOption('strength');
    await form.getByRole('textbox', { name: /^Muscles/ }).fill('Glutes, Hamstrings');
    await form.getByRole('textbox', { name: /^Coaching cues/ }).fill(CUES);
    await form.getByLabel(/^Clip/).setInputFiles(path.join(MEDIA, 'romanian-deadlift.webm'));
    await form.getByLabel(/^Poster/).setInputFiles(path.join(MEDIA, 'bench-press.png'));
    await form.getByRole('button', { name: 'Add to the library' }).click();
    await visible(coach, 'Added to the library. It can be picked in every client’s workout plan.').waitFor(
      WAIT,
    );
    await coach.getByRole('heading', { name: NAME, level: 1 }).waitFor(WAIT);
    // The coach sees the clip as uploaded, playable in the page.
    const preview = coach.getByLabel(`Demonstration clip of ${NAME}`);
    // A `readyState` of 1 means the browser has read the clip's metadata, so it could fetch the
    // file and recognise its format.
    await expect
      .poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState), WAIT)
      .toBeGreaterThanOrEqual(1);
    await consoleShots(coach, 'exercise');

    // The same name in another case is the same exercise.
    await coach.goto(`${server.origin}/console/exercises`);
    // Differs from the stored name in case and in the spaces around it. The message quotes it
    // without the spaces but in the case typed, so the comparison ignores case while the text
    // shown does not change it.
    await coach.locator('#add').getByRole('textbox', { name: 'Name' }).fill(' hip THRUST ');
    await coach.locator('#add').getByRole('button', { name: 'Add to the library' }).click();
    await visible(coach, '“hip THRUST” is in the library already.').waitFor(WAIT);
    await expectAccessible(coach, 'the library with a refused name');
  });

  it('puts it in the demo client’s plan for today and publishes it', async () => {
    await coach.goto(`${server.origin}/console`);
    await coach.getByRole('link', { name: 'Sam Demo' }).click();
    await coach.waitForURL(/\/console\/clients\/\d+$/, WAIT);
    await coach
      .getByRole('navigation', { name: 'Sam Demo' })
      .getByRole('link', { name: 'Workout plan' })
      .click();
    // The exercise is added to a draft copied from the current plan, so the client's other
    // exercises stay and the change reaches the app on publishing.
    await coach.getByRole('button', { name: 'Copy the current plan to a new draft' }).click();
    await visible(coach, 'The current plan is copied to a new draft.').waitFor(WAIT);
    const day = coach.locator(`#day-${today.day}`);
    await day.getByLabel('Add an exercise').selectOption(NAME);
    // `exact` keeps out buttons whose label only contains “add”.
    await day.getByRole('button', { name: 'Add', exact: true }).click();
    await visible(coach, 'Draft saved.').waitFor(WAIT);
    // `innerText()` reads whatever is there at that moment; the wait for “Draft saved.” just
    // before makes sure the list already has the new row.
    await expect(coach.locator(`#day-${today.day} li.exercise`).last().innerText()).resolves.toContain(NAME);
    await expectAccessible(coach, 'the workout plan with the new exercise');
    await coach.getByRole('button', { name: 'Publish', exact: true }).click();
    await visible(coach, 'Published. The client’s app shows this plan from its next refresh.').waitFor(WAIT);

    const { plan } = await read<WorkoutAnswer>('/workout');
    // A new exercise goes to the end of its day, so the last one of today is the one just added.
    const added = plan!.days[today.day - 1]!.exercises.at(-1)!;
    expect(added).toMatchObject({ name: NAME, category: 'strength' });
    // The stored clip is addressed by 32 hexadecimal digits; the name of the uploaded file does
    // not appear.
    expect(added.demo?.video).toMatch(/\/media\/library\/[0-9a-f]{32}\.webm$/);
    expect(added.demo?.steps.map((s) => s.label)).toEqual(['Set up', 'Drive', 'Lower']);
  });

  it('plays the uploaded clip in the app’s demonstration player', async () => {
    // The client signs in only now, after publishing, so the app's first load already has the new
    // plan.
    await signIn(client, server.origin);
    await client.getByRole('tab', { name: 'Workout', exact: true }).click();
    await dayTab(client, today.name).click();
    await visible(client, NAME).waitFor(WAIT);
    await expectAccessible(client, 'Workout');
    // Several exercises of the day can have this button. The last visible one belongs to the new
    // exercise, because it was added at the end of the day.
    await client
      .getByRole('button', { name: 'Watch the demonstration' })
      .filter({ visible: true })
      .last()
      .click();
    // The player's title is the name in capitals; the list behind it keeps the name as written.
    await client.getByRole('heading', { name: NAME }).filter({ visible: true }).waitFor(WAIT);
    const video = client.locator('video');
    await video.waitFor(WAIT);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
      /\/media\/library\/[0-9a-f]{32}\.webm$/,
    );
    // A `readyState` of 2 means there is a frame to show, one step beyond the metadata the console
    // preview needed.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), WAIT)
      .toBeGreaterThanOrEqual(2);
    // A loaded but paused clip would stay at 0, so passing half a second shows that it is really
    // playing.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), WAIT)
      .toBeGreaterThan(0.5);
    await visible(client, '1. Set up').waitFor(WAIT);
    await visible(client, 'Glutes · Hamstrings').waitFor(WAIT);
    await settledScreenshot(client, 'exercise-library-demo');
  });
});

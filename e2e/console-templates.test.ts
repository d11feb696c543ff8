/*
 * Drives the coach console in a real browser to turn one client's published workout plan into a
 * template, start another client's plan from it, and compare the two plans as the API returns
 * them. The tests share one signed-in page and must run in order: the first signs in and saves the
 * template, the second and third look for it by name, and the fourth goes on from the plan page
 * where the third ended. Page steps go through the small locator helpers, while `read` and
 * `workoutOf` fetch the data the page is checked against.
 */
import type { WorkoutAnswer } from '@tarnova/contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import {
  COACH_EMAIL,
  coachSignIn,
  consoleShots,
  failureShot,
  LAPTOP,
  serverView,
  visible,
  WAIT,
} from './journey-kit';

/**
 * When no browser is found this is falsy and `describe.skipIf` passes over the whole suite, which
 * is why the hooks can use `chromiumPath!`.
 */
const chromiumPath = findChromium();
const shots = consoleShots;

// A second client of the demo coach, made as an operator makes one, whose plan starts from a template.
const NEW_CLIENT = { email: 'noa@example.com', name: 'Noa Mokoena', password: 'journey-noa-password' };

// The plan as the client's app is given it: each day's exercises and their prescriptions.
function prescriptions(answer: WorkoutAnswer) {
  // Days and exercises keep their order, so `toEqual` on two results also compares positions. Any
  // field left out of the row, an id for instance, may differ between the plans. A missing plan
  // throws here instead of comparing as empty.
  return answer.plan!.days.map((d) =>
    d.exercises.map((e) => [e.name, e.sets, e.reps, e.loadKg, e.minutes, e.restSeconds, e.effort, e.notes]),
  );
}

/**
 * Logs in with the given credentials on each call and reads the workout with the token from that
 * login, so the answer belongs to that client and not to the session behind `read`.
 */
async function workoutOf(origin: string, email: string, password: string): Promise<WorkoutAnswer> {
  const base = `${origin}/api/mobile`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${base}/workout`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as WorkoutAnswer;
}

describe.skipIf(!chromiumPath)('the coach’s plan templates', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let coach: Page;
  let read: Awaited<ReturnType<typeof serverView>>;

  // The server has to be up before the admin command and `serverView` can use it. The command
  // itself carries no password: that is handed to `startServer` under TARNOVA_NEW_PASSWORD, and
  // the third test logs in with the same constant.
  beforeAll(async () => {
    server = await startServer('console-templates-server', { TARNOVA_NEW_PASSWORD: NEW_CLIENT.password });
    server.admin(
      'create-client',
      '--email',
      NEW_CLIENT.email,
      '--name',
      NEW_CLIENT.name,
      '--coach',
      COACH_EMAIL,
    );
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(LAPTOP);
    coach = await context.newPage();
    read = await serverView(server);
  });

  afterEach(({ task }) => failureShot(task, coach));

  // The optional calls matter when `beforeAll` fails halfway: whatever was not yet created is
  // undefined, and the rest still gets closed. The server stops last, after the pages that talk to
  // it.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  // A locator looks nothing up until it is used, so these helpers can be defined before any page
  // is open and find the elements afresh after each navigation.
  const clientLink = (name: string) =>
    coach.getByRole('row').filter({ hasText: name }).getByRole('link', { name });
  const templatesCard = () => coach.getByRole('region', { name: 'Templates' });

  // Starts from the clients list, so it works from any console page as long as the coach is signed
  // in.
  async function openWorkoutPlan(name: string) {
    await coach.goto(`${server.origin}/console`);
    await clientLink(name).click();
    // The pattern ends at the number: `/console/clients/7` matches, `/console/clients/7/requests`
    // does not. Without this wait the accessibility check could run on the list that is being
    // left.
    await coach.waitForURL(/\/console\/clients\/\d+$/, WAIT);
    await expectAccessible(coach, `${name}’s page`);
    await coach.getByRole('navigation', { name }).getByRole('link', { name: 'Workout plan' }).click();
    await coach.getByRole('heading', { name: 'Workout plan', level: 1 }).waitFor(WAIT);
  }

  // Needs a client's plan page to be open. It does not wait for a result, because that depends on
  // the client: with no draft the new one is ready at once, with a draft a question comes first.
  async function chooseTemplate(name: string) {
    const select = templatesCard().getByRole('combobox', { name: 'Start a draft from a template' });
    // `hasText` accepts a part of the option's text, while selecting by label would need the whole
    // of it, so the value is read first and then selected.
    const value = await select.locator('option', { hasText: name }).getAttribute('value');
    await select.selectOption(value!);
    await templatesCard().getByRole('button', { name: 'Start from this template' }).click();
  }

  it('saves the demo client’s published workout plan as a template', async () => {
    await coachSignIn(coach, server.origin);
    await openWorkoutPlan('Sam Demo');
    const name = templatesCard().getByRole('textbox', { name: 'Save the published plan as a template' });
    // Offered under the plan's own title, which the demo coach has a template of already.
    expect(await name.inputValue()).toBe('Strength Foundations');
    // `fill` replaces the suggested title. The new name keeps this template apart from “Strength
    // Foundations”, which the last test picks by its own name.
    await name.fill('Four-day strength');
    await templatesCard().getByRole('button', { name: 'Save as template' }).click();
    await visible(coach, 'Saved as a template. Start any client’s draft from it on their plan page.').waitFor(
      WAIT,
    );
    await shots(coach, 'workout-plan-templates');
  });

  it('lists the template with what it holds on the templates page', async () => {
    await coach.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Templates' }).click();
    await coach.getByRole('heading', { name: 'Templates', level: 1 }).waitFor(WAIT);
    const card = coach
      .locator('article')
      .filter({ has: coach.getByRole('heading', { name: 'Four-day strength' }) });
    await card.getByText('What it holds').click();
    const sam = await read<WorkoutAnswer>('/workout');
    // A day may have no exercises, and `exercises[0]` would then be undefined, so the first day
    // that has some is taken.
    const first = sam.plan!.days.find((d) => d.exercises.length)!;
    // The nested `li li` reaches an exercise inside a day's item. `first()` is needed because the
    // same exercise can stand on several days, and waiting on several matches is an error.
    await card.locator('li li', { hasText: first.exercises[0]!.name }).first().waitFor(WAIT);
    await shots(coach, 'templates');
  });

  it('starts a new client’s plan from the template, and the client gets the same plan', async () => {
    await openWorkoutPlan(NEW_CLIENT.name);
    // Establishes that this client starts without a plan, so the equality at the end can come only
    // from the template.
    await visible(coach, 'No plan is published yet.').waitFor(WAIT);
    await chooseTemplate('Four-day strength');
    await visible(
      coach,
      'A new draft is ready, started from your template. The template itself stays as it is.',
    ).waitFor(WAIT);
    const sam = await read<WorkoutAnswer>('/workout');
    const monday = sam.plan!.days[0]!.exercises;
    // Element ids count days from 1 and the array from 0, so `#day-1` belongs to `days[0]`.
    // `count()` does not wait by itself, hence the poll.
    await expect.poll(() => coach.locator('#day-1 li.exercise').count(), WAIT).toBe(monday.length);
    await shots(coach, 'workout-plan-from-template');
    // Without `exact`, the name would match any button whose label merely contains “publish”.
    await coach.getByRole('button', { name: 'Publish', exact: true }).click();
    await visible(coach, 'Published. The client’s app shows this plan from its next refresh.').waitFor(WAIT);

    const noa = await workoutOf(server.origin, NEW_CLIENT.email, NEW_CLIENT.password);
    // `sam` was read before publishing and still holds, since the steps in between change the
    // other client's plan.
    expect(noa.plan!.title).toBe(sam.plan!.title);
    expect(prescriptions(noa)).toEqual(prescriptions(sam));
  });

  it('asks before a template replaces the client’s draft, and keeps the draft when told to', async () => {
    // The page is still on the new client's plan from the test before. Copying the published plan
    // creates the draft that makes the next template choice ask first.
    await coach.getByRole('button', { name: 'Copy the current plan to a new draft' }).click();
    await visible(coach, 'The current plan is copied to a new draft.').waitFor(WAIT);
    await chooseTemplate('Strength Foundations');
    await coach.getByRole('heading', { name: 'Replace the draft?', level: 1 }).waitFor(WAIT);
    await visible(coach, /replaces everything in that draft/).waitFor(WAIT);
    await shots(coach, 'template-replace-draft');
    await coach.getByRole('link', { name: 'Keep the draft' }).click();
    await coach.getByRole('heading', { name: 'Draft', level: 2 }).waitFor(WAIT);
    await expectAccessible(coach, 'the draft kept');

    // Keeping the draft left it in place, so the same choice leads to the question a second time
    // and the other answer can be tried.
    await chooseTemplate('Strength Foundations');
    await coach.getByRole('button', { name: 'Replace the draft' }).click();
    await visible(
      coach,
      'A new draft is ready, started from your template. The template itself stays as it is.',
    ).waitFor(WAIT);
    await expectAccessible(coach, 'the draft replaced');
  });
});

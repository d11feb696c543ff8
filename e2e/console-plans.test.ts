import type { WorkoutAnswer } from '@tarnova/contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPushService, type PushServiceStandIn } from '../server/test/support/push-service.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  findChromium,
  launchBrowser,
  startServer,
  type RunningServer,
} from './harness';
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
// Of the push service's form; the stand-in takes any.
const PUSH_TOKEN = 'ExponentPushToken[console-plans-journey]';

const shots = consoleShots;

async function registerPush(origin: string) {
  const base = `${origin}/api/mobile`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${base}/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ token: PUSH_TOKEN, platform: 'android' }),
  });
  expect(res.status).toBeLessThan(300);
}

describe.skipIf(!chromiumPath)('the coach’s plan editors', () => {
  let push: PushServiceStandIn;
  let server: RunningServer;
  let browser: Browser;
  let coachContext: BrowserContext;
  let clientContext: BrowserContext;
  let coach: Page;
  let client: Page;
  let read: Awaited<ReturnType<typeof serverView>>;
  let clientPage: string;

  beforeAll(async () => {
    push = await startPushService();
    server = await startServer('console-plans-server', { PUSH_SERVICE_URL: push.url, PUSH_RETRY_MS: '200' });
    browser = await launchBrowser(chromiumPath!);
    clientContext = await browser.newContext(PHONE);
    client = await clientContext.newPage();
    await signIn(client, server.origin);
    coachContext = await browser.newContext(LAPTOP);
    coach = await coachContext.newPage();
    read = await serverView(server);
    await registerPush(server.origin);
  });

  afterEach(({ task }) => failureShot(task, coach));

  afterAll(async () => {
    await coachContext?.close();
    await clientContext?.close();
    await browser?.close();
    await server?.stop();
    await push?.close();
  });

  it('signs the coach in and opens the demo client’s workout plan', async () => {
    await coachSignIn(coach, server.origin);
    await coach.getByRole('link', { name: 'Sam Demo' }).click();
    await coach.waitForURL(/\/console\/clients\/\d+$/, WAIT);
    await expectAccessible(coach, 'the client’s page');
    clientPage = new URL(coach.url()).pathname;
    await coach
      .getByRole('navigation', { name: 'Sam Demo' })
      .getByRole('link', { name: 'Workout plan' })
      .click();
    await visible(coach, 'Strength Foundations').waitFor(WAIT);
  });

  it('adds a set to Monday’s first exercise and publishes; the app shows it and the client is told', async () => {
    const before = (await read<WorkoutAnswer>('/workout')).plan!;
    const monday = before.days[0]!.exercises[0]!;
    expect(monday.category).toBe('strength');

    await coach.getByRole('button', { name: 'Copy the current plan to a new draft' }).click();
    await visible(coach, 'The current plan is copied to a new draft.').waitFor(WAIT);
    await shots(coach, 'workout-plan');
    const first = coach.locator('#day-1 li.exercise').first();
    await first.getByRole('button', { name: 'Add a set' }).click();
    await visible(coach, 'Draft saved.').waitFor(WAIT);
    expect(await coach.locator('#day-1 li.exercise').first().getByLabel('Sets').inputValue()).toBe(
      String(monday.sets + 1),
    );
    await coach.getByRole('button', { name: 'Publish', exact: true }).click();
    await visible(coach, 'Published. The client’s app shows this plan from its next refresh.').waitFor(WAIT);

    const after = (await read<WorkoutAnswer>('/workout')).plan!;
    expect(after.id).not.toBe(before.id);
    expect(after.days[0]!.exercises[0]).toMatchObject({ name: monday.name, sets: monday.sets + 1 });

    await client.reload();
    await client.getByRole('tab', { name: 'Workout', exact: true }).click();
    await dayTab(client, 'Monday').click();
    await expectAccessible(client, 'Workout');
    await visible(
      client,
      new RegExp(`^${monday.sets + 1} × ${monday.reps.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    ).waitFor(WAIT);
    await settledScreenshot(client, 'console-plans-client-workout');

    const received = await push.waitFor(1, 20_000);
    expect(received.filter((m) => m.to === PUSH_TOKEN && m.data?.screen === 'workout')).toHaveLength(1);
  });

  it('shows the meal-plan editor with a food search', async () => {
    await coach.goto(`${server.origin}${clientPage}/meal-plan`);
    await coach.getByRole('button', { name: 'Copy the approved plan to a new draft' }).click();
    await visible(coach, 'The approved meal plan is copied to a new draft.').waitFor(WAIT);
    await coach.getByRole('textbox', { name: /Search your foods/ }).fill('oats');
    await coach.getByRole('button', { name: 'Search', exact: true }).click();
    await coach
      .getByRole('button', { name: /^Add to Monday, breakfast$/ })
      .first()
      .waitFor(WAIT);
    await shots(coach, 'meal-plan');
  });
});

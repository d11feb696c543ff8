import type { CheckInsAnswer, CoachRecord } from '@tarnova/contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import {
  coachBadge,
  coachTile,
  coachSignIn,
  consoleShots,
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

const shots = consoleShots;

describe.skipIf(!chromiumPath)('the coach console journey', () => {
  let server: RunningServer;
  let browser: Browser;
  let coachContext: BrowserContext;
  let clientContext: BrowserContext;
  let coach: Page;
  let client: Page;
  let read: Awaited<ReturnType<typeof serverView>>;
  let clientPage: string;

  beforeAll(async () => {
    server = await startServer('console-server');
    browser = await launchBrowser(chromiumPath!);
    clientContext = await browser.newContext(PHONE);
    client = await clientContext.newPage();
    await signIn(client, server.origin);
    coachContext = await browser.newContext(LAPTOP);
    coach = await coachContext.newPage();
    read = await serverView(server);
  });

  afterEach(({ task }) => failureShot(task, coach));

  afterAll(async () => {
    await coachContext?.close();
    await clientContext?.close();
    await browser?.close();
    await server?.stop();
  });

  it('signs the demo coach in from the console’s address and lands on the clients list', async () => {
    await coachSignIn(coach, server.origin);
    await visible(coach, 'Lerato Coach').waitFor(WAIT);
    const row = coach.getByRole('row').filter({ hasText: 'Sam Demo' });
    await expect.poll(() => row.textContent(), WAIT).toMatch(/1 waiting/);
    await shots(coach, 'clients');
    await row.getByRole('link', { name: 'Sam Demo' }).click();
    await visible(coach, 'Check-ins').waitFor(WAIT);
    clientPage = new URL(coach.url()).pathname;
    expect(clientPage).toMatch(/^\/console\/clients\/\d+$/);
    await shots(coach, 'client');
  });

  it('answers the waiting request, and the client’s app counts the reply as new', async () => {
    // The client has read the replies so far: only the coming one is new.
    await coachTile(client).click();
    await visible(
      client,
      'Could we talk through my plan for the holidays? Weekday evenings after 18:00 suit me.',
    ).waitFor(WAIT);
    await client.goto(server.origin);
    await expect.poll(() => coachBadge(client), WAIT).toBe(null);

    await coach.goto(`${server.origin}${clientPage}/requests`);
    const waiting = coach.locator('article').filter({ hasText: 'Could we talk through my plan' });
    await waiting.getByRole('textbox', { name: /Your reply/ }).fill('Yes: Tuesday at 18:30, I’ll call you.');
    await waiting.getByRole('button', { name: 'Send the reply' }).click();
    await visible(coach, 'Your reply is sent. The client sees it in the app.').waitFor(WAIT);
    await shots(coach, 'requests');
    const record = await read<CoachRecord>('/coach');
    expect(record.requests.find((r) => r.body.startsWith('Could we talk'))).toMatchObject({
      status: 'answered',
      reply: 'Yes: Tuesday at 18:30, I’ll call you.',
    });

    await client.goto(server.origin);
    await expect.poll(() => coachBadge(client), WAIT).toBe('1 NEW');
    await coachTile(client).click();
    await visible(client, 'Yes: Tuesday at 18:30, I’ll call you.').waitFor(WAIT);
    await settledScreenshot(client, 'console-client-coach-reply');
  });

  it('reviews the latest check-in, and the client’s Progress tab shows the reply', async () => {
    const before = await read<CheckInsAnswer>('/check-ins');
    const latest = before.checkIns[0]!;
    expect(latest.reviewedAt).toBeNull();
    await coach.goto(`${server.origin}${clientPage}/check-ins`);
    const card = coach.locator(`#check-in-${latest.id}`);
    await card.getByText('To review').waitFor(WAIT);
    await expect.poll(() => coach.locator('.trend svg polyline').count(), WAIT).toBe(1);
    // Each pose large, after the first and the previous photo of it, every one drawn.
    const front = card.getByRole('group', { name: 'Front' });
    await front.scrollIntoViewIfNeeded();
    expect(await front.locator('figcaption b').allTextContents()).toEqual([
      'First',
      'Previous',
      'This check-in',
    ]);
    const images = front.locator('img');
    await expect
      .poll(() => images.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth > 0)), WAIT)
      .toEqual([true, true, true]);
    const widths = await images.evaluateAll((all) => all.map((i) => i.getBoundingClientRect().width));
    expect(Math.min(...widths)).toBeGreaterThan(250);
    const feedback = 'Good week, Sam. Keep the steps up and add one set to the squats.';
    await card.getByRole('textbox', { name: /Your feedback/ }).fill(feedback);
    await card.getByRole('button', { name: 'Send the feedback' }).click();
    await visible(coach, 'Your feedback is sent. The client sees it under the check-in in the app.').waitFor(
      WAIT,
    );
    await coach
      .locator(`#check-in-${latest.id}`)
      .getByText(/^Reviewed /)
      .waitFor(WAIT);
    await shots(coach, 'check-ins');
    const after = await read<CheckInsAnswer>('/check-ins');
    expect(after.checkIns[0]).toMatchObject({ id: latest.id, coachFeedback: feedback });
    expect(after.checkIns[0]!.reviewedAt).not.toBeNull();

    await client.goto(server.origin);
    await client.getByRole('tab', { name: 'Progress', exact: true }).click();
    await visible(client, feedback).waitFor(WAIT);
    await visible(client, 'Coach replied').waitFor(WAIT);
    await settledScreenshot(client, 'console-client-progress-reviewed');
  });

  it('shows the client’s logs', async () => {
    await coach.goto(`${server.origin}${clientPage}/logs`);
    await visible(coach, 'Bests').waitFor(WAIT);
    await shots(coach, 'logs');
  });
});

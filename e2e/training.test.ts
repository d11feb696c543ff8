import type { WorkoutAnswer, WorkoutHistory } from '@tarnova/contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import { dayTab, PHONE, serverView, settledScreenshot, signIn, WAIT } from './journey-kit';
import { expectAccessible } from './a11y';

const chromiumPath = findChromium();

// The rest timer bar's remaining time, in seconds.
async function restLeft(page: Page): Promise<number> {
  const text = await page.getByRole('region', { name: 'Rest timer' }).innerText();
  const m = /(\d+):(\d{2})/.exec(text);
  if (!m) throw new Error(`no time in the rest bar: ${text}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

describe.skipIf(!chromiumPath)('training and today journey', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let read: Awaited<ReturnType<typeof serverView>>;
  let todayName: string;

  beforeAll(async () => {
    server = await startServer('training-server');
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    read = await serverView(server);
    const { plan } = await read<WorkoutAnswer>('/workout');
    todayName = plan!.days[plan!.today - 1]!.name;
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('greets the client on Today with today’s training and the welcome card, which “Let’s go” hides for good', async () => {
    await signIn(page, server.origin);
    await page.getByText(new RegExp(`^${todayName} · good (morning|afternoon|evening)$`, 'i')).waitFor(WAIT);
    await page.getByText(/^sam$/i).first().waitFor(WAIT);
    await page.getByRole('button', { name: /^Today’s training/i }).waitFor(WAIT);
    const letsGo = page.getByRole('button', { name: /^let’s go$/i });
    await letsGo.waitFor(WAIT);
    await settledScreenshot(page, 'today');
    await letsGo.click();
    await expect.poll(() => letsGo.count()).toBe(0);
    await page.reload();
    await page.getByRole('button', { name: /^Today’s training/i }).waitFor(WAIT);
    expect(await page.getByRole('button', { name: /^let’s go$/i }).count()).toBe(0);
  });

  it('logs today’s workout from last time’s weights with the rest timer, and shows the new best', async () => {
    await page.getByRole('tab', { name: 'Workout', exact: true }).click();
    await dayTab(page, todayName).click();
    await expectAccessible(page, 'Workout');
    await page.getByRole('button', { name: /^log this workout$/i }).click();

    // Last time's squat: 62.5 kg on every set (the demo history).
    const firstKg = page.getByLabel('Set 1 kg').first();
    await firstKg.waitFor(WAIT);
    expect(await firstKg.inputValue()).toBe('62.5');
    await settledScreenshot(page, 'log-workout');

    // Repetitions start empty (the target shows as a hint): saving the untouched log is refused with a
    // sentence, and the day stays unlogged.
    expect(await page.getByLabel('Set 1 reps').first().inputValue()).toBe('');
    await page.getByRole('button', { name: /^save workout$/i }).click();
    await page
      .getByText('Enter the reps of at least one set, or mark a timed exercise done, before you save.')
      .waitFor(WAIT);
    await settledScreenshot(page, 'log-workout-untouched');
    expect((await read<WorkoutAnswer>('/workout')).plan!.completedToday).toEqual([]);

    // A set with reps can be ticked.
    await page.getByLabel('Set 1 reps').first().fill('6');
    await page.getByRole('checkbox', { name: 'Set 1 done' }).first().click();
    const timer = page.getByRole('region', { name: 'Rest timer' });
    await timer.waitFor(WAIT);
    const started = await restLeft(page);
    expect(started).toBeGreaterThan(100);
    await page.waitForTimeout(2200);
    const later = await restLeft(page);
    expect(later).toBeLessThan(started);
    await page.getByRole('button', { name: '+15s' }).click();
    await expect.poll(() => restLeft(page)).toBeGreaterThanOrEqual(later + 13);
    await settledScreenshot(page, 'rest-timer');

    // A heavier first set than ever before is a personal best; the second set stays at last time's load.
    await firstKg.fill('65');
    await page.getByLabel('Set 2 reps').first().fill('6');
    // A double click is one save: one request.
    const posts: string[] = [];
    const countPost = (request: { method(): string; url(): string }) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/mobile/workout/log'))
        posts.push(request.url());
    };
    page.on('request', countPost);
    await page.getByRole('button', { name: /^save workout$/i }).dblclick();
    await page.getByText(/^new personal best$/i).waitFor(WAIT);
    await page.getByText('Back squat', { exact: true }).last().waitFor(WAIT);
    await page.getByText('+2.5 kg', { exact: true }).waitFor(WAIT);
    await settledScreenshot(page, 'bests');
    page.off('request', countPost);
    expect(posts).toHaveLength(1);
    await page.getByRole('button', { name: /^done$/i }).click();

    await page.getByRole('button', { name: /^edit today's log$/i }).waitFor(WAIT);
    // Two loads: each set reads with its own, and the history's sessions with one load keep theirs.
    await page.getByText('Back squat: 1 × 6 @ 65 kg, 1 × 6 @ 62.5 kg', { exact: true }).waitFor(WAIT);
    await page.getByText('Back squat: 6/6/6/5 @ 62.5 kg', { exact: true }).first().waitFor(WAIT);
    await settledScreenshot(page, 'workout');
    await page.getByText(/^recent sessions$/i).scrollIntoViewIfNeeded();
    await settledScreenshot(page, 'recent-sessions');
  });

  it('plays the coach’s demonstration of an exercise', async () => {
    await page.getByRole('button', { name: 'Watch the demonstration' }).first().click();
    const video = page.locator('video');
    await video.waitFor(WAIT);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), WAIT)
      .toBeGreaterThan(0.5);
    await settledScreenshot(page, 'demo');
    await page.goBack();
    await page.getByRole('button', { name: /^edit today's log$/i }).waitFor(WAIT);
  });

  it('keeps a workout saved offline on the phone and sends it exactly once when back online', async () => {
    await context.setOffline(true);
    await page.getByRole('button', { name: /^edit today's log$/i }).click();
    await page.getByLabel('Notes for your coach (optional)').fill('Saved while offline');
    await page.getByRole('button', { name: /^save workout$/i }).click();
    const alert = page.getByRole('alertdialog', { name: 'Saved on your phone' });
    await alert.waitFor(WAIT);
    await alert
      .getByText(/your workout will send to your coach as soon as you’re back online/i)
      .waitFor(WAIT);
    await settledScreenshot(page, 'saved-offline');
    await alert.getByRole('button').first().click();

    await page.getByRole('tab', { name: 'Today', exact: true }).click();
    const note = page.getByText('1 workout is saved on this phone and will send when you’re online.', {
      exact: true,
    });
    await note.waitFor(WAIT);
    await settledScreenshot(page, 'today-offline');

    // Back online the outbox sends by itself, without the SEND button being pressed.
    await context.setOffline(false);
    await expect.poll(() => note.count(), WAIT).toBe(0);

    const { plan } = await read<WorkoutAnswer>('/workout');
    const todays = plan!.completedToday.filter((c) => c.day === plan!.today);
    expect(todays).toHaveLength(1);
    expect(todays[0]!.notes).toBe('Saved while offline');
    const { sessions } = await read<WorkoutHistory>('/workout/history');
    const today = sessions[0]!.date;
    expect(sessions.filter((s) => s.date === today)).toHaveLength(1);
  });

  it.each(['/workout/9', '/workout/abc'])(
    'lands a typed address %s on the not-found screen',
    async (address) => {
      await page.goto(`${server.origin}${address}`);
      const nothing = page.getByText(/^nothing here$/i).filter({ visible: true });
      await nothing.waitFor(WAIT);
      expect(await page.getByRole('button', { name: /^save workout$/i }).count()).toBe(0);
      await settledScreenshot(page, `not-found-${address.split('/').pop()}`);
    },
  );
});

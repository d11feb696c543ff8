import type { CheckInsAnswer, CoachRecord, ProgressPhotosAnswer } from '@tarnova/contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import {
  coachBadge,
  coachTile,
  button,
  failureShot,
  PHONE,
  serverView,
  settledScreenshot,
  signIn,
  visible,
  WAIT,
} from './journey-kit';
import { expectAccessible } from './a11y';

const chromiumPath = findChromium();

// A photo the page draws itself: a real JPEG, as a phone's camera would give.
async function drawnPhoto(page: Page, label: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 800;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#d9d4c7';
    g.fillRect(0, 0, 600, 800);
    g.fillStyle = '#3a3a3a';
    g.beginPath();
    g.arc(300, 180, 70, 0, Math.PI * 2);
    g.fill();
    g.fillRect(220, 260, 160, 330);
    g.font = '48px sans-serif';
    g.fillText(text, 40, 760);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, label);
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
}

describe.skipIf(!chromiumPath)('check-in, progress and coach journey', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let read: Awaited<ReturnType<typeof serverView>>;

  beforeAll(async () => {
    server = await startServer('progress-server');
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    await signIn(page, server.origin);
    read = await serverView(server);
  });

  afterEach(({ task }) => failureShot(task, page));

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('sends a check-in with numbers, ratings, a note and two photos', async () => {
    const before = await read<CheckInsAnswer>('/check-ins');
    await openTab(page, 'Progress');
    await button(page, 'START THIS WEEK’S CHECK-IN').click();
    await visible(page, 'STEP 1 OF 3 · YOUR NUMBERS').waitFor(WAIT);
    await page.getByRole('textbox', { name: 'Weight (kg)' }).fill('81,6');
    await page.getByRole('textbox', { name: 'Waist (cm)' }).fill('86');
    await button(page, 'NEXT').click();

    await visible(page, 'STEP 2 OF 3 · YOUR WEEK').waitFor(WAIT);
    await page.getByRole('radiogroup', { name: 'Energy' }).getByRole('radio', { name: '4' }).click();
    await page
      .getByRole('radiogroup', { name: 'Stuck to the meal plan' })
      .getByRole('radio', { name: '5' })
      .click();
    await page
      .getByRole('textbox', { name: 'Anything your coach should know?' })
      .fill('Slept better, knees fine.');
    await button(page, 'NEXT').click();

    await visible(page, 'STEP 3 OF 3 · PHOTOS').waitFor(WAIT);
    for (const pose of ['Front', 'Side']) {
      const photo = await drawnPhoto(page, pose);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, pose).click()]);
      await chooser.setFiles({ name: `${pose.toLowerCase()}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    }
    const send = button(page, 'SEND CHECK-IN');
    await expect.poll(() => send.isDisabled(), WAIT).toBe(true);
    await page
      .getByRole('checkbox', { name: 'I agree to share these photos privately with my coach.' })
      .click();
    await settledScreenshot(page, 'check-in-photos');
    await send.click();
    await visible(page, 'CHECK-IN SENT').waitFor(WAIT);
    await settledScreenshot(page, 'check-in-sent');

    const after = await read<CheckInsAnswer>('/check-ins');
    expect(after.checkIns).toHaveLength(before.checkIns.length + 1);
    expect(after.checkIns[0]).toMatchObject({
      weightKg: 81.6,
      waistCm: 86,
      energyLevel: 4,
      nutritionAdherence: 5,
      notes: 'Slept better, knees fine.',
      reviewedAt: null,
    });
    const photos = await read<ProgressPhotosAnswer>('/progress-photos');
    expect(
      photos.photos
        .filter((p) => p.date.startsWith(after.checkIns[0]!.date))
        .map((p) => p.pose)
        .sort(),
    ).toEqual(['front', 'side']);

    await button(page, 'DONE').click();
    await visible(page, 'Waiting for coach').waitFor(WAIT);
    // The comparison puts the first front photo beside the one just sent, both drawn.
    await visible(page, 'START').waitFor(WAIT);
    await visible(page, 'NOW').waitFor(WAIT);
    await expect
      .poll(
        () =>
          page.evaluate(
            () => [...document.images].filter((i) => i.src.startsWith('blob:') && i.naturalWidth > 0).length,
          ),
        WAIT,
      )
      .toBeGreaterThanOrEqual(2);
    await settledScreenshot(page, 'progress-after-check-in');
  });

  it('shows the coach’s feedback once the check-in is reviewed', async () => {
    const { checkIns } = await read<CheckInsAnswer>('/check-ins');
    const feedback = 'Strong week. Keep the steps up and add a set to the squats.';
    server.admin('review-check-in', '--id', String(checkIns[0]!.id), '--feedback', feedback);
    await page.reload();
    await openTab(page, 'Progress');
    await visible(page, feedback).waitFor(WAIT);
    await visible(page, 'Coach replied').waitFor(WAIT);
    await settledScreenshot(page, 'progress-reviewed');
  });

  it('adds a photo later the same day, keeping the figures, the note and the reply', async () => {
    const list = (await read<CheckInsAnswer>('/check-ins')).checkIns;
    const before = list[0]!;
    // The form opens empty, as from "Add photos at your check-in".
    await page.goto(`${server.origin}/check-in`);
    await visible(page, 'STEP 1 OF 3 · YOUR NUMBERS').waitFor(WAIT);
    await button(page, 'NEXT').click();
    await button(page, 'NEXT').click();
    await visible(page, 'STEP 3 OF 3 · PHOTOS').waitFor(WAIT);
    const photo = await drawnPhoto(page, 'Back');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Back').click()]);
    await chooser.setFiles({ name: 'back.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page
      .getByRole('checkbox', { name: 'I agree to share these photos privately with my coach.' })
      .click();
    await button(page, 'SEND CHECK-IN').click();
    await visible(page, 'CHECK-IN SENT').waitFor(WAIT);

    const after = await read<CheckInsAnswer>('/check-ins');
    expect(after.checkIns).toEqual(list);
    expect(before).toMatchObject({
      weightKg: 81.6,
      notes: 'Slept better, knees fine.',
      reviewedAt: expect.any(String),
    });
    const photos = await read<ProgressPhotosAnswer>('/progress-photos');
    expect(
      photos.photos
        .filter((p) => p.date.startsWith(before.date))
        .map((p) => p.pose)
        .sort(),
    ).toEqual(['back', 'front', 'side']);
    await page.goto(server.origin);
    await page.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
  });

  it('sends a coach request within the quota and sees the used-up kind refused', async () => {
    const before = await read<CoachRecord>('/coach');
    const usedUp = before.kinds.find((k) => k.used >= k.allowed)!;
    const open = before.kinds.find((k) => k.used < k.allowed)!;
    expect(usedUp).toBeDefined();
    await openTab(page, 'Today');
    await coachTile(page).click();
    await visible(page, `${open.allowed - open.used} of ${open.allowed} left this period`).waitFor(WAIT);
    const labels: Record<string, string> = {
      question: 'Question',
      meal_swap: 'Food swap',
      form_review: 'Form check',
      call_request: 'Call',
    };
    await expect
      .poll(() => page.getByRole('radio', { name: labels[usedUp.kind]! }).first().isDisabled(), WAIT)
      .toBe(true);
    await page.getByRole('textbox', { name: 'Your message' }).fill('Can I swap the Thursday run for a swim?');
    if (open.kind === 'form_review')
      await page.getByRole('textbox', { name: 'Link to your video' }).fill('https://example.com/set');
    await button(page, 'SEND TO MY COACH').click();
    const left = open.allowed - open.used - 1;
    if (left > 0) await visible(page, `${left} of ${open.allowed} left this period`).waitFor(WAIT);
    await visible(page, 'Can I swap the Thursday run for a swim?').waitFor(WAIT);
    const after = await read<CoachRecord>('/coach');
    expect(after.requests).toHaveLength(before.requests.length + 1);
    expect(after.requests[0]).toMatchObject({ body: 'Can I swap the Thursday run for a swim?' });
    expect(after.kinds.find((k) => k.kind === open.kind)!.used).toBe(open.used + 1);
    await settledScreenshot(page, 'coach-sent');
  });

  it('counts a new reply on Today until the coach screen is opened', async () => {
    const { requests } = await read<CoachRecord>('/coach');
    const waiting = requests.find((r) => !r.reply && r.status !== 'cancelled')!;
    server.admin('reply-request', '--id', String(waiting.id), '--reply', 'Yes, 30 minutes easy.');
    await page.goto(server.origin);
    const tile = coachTile(page);
    await expect.poll(() => coachBadge(page), WAIT).toBe('1 NEW');
    await settledScreenshot(page, 'today-coach-badge');
    await tile.click();
    await visible(page, 'Yes, 30 minutes easy.').waitFor(WAIT);
    await expectAccessible(page, 'Ask your coach');
    await page
      .getByLabel(/(^|\s)back$/i)
      .filter({ visible: true })
      .click();
    await expect.poll(() => coachBadge(page), WAIT).toBe(null);
  });
});

// Steps several journeys share: signing in through the screen, settled screenshots, the server's view.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { DEMO_EMAIL, DEMO_PASSWORD, screenshotPath, type RunningServer } from './harness';

// For a suite's afterEach: what the page showed when a step failed. Named after the file and the test,
// as journey files run side by side.
export async function failureShot(
  task: { name: string; file?: { name: string }; result?: { state?: string } },
  page?: Page,
) {
  if (task.result?.state !== 'fail' || !page) return;
  const file = path.basename(task.file?.name ?? 'journey', '.test.ts');
  await page.screenshot({
    path: screenshotPath(`failed-${file}-${task.name.slice(0, 40).replace(/\W+/g, '-')}`),
  });
}

export const WAIT = { timeout: 15_000 };

// The phone the journeys hold: a common Android size at one pixel per point.
export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };
// The coach's laptop, for the console.
export const LAPTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };
// The seeded coach, who signs in with the journeys' demo password.
export const COACH_EMAIL = 'coach@tarnova.app';

// A console page as the coach sees it, on the laptop and then on a phone, checked at both sizes.
export async function consoleShots(page: Page, name: string) {
  await page.setViewportSize(LAPTOP.viewport);
  await settledScreenshot(page, `console-${name}-laptop`);
  await page.setViewportSize(PHONE.viewport);
  await settledScreenshot(page, `console-${name}-phone`);
  await page.setViewportSize(LAPTOP.viewport);
}

// The console sends a signed-out visitor to sign in, and back to the console after.
export async function coachSignIn(page: Page, origin: string) {
  await page.goto(`${origin}/console`);
  await page.waitForURL(/\/login\?next=%2Fconsole$/, WAIT);
  await expectAccessible(page, 'the sign-in page');
  await page.getByRole('textbox', { name: 'Email' }).fill(COACH_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL(`${origin}/console`, WAIT);
  await expectAccessible(page, 'the console');
}

// A stack keeps hidden screens in the page: only what is drawn counts.
export function visible(page: Page, text: string | RegExp) {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
}

// A day of the week plan's strip, by the day's name ("Saturday"): the tab reads its first three letters.
export function dayTab(page: Page, dayName: string) {
  return page
    .getByRole('tab', { name: new RegExp(`^${dayName.slice(0, 3)}\\b`, 'i') })
    .filter({ visible: true });
}

// Today's tile for the coach screen, named by what it shows: a badge ("1 NEW") first when there is news.
export function coachTile(page: Page) {
  return page
    .getByRole('button', { name: /^(\d+ new )?Ask your coach/i })
    .filter({ visible: true })
    .first();
}

export async function coachBadge(page: Page): Promise<string | null> {
  return /\d+ NEW/.exec(await coachTile(page).innerText())?.[0] ?? null;
}

export function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

export async function signIn(page: Page, origin: string) {
  await page.goto(origin);
  const email = page.getByRole('textbox', { name: 'Email', exact: true });
  await email.waitFor(WAIT);
  await expectAccessible(page, 'Sign-in');
  await email.fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: /^sign in$/i }).click();
  await page.getByRole('tab', { name: 'Today', exact: true, selected: true }).waitFor(WAIT);
  await expectAccessible(page, 'Today');
}

// Fonts loaded and the screen's entrance finished, so the picture shows the real look; and the screen
// passes the accessibility check, as every screen a journey shows must.
export async function settledScreenshot(page: Page, name: string) {
  await expectAccessible(page, name);
  await page.screenshot({ path: screenshotPath(name), fullPage: true });
}

// The server's own answers, read with a session of the test's (not the browser's).
export async function serverView(server: RunningServer) {
  const base = `${server.origin}/api/mobile`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  return async <T>(path: string): Promise<T> => {
    const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return (await res.json()) as T;
  };
}

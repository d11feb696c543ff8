import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import { button, PHONE, serverView, settledScreenshot, signIn, visible, WAIT } from './journey-kit';

const chromiumPath = findChromium();

async function openSettings(page: Page) {
  await button(page, 'Settings').click();
  await visible(page, 'Gentle nudges at the times you choose. They stay on this phone.').waitFor(WAIT);
}

describe.skipIf(!chromiumPath)('settings journey', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startServer('settings-server');
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    await signIn(page, server.origin);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('shows the demo client’s package on the membership card', async () => {
    await openSettings(page);
    await visible(page, 'COACHING PLUS').waitFor(WAIT);
    await visible(page, 'ACTIVE').waitFor(WAIT);
    await visible(page, 'Paid until').waitFor(WAIT);
    await visible(page, 'Video reviews left').waitFor(WAIT);
    await button(page, 'PAYMENTS AND CARD').waitFor(WAIT);
    await settledScreenshot(page, 'settings');
  });

  it('lists the open-source packages the app ships, each with its licence', async () => {
    const licences = button(page, /^Licences/);
    await licences.scrollIntoViewIfNeeded();
    await settledScreenshot(page, 'settings-licences-row');
    await licences.click();
    await visible(page, /^\d{2,} packages$/).waitFor(WAIT);
    await page.getByRole('textbox', { name: 'Search packages' }).fill('react-native-svg');
    await visible(page, /^1 of \d+ packages$/).waitFor(WAIT);
    await button(page, /^react-native-svg/).click();
    await visible(page, 'MIT · Android code too').waitFor(WAIT);
    await visible(page, /^The MIT License \(MIT\)\s+Permission is hereby granted/).waitFor(WAIT);
    await settledScreenshot(page, 'settings-licences');
    await page
      .getByLabel(/(^|\s)back$/i)
      .filter({ visible: true })
      .click();
    await visible(page, 'Gentle nudges at the times you choose. They stay on this phone.').waitFor(WAIT);
  });

  // The web build answers as a phone whose user refused notifications: Settings shows on only what
  // is scheduled, says why, and keeps what the client asked for across a reload.
  it('keeps a reminder asked for on a phone that refuses notifications, switched off and said why', async () => {
    const blocked =
      "Notifications are turned off for Tarnova. Allow them in your phone's Settings → Apps → Tarnova → Notifications.";
    const weighIn = page.getByRole('switch', { name: 'Weekly weigh-in' }).filter({ visible: true });
    await weighIn.click();
    await visible(page, blocked).waitFor(WAIT);
    expect(await weighIn.isChecked()).toBe(false);
    await settledScreenshot(page, 'settings-reminders-refused');
    await page.reload();
    await visible(page, 'Gentle nudges at the times you choose. They stay on this phone.').waitFor(WAIT);
    await visible(page, blocked).waitFor(WAIT);
    expect(await weighIn.isChecked()).toBe(false);
  });

  it('asks for the deletion after a confirmation, shows it pending, and takes it back', async () => {
    const read = await serverView(server);
    // Cancelling the dialog sends nothing.
    await button(page, 'Delete my account').click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' });
    await dialog.waitFor(WAIT);
    // The kit's buttons write their labels in capitals.
    await dialog.getByRole('button', { name: 'CANCEL', exact: true }).click();
    await dialog.waitFor({ state: 'hidden', ...WAIT });
    expect(await read<{ deletion: unknown }>('/account')).toEqual({ deletion: null });

    await button(page, 'Delete my account').click();
    await dialog.waitFor(WAIT);
    await settledScreenshot(page, 'settings-delete-dialog');
    await dialog.getByRole('button', { name: 'DELETE MY ACCOUNT', exact: true }).click();
    await visible(page, /^You asked to delete your account on .+\. We’ll delete it within 30 days/).waitFor(
      WAIT,
    );
    expect(await read<{ deletion: { requestedAt: string } | null }>('/account')).toMatchObject({
      deletion: { requestedAt: expect.any(String) },
    });
    await settledScreenshot(page, 'settings-deletion-pending');

    await button(page, 'KEEP MY ACCOUNT').click();
    await button(page, 'Delete my account').waitFor(WAIT);
    expect(await read<{ deletion: unknown }>('/account')).toEqual({ deletion: null });
  });

  it('signs out at once to the sign-in screen', async () => {
    await button(page, 'SIGN OUT').click();
    await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor(WAIT);
    expect(await page.getByRole('tab').count()).toBe(0);
    await page.reload();
    await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor(WAIT);
  });
});

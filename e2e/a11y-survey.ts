// On demand (`npm run a11y -w @tarnova/e2e`): every fault axe-core finds, of every impact, on each of the
// app's screens (phone size, as the demo client), the website's pages and the console's (as the coach),
// printed as one table. The journeys fail on the serious ones; this shows the rest too.
import type { Page } from 'playwright-core';
import { A11Y_EXTRA_RULES, A11Y_TAGS, audit, describeFindings, fails, type Finding } from './a11y';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  ensureWebBuild,
  findChromium,
  launchBrowser,
  startServer,
} from './harness';
import { coachSignIn, LAPTOP, PHONE, signIn } from './journey-kit';

/**
 * A string in findings means the screen could not be opened or audited, and holds the reason.
 */
type Row = { area: string; screen: string; findings: Finding[] | string };
/**
 * Filled by check in the order the screens are visited, which is also the order of the printed
 * table.
 */
const rows: Row[] = [];

/**
 * The wait for a quiet network is capped at 10 seconds and its timeout ignored, so a page that
 * keeps requests going is still audited. The font promise is mapped to undefined because its own
 * value is a browser object of no use outside the page.
 */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(800);
}

/**
 * Opening happens inside the try, so a failed navigation or click becomes a row of its own and the
 * survey moves on to the next screen.
 */
async function check(page: Page, area: string, screen: string, open: () => Promise<unknown>) {
  try {
    await open();
    await settle(page);
    rows.push({ area, screen, findings: await audit(page) });
  } catch (err) {
    // Only the first line of the message: Playwright's errors often run over several, which would
    // break the table row.
    rows.push({ area, screen, findings: `not reached: ${(err as Error).message.split('\n')[0]}` });
  }
}

/**
 * Turns one row's findings into a single table cell, worst first, such as "serious: color-contrast
 * (3); moderate: region (1) [passes the gate]" if fails let the second through. In fact region is
 * a landmark rule and fails at any impact, so the mark appears on other moderate or minor rules.
 */
function cell(findings: Finding[] | string): string {
  if (typeof findings === 'string') return findings;
  if (findings.length === 0) return 'none';
  // Includes 'unknown', which audit writes when axe gives no impact; a value missing from this
  // list would get index -1 and sort ahead of critical.
  const order = ['critical', 'serious', 'moderate', 'minor', 'unknown'];
  return [...findings]
    .sort((a, b) => order.indexOf(a.impact) - order.indexOf(b.impact))
    .map((f) => `${f.impact}: ${f.id} (${f.nodes})${fails(f) ? '' : ' [passes the gate]'}`)
    .join('; ');
}

async function main() {
  ensureWebBuild();
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found (CHROMIUM_PATH or chromium on PATH).');
  const server = await startServer('a11y-survey-server', { BANK_DETAILS: 'First Bank, account 62123456789' });
  const browser = await launchBrowser(chromiumPath);
  const at = (path: string) => `${server.origin}${path}`;
  try {
    const phone = await (await browser.newContext(PHONE)).newPage();
    // Has to come before signIn: once the session exists, the same address no longer shows a
    // signed-out visitor's screen.
    await check(phone, 'app', 'Sign-in', () => phone.goto(server.origin));
    await signIn(phone, server.origin);
    const screens: [string, string][] = [
      ['Today', '/'],
      ['Workout', '/workout'],
      ['Log workout', '/workout/1'],
      ['Demonstration', '/demo?day=1&index=0'],
      ['Personal bests', '/bests'],
      ['Food', '/food'],
      ['Food search', '/food/search'],
      ['New product', '/food/new-product'],
      ['Scan', '/food/scan'],
      ['Meal week', '/meal-plan'],
      ['Progress', '/progress'],
      ['Check-in', '/check-in'],
      ['Activity', '/activity'],
      ['Coach', '/coach'],
      ['Settings', '/settings'],
    ];
    // One at a time, since all the screens share this one page and a second navigation would
    // replace the first under audit.
    for (const [name, path] of screens) await check(phone, 'app', name, () => phone.goto(at(path)));
    // Reached by searching and choosing a food, not by an address alone. The wait for the amount
    // box keeps the audit from starting on the search results, and the visible filter skips
    // matches that are in the page but not shown.
    await check(phone, 'app', 'Add food', async () => {
      await phone.goto(at('/food/search'));
      await phone.getByRole('textbox', { name: 'Food name' }).fill('oats');
      await phone.getByRole('button', { name: /^Oats/ }).filter({ visible: true }).first().click();
      await phone
        .getByRole('textbox', { name: /^Amount/ })
        .filter({ visible: true })
        .waitFor();
    });

    // A new context has its own cookies and storage, so this visitor starts signed out even though
    // the phone above is signed in.
    const visitor = await (await browser.newContext(PHONE)).newPage();
    for (const path of [
      '/coaching',
      '/coaching/coaching-plus/buy',
      '/privacy',
      '/terms',
      '/refunds',
      '/contact',
      '/apply',
      '/login',
      '/forgot-password',
      // An address neither the app's nor the server's: the website's not-found page.
      '/nothing-here',
    ]) {
      await check(visitor, 'website', path, () => visitor.goto(at(path)));
    }
    // After the public pages, so those are audited as a signed-out visitor sees them, and before
    // the account pages, which are audited as the client.
    await signInOnSite(visitor, server.origin);
    for (const path of ['/account', '/account/membership', '/account/delete']) {
      await check(visitor, 'website', `${path} (client)`, () => visitor.goto(at(path)));
    }

    const laptop = await (await browser.newContext(LAPTOP)).newPage();
    await coachSignIn(laptop, server.origin);
    await check(laptop, 'console', '/console', () => laptop.goto(at('/console')));
    await check(laptop, 'console', '/console/requests', () => laptop.goto(at('/console/requests')));
    await check(laptop, 'console', '/console/exercises', () => laptop.goto(at('/console/exercises')));
    // Read from the exercise list the previous check left open, so moving another check in between
    // would change where the link is looked for.
    const exercise = await laptop.locator('a[href^="/console/exercises/"]').first().getAttribute('href');
    await check(laptop, 'console', '/console/exercises/:id', () => laptop.goto(at(exercise!)));
    // Taken from the exercise page now open, so that page must contain a link to a client. This
    // lookup is outside check: if it fails, the run ends instead of adding a row.
    const client = await laptop.locator('a[href^="/console/clients/"]').first().getAttribute('href');
    // The empty entry is the client's own page; the rest are appended to the same address.
    for (const sub of ['', '/workout-plan', '/meal-plan', '/check-ins', '/logs', '/requests']) {
      await check(laptop, 'console', `/console/clients/:id${sub}`, () => laptop.goto(at(`${client}${sub}`)));
    }
    await check(laptop, 'console', '/console/templates', () => laptop.goto(at('/console/templates')));
    await check(laptop, 'console', '/console/orders', () => laptop.goto(at('/console/orders')));
  } finally {
    // The browser goes first, so no page is still talking to the server when it stops.
    await browser.close();
    await server.stop();
  }
  console.log(`axe-core, tags ${A11Y_TAGS.join(', ')} with ${A11Y_EXTRA_RULES.join(', ')}\n`);
  console.log('| area | screen | violations (impact: rule, nodes) |\n|---|---|---|');
  for (const row of rows) console.log(`| ${row.area} | ${row.screen} | ${cell(row.findings)} |`);
  // A11Y_DETAIL=1: where each fault is, for the one fixing it.
  if (process.env.A11Y_DETAIL === '1') {
    for (const row of rows) {
      if (typeof row.findings !== 'string' && row.findings.length > 0)
        console.log(`\n## ${row.area} ${row.screen}\n${describeFindings(row.findings)}`);
    }
  }
  // Screens that were not reached have a string here, so they count in the total but not among the
  // failing.
  const failing = rows.filter((r) => typeof r.findings !== 'string' && r.findings.some(fails));
  console.log(`\n${failing.length} of ${rows.length} screens and pages fail the journeys' gate.`);
}

/**
 * The next parameter decodes to /account, and waiting for that address makes sure the sign-in has
 * finished before the caller navigates again. The exact label keeps "Password" from also matching
 * longer labels that contain the word.
 */
async function signInOnSite(page: Page, origin: string) {
  await page.goto(`${origin}/login?next=%2Faccount`);
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL(`${origin}/account`);
}

// Only an error that stops the run gives exit code 1; faults found on the screens are reported in
// the output and leave the code alone.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

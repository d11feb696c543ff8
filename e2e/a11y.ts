// The accessibility check every journey runs on the screens and pages it visits: axe-core in the page.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// WCAG 2.0 A and AA, 2.1 A and AA and 2.2 AA, plus the landmark and heading rules axe keeps outside them
// and the check that a control's name holds its visible text (2.5.3), which axe still calls experimental.
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const LANDMARK_RULES = ['region', 'landmark-one-main', 'page-has-heading-one'];
export const A11Y_EXTRA_RULES = [...LANDMARK_RULES, 'label-content-name-mismatch'];

export type Finding = { id: string; impact: string; nodes: number; targets: string[]; help: string };

// Serious and critical faults fail, and so does anything about landmarks or the page's one heading,
// whatever axe rates it: a screen reader finds its way by them.
export function fails(finding: Pick<Finding, 'id' | 'impact'>): boolean {
  return (
    finding.impact === 'serious' ||
    finding.impact === 'critical' ||
    LANDMARK_RULES.includes(finding.id) ||
    finding.id.startsWith('landmark-')
  );
}

// axe judges "one main" and "one level-1 heading" for the whole page after its run, and has let pages
// with neither pass here; so the page's accessibility tree is counted too, what is shown only.
async function outline(page: Page): Promise<Finding[]> {
  const count = async (role: 'main' | 'heading', level?: number) =>
    page
      .getByRole(role, level ? { level } : {})
      .filter({ visible: true })
      .count();
  const found: Finding[] = [];
  const mains = await count('main');
  if (mains !== 1)
    found.push({
      id: 'landmark-one-main',
      impact: 'moderate',
      nodes: mains,
      targets: [],
      help: `The page must have one main landmark; it has ${mains}`,
    });
  const headings = await count('heading', 1);
  if (headings !== 1)
    found.push({
      id: 'page-has-heading-one',
      impact: 'moderate',
      nodes: headings,
      targets: [],
      help: `The page must have one level-one heading; it has ${headings}`,
    });
  return found;
}

export async function audit(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: A11Y_TAGS },
      rules: Object.fromEntries(A11Y_EXTRA_RULES.map((id) => [id, { enabled: true }])),
    })
    .analyze();
  const own = await outline(page);
  const axe = results.violations.filter((v) => !own.some((o) => o.id === v.id));
  return [
    ...own,
    ...axe.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      nodes: v.nodes.length,
      // Where, and axe's own words on why (a contrast fault gives both colours and the ratio).
      targets: v.nodes.slice(0, 5).map((n) => {
        const why = [...n.any, ...n.all, ...n.none].map((c) => c.message).find(Boolean);
        return why ? `${n.target.join(' ')}: ${why}` : n.target.join(' ');
      }),
      help: v.help,
    })),
  ];
}

export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.impact}: ${f.id} (${f.nodes}) ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

// The screens each page has opened and those it has been checked on, by address, so a journey file
// fails when it showed a screen it never checked. An address left within 3 s (the
// app's redirect from / to /sign-in), was passed through, not shown.
const PASSED_THROUGH_MS = 3000;
const visits = new Map<Page, { screen: string; at: number }[]>();
const checked = new Map<Page, Set<string>>();

function screenOf(url: string): string | null {
  const { protocol, pathname } = new URL(url);
  return protocol === 'http:' || protocol === 'https:' ? pathname : null;
}

function checkedOn(page: Page): Set<string> {
  let set = checked.get(page);
  if (!set) checked.set(page, (set = new Set()));
  return set;
}

// Every address the page's main frame shows, in-page route changes included.
export function trackScreens(page: Page): void {
  const list: { screen: string; at: number }[] = [];
  visits.set(page, list);
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const screen = screenOf(frame.url());
    if (screen && list.at(-1)?.screen !== screen) list.push({ screen, at: Date.now() });
  });
}

export function uncheckedScreens(): string[] {
  const missed = new Set<string>();
  for (const [page, list] of visits) {
    const done = checkedOn(page);
    list.forEach(({ screen, at }, i) => {
      const next = list[i + 1];
      // A signed-out visitor's Today draws nothing before it sends them to sign-in, however long the
      // first load takes on a busy machine.
      const redirected = screen === '/' && next?.screen === '/sign-in';
      const shown = !redirected && (!next || next.at - at >= PASSED_THROUGH_MS);
      if (shown && !done.has(screen)) missed.add(screen);
    });
  }
  return [...missed];
}

// Fonts in and the screen's entrance over (a fading screen would be judged on its half-drawn colours).
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(600);
}

// Fails with every fault found, named by the screen, once the screen has settled.
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  const failing = (await audit(page)).filter(fails);
  const address = screenOf(page.url());
  if (address) checkedOn(page).add(address);
  if (failing.length > 0) {
    throw new Error(`Accessibility faults on ${screen} (${page.url()}):\n${describeFindings(failing)}`);
  }
}

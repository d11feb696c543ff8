import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser, startServer, type RunningServer } from './harness';
import { PHONE } from './journey-kit';
import { expectAccessible } from './a11y';

// What a first visit fetches for the sign-in screen: the page's own scripts and the woff2 subsets the
// page declares, no full TTF; and, once it shows, Today's code alone, so that signing in offline works.
const chromiumPath = findChromium();
const FACES = ['Oswald_600SemiBold', 'Inter_400Regular', 'Inter_500Medium', 'Inter_700Bold'];

describe.skipIf(!chromiumPath)('the web build’s first screen', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const fetched: { path: string; type: string; status: number; headers: Record<string, string> }[] = [];

  beforeAll(async () => {
    server = await startServer('first-screen-server');
    browser = await launchBrowser(chromiumPath!);
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== server.origin) return;
      fetched.push({
        path: url.pathname,
        type: response.request().resourceType(),
        status: response.status(),
        headers: response.headers(),
      });
    });
    await page.goto(server.origin);
    await page.getByText(/^train with your coach$/i).waitFor({ timeout: 15_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, 'Sign-in');
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('runs the scripts the page names, then fetches Today’s code and no other screen’s', async () => {
    const named = await page.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map(
        (s) => new URL((s as HTMLScriptElement).src).pathname,
      ),
    );
    const scripts = fetched.filter((r) => r.type === 'script').map((r) => r.path);
    expect(named.some((src) => /\/sign-in-[0-9a-f]+\.js$/.test(src))).toBe(true);
    expect(scripts.filter((src) => named.includes(src)).sort()).toEqual([...new Set(named)].sort());
    const ahead = scripts.filter((src) => !named.includes(src));
    expect(ahead).toHaveLength(1);
    expect(ahead[0]).toMatch(/\/index-[0-9a-f]+\.js$/);
  });

  it('fetches woff2 subsets, long cached, and no TTF', () => {
    const fonts = fetched.filter((r) => r.type === 'font');
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) {
      expect(font.path).toMatch(/^\/assets\/fonts\/\w+\.[0-9a-f]{32}\.woff2$/);
      expect(font.status).toBe(200);
      expect(font.headers['content-type']).toBe('font/woff2');
      expect(font.headers['cache-control']).toContain('immutable');
    }
    expect(fetched.filter((r) => r.path.endsWith('.ttf'))).toEqual([]);
  });

  it('declares every face with font-display: swap and draws in them once loaded', async () => {
    const declared = await page.evaluate(() =>
      [...document.fonts].map((face) => ({ family: face.family.replace(/"/g, ''), display: face.display })),
    );
    expect(declared.map((face) => face.family).sort()).toEqual([...FACES].sort());
    expect(declared.every((face) => face.display === 'swap')).toBe(true);
    const drawnIn = async (text: RegExp) => {
      const element = page.getByText(text).first();
      const family = await element.evaluate((node) => getComputedStyle(node).fontFamily.replace(/"/g, ''));
      const loaded = await page.evaluate((name) => document.fonts.check(`16px ${name}`), family);
      return { family, loaded };
    };
    expect(await drawnIn(/^train with your coach$/i)).toEqual({ family: 'Oswald_600SemiBold', loaded: true });
    expect(await drawnIn(/^sign in with the same email/i)).toEqual({
      family: 'Inter_400Regular',
      loaded: true,
    });
  });
});

/*
 * Checks how an unknown address is told apart from a screen of the app. Route patterns are first
 * made from a small folder of empty route files and matched against sample addresses, then from
 * the real app's routes. Two servers follow, one with a tiny web build holding those real patterns
 * and one with no build. App addresses get the build's page, other page addresses the website's
 * 404, and the server's own addresses a JSON 404. The temporary folders are removed after each
 * group.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repository, without types.
import { routePatterns } from '../../../scripts/build-web.mjs';
import { appPathMatcher, ROUTES_FILE } from '../../src/plugins/web-app';
import { NOTHING_HERE } from '../../src/web/kit/layout';
import { testServer, type TestServer } from '../helpers';
import { alertOf } from './visitor';

/**
 * Stands for the app's page. Its "root" element is what the 404 tests look for to be sure the app
 * was not served instead.
 */
const PAGE = '<!DOCTYPE html><div id="root"></div>';

describe('the app’s route patterns, made from app/routes at build time', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-routes-'));
    for (const file of [
      '_layout.tsx',
      '+not-found.tsx',
      '(tabs)/_layout.tsx',
      '(tabs)/index.tsx',
      '(tabs)/food.tsx',
      'food/scan.tsx',
      'food/index.tsx',
      'workout/[day].tsx',
      'docs/[...rest].tsx',
      'settings.tsx',
      'settings.test.tsx',
    ]) {
      // The parent folder is made for each file first, as writing a file into a folder that
      // doesn't exist fails.
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), 'export {};');
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('drops groups, layouts and "+" files, and makes "index" its folder’s address', () => {
    // The order counts here. "(tabs)/food.tsx" and "food/index.tsx" both come to "/food", which is
    // listed once, and "settings.test.tsx" adds nothing.
    expect(routePatterns(dir)).toEqual([
      '/food',
      '/',
      '/docs/[...rest]',
      '/food/scan',
      '/settings',
      '/workout/[day]',
    ]);
  });

  it.each([
    ['/', true],
    ['/food', true],
    ['/food/', true],
    ['/food/scan', true],
    ['/workout/3', true],
    ['/docs/a/b/c', true],
    ['/workout', false],
    ['/workout/3/more', false],
    ['/settingsx', false],
    ['/nothing', false],
  ])('takes %s as an app address: %s', (url, yes) => {
    // The patterns are made inside the test because the folder exists only once beforeAll has run,
    // after the table of cases was built. "[day]" takes exactly one part, so "/workout" and
    // "/workout/3/more" both fail, while "[...rest]" takes "a/b/c".
    expect(appPathMatcher(routePatterns(dir))(url)).toBe(yes);
  });

  it('lists the real app’s screens', () => {
    const patterns: string[] = routePatterns();
    // Without an argument the patterns come from the real app. Only these five are required, so a
    // new screen doesn't break the test.
    expect(patterns).toEqual(
      expect.arrayContaining(['/', '/workout/[day]', '/sign-in', '/settings', '/food/scan']),
    );
    expect(patterns.some((p) => p.includes('_layout') || p.includes('+') || p.includes('('))).toBe(false);
  });
});

describe('the website’s not-found page', () => {
  let outside: string;
  let withBuild: TestServer;
  let withoutBuild: TestServer;
  beforeAll(async () => {
    outside = mkdtempSync(path.join(tmpdir(), 'tarnova-web-'));
    const root = path.join(outside, 'dist');
    mkdirSync(root);
    writeFileSync(path.join(root, 'index.html'), PAGE);
    // The build carries the real app's patterns, so the addresses below have to agree with the
    // real screens: removing the workout screen would fail "/workout/3".
    writeFileSync(path.join(root, ROUTES_FILE), JSON.stringify(routePatterns()));
    withBuild = await testServer({}, { webRoot: root });
    withoutBuild = await testServer();
  });
  afterAll(async () => {
    await withBuild.close();
    await withoutBuild.close();
    // The folder goes last, once the server that serves from it is closed.
    rmSync(outside, { recursive: true, force: true });
  });

  it.each(['/', '/workout/3', '/food/scan?from=today', '/sign-in'])('serves the app at %s', async (url) => {
    const res = await withBuild.app.inject(url);
    // Status and body are compared together, so a failure shows both. The query in
    // "/food/scan?from=today" must not keep the path from matching.
    expect([res.statusCode, res.body]).toEqual([200, PAGE]);
  });

  it.each(['/nothing-here', '/workout/3/extra', '/coaching/old', '/account/orders', '/Food'])(
    'answers %s with 404 in the site’s frame, with or without the web build',
    async (url) => {
      // Both servers have to give the same answer. "/Food" is among the cases because capitals
      // count: the app's screen is "/food".
      for (const s of [withBuild, withoutBuild]) {
        const res = await s.app.inject(url);
        expect(res.statusCode).toBe(404);
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(res.headers['cache-control']).toBe('no-store');
        expect(alertOf(res.body)).toBe(NOTHING_HERE);
        expect(res.body).toContain('<nav class="site" aria-label="Website">');
        expect(res.body).toContain('href="/terms"');
        // The site's own policy: no script at all.
        expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'");
        expect(res.body).not.toContain('id="root"');
      }
    },
  );

  it.each([
    '/api/nothing',
    '/api/mobile/nothing',
    '/media/nothing',
    '/assets/nothing',
    '/health/nothing',
    '/ready/nothing',
    '/metrics/nothing',
    '/missing.png',
  ])('keeps the JSON 404 of the server’s own address %s', async (url) => {
    for (const s of [withBuild, withoutBuild]) {
      const res = await s.app.inject(url);
      // The build must not change these answers, even for "/missing.png", which has no folder of
      // its own.
      expect([res.statusCode, res.json()]).toEqual([404, { error: 'There is nothing at this address.' }]);
    }
  });

  it('answers a post to an unknown address with JSON', async () => {
    // The same address gets the HTML page above when it is opened with GET, so the method decides
    // as well as the path.
    const res = await withoutBuild.app.inject({ method: 'POST', url: '/nothing-here', payload: {} });
    expect([res.statusCode, res.json()]).toEqual([404, { error: 'There is nothing at this address.' }]);
  });
});

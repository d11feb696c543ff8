import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../helpers';

const HASH = '0123456789abcdef0123456789abcdef';
// The export writes a style reset inline; an inline script stands for what a later export might add.
const INLINE_STYLE = '\n  html, body { height: 100%; }\n';
const INLINE_SCRIPT = 'globalThis.booted = true;';
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const FILES: Record<string, string> = {
  'index.html':
    `<!DOCTYPE html><head><style id="expo-reset">${INLINE_STYLE}</style><script>${INLINE_SCRIPT}</script></head>` +
    `<div id="root"></div><script src="/_expo/static/js/web/entry-${HASH}.js" defer></script>`,
  [`_expo/static/js/web/entry-${HASH}.js`]: 'console.log("app")',
  [`assets/fonts/Oswald.${HASH}.ttf`]: 'font',
  'assets/plain.png': 'png',
  'metadata.json': '{}',
};

describe('web build at /', () => {
  let server: TestServer;
  let root: string;
  let outside: string;

  beforeAll(async () => {
    outside = mkdtempSync(path.join(tmpdir(), 'tarnova-web-'));
    root = path.join(outside, 'dist');
    for (const [name, body] of Object.entries(FILES)) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), body);
    }
    const bundle = path.join(root, `_expo/static/js/web/entry-${HASH}.js`);
    writeFileSync(`${bundle}.gz`, gzipSync(FILES[`_expo/static/js/web/entry-${HASH}.js`]!));
    writeFileSync(path.join(outside, 'secret.txt'), 'not for the web');
    server = await testServer({}, { webRoot: root });
  });
  afterAll(async () => {
    await server.close();
    rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/sign-in', 'index.html', 'no-cache'],
    ['/food/scan?from=today', 'index.html', 'no-cache'],
    ['/workout/3', 'index.html', 'no-cache'],
    [
      `/_expo/static/js/web/entry-${HASH}.js`,
      `_expo/static/js/web/entry-${HASH}.js`,
      'public, max-age=31536000, immutable',
    ],
    [
      `/assets/fonts/Oswald.${HASH}.ttf`,
      `assets/fonts/Oswald.${HASH}.ttf`,
      'public, max-age=31536000, immutable',
    ],
    ['/assets/plain.png', 'assets/plain.png', 'no-cache'],
    ['/metadata.json', 'metadata.json', 'no-cache'],
  ])('GET %s answers %s with Cache-Control %s', async (url, file, cache) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(FILES[file]);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('answers index.html as HTML and the bundle as JavaScript', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/progress' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const js = await server.app.inject({ method: 'GET', url: `/_expo/static/js/web/entry-${HASH}.js` });
    expect(js.headers['content-type']).toMatch(/javascript/);
    const head = await server.app.inject({ method: 'HEAD', url: '/' });
    expect(head.statusCode).toBe(200);
  });

  it('sends the compressed twin to a browser that takes it, and the plain file otherwise', async () => {
    const url = `/_expo/static/js/web/entry-${HASH}.js`;
    const zipped = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-type']).toMatch(/javascript/);
    expect(zipped.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(zipped.headers.vary)).toMatch(/accept-encoding/i);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(FILES[url.slice(1)]);

    const plain = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(FILES[url.slice(1)]);
    // No twin: the page itself goes out as it is.
    const page = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body).toBe(FILES['index.html']);
  });

  it.each([
    '/api/mobile/nothing-here',
    '/api/other',
    '/api',
    '/_expo/static/js/web/entry-gone.js',
    '/missing.png',
  ])('GET %s is the JSON 404, not the page', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'There is nothing at this address.' });
  });

  it.each(['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/%E0%A4%A.js'])(
    'GET %s does not leave the folder',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.body).not.toContain('not for the web');
    },
  );

  // Parse a policy into its directives.
  function policy(res: { headers: Record<string, unknown> }): Record<string, string[]> {
    return Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );
  }

  it('lets the page run its own bundle and exactly its inline script, nothing else', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    const csp = policy(res);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", sha256(INLINE_SCRIPT)]);
    expect(csp['script-src-attr']).toEqual(["'none'"]);
    // The libraries write style elements at run time; style attributes stay refused.
    expect(csp['style-src-elem']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['style-src-attr']).toEqual(["'none'"]);
    for (const directive of ['default-src', 'font-src', 'connect-src'])
      expect({ directive, sources: csp[directive] }).toEqual({ directive, sources: ["'self'"] });
    // Answers name media at the public origin.
    const publicOrigin = new URL(server.config.publicUrl).origin;
    expect(csp['img-src']).toEqual(["'self'", publicOrigin, 'blob:']);
    expect(csp['media-src']).toEqual(["'self'", publicOrigin]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(String(res.headers['content-security-policy'])).not.toMatch(/'unsafe-eval'|upgrade|data:|\*/);
  });

  it.each(['/', '/workout/3', `/_expo/static/js/web/entry-${HASH}.js`, `/assets/fonts/Oswald.${HASH}.ttf`])(
    'GET %s carries the security headers',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      expect(policy(res)['frame-ancestors']).toEqual(["'none'"]);
    },
  );

  it('answers a range past the end of a file with 416, its size and a sentence', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/assets/fonts/Oswald.${HASH}.ttf`,
      headers: { range: 'bytes=1000-' },
    });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${FILES[`assets/fonts/Oswald.${HASH}.ttf`]!.length}`);
    expect(res.json()).toEqual({ error: 'The requested range lies beyond the end of the file.' });
  });

  it('answers a NUL in a file name with 400 and a sentence', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/pl%00ain.png' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'The request is not valid.' });
  });

  it('lets images and clips come from the public origin, which answers name, when the page is reached at another', async () => {
    const other = await testServer({ PUBLIC_URL: 'https://coach.example.com/' }, { webRoot: root });
    try {
      const csp = policy(await other.app.inject({ method: 'GET', url: '/' }));
      expect(csp['img-src']).toEqual(["'self'", 'https://coach.example.com', 'blob:']);
      expect(csp['media-src']).toEqual(["'self'", 'https://coach.example.com']);
      expect(csp['connect-src']).toEqual(["'self'"]);
    } finally {
      await other.close();
    }
  });

  it('leaves the probes and the metrics to themselves, and hides the metrics as the API hides an address', async () => {
    for (const url of ['/health', '/ready']) {
      const res = await server.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.9' });
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    }
    const local = await server.app.inject({ method: 'GET', url: '/metrics' });
    expect(local.body).toContain('tarnova_http_requests_total');
    const outside = await server.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.0.0.9' });
    const unknown = await server.app.inject({
      method: 'GET',
      url: '/api/nothing',
      remoteAddress: '10.0.0.9',
    });
    expect([outside.statusCode, outside.body]).toEqual([404, unknown.body]);
  });

  it('leaves the API and its auth as they were', async () => {
    const open = await server.app.inject({ method: 'GET', url: '/api/mobile/app-version' });
    expect(open.statusCode).toBe(200);
    expect(open.json()).toHaveProperty('version');
    const guarded = await server.app.inject({ method: 'POST', url: '/api/mobile/push', payload: {} });
    expect(guarded.statusCode).toBe(401);
  });
});

// On demand (`npm run measure -w @tarnova/e2e`): the web build's initial JavaScript and how long the sign-in
// screen takes to be drawn in headless Chromium on loopback.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild, findChromium, launchBrowser, REPO, startServer } from './harness';

const DIST = path.join(REPO, 'app', 'dist');
const RUNS = 5;
const SIGN_IN_TEXT = 'train with your coach';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// The scripts index.html loads: what the browser must fetch and run before anything is drawn.
function initialScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)]
    .map((m) => m[1]!)
    .filter((src) => src.startsWith('/'));
}

function measureBundle() {
  const scripts = initialScripts(readFileSync(path.join(DIST, 'index.html'), 'utf8'));
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const src of scripts) {
    const file = path.join(DIST, src);
    const body = readFileSync(file);
    const zipped = gzipSync(body, { level: 9 }).length;
    // What the server actually sends a browser that takes Brotli: the build's own twin.
    const br = existsSync(`${file}.br`) ? statSync(`${file}.br`).size : NaN;
    raw += body.length;
    gzip += zipped;
    brotli += br;
    console.log(`  ${src}: ${kib(body.length)} raw, ${kib(zipped)} gzipped, ${kib(br)} brotli`);
  }
  console.log(
    `Initial JavaScript (${scripts.length} file(s)): ${kib(raw)} raw, ${kib(gzip)} gzipped (gzip -9), ${kib(brotli)} as sent with Brotli`,
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function measureSignIn(chromiumPath: string) {
  const server = await startServer('measure-server');
  const browser = await launchBrowser(chromiumPath);
  try {
    const times: number[] = [];
    let loads: { requests: number; bytes: number; fonts: number }[] = [];
    for (let run = 1; run <= RUNS; run++) {
      // A fresh context each time: empty cache and storage, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      // Everything the first screen fetches, fonts drawn after it included: bytes as sent (compressed).
      const finished: Promise<{ bytes: number; font: boolean }>[] = [];
      page.on('requestfinished', (request) => {
        finished.push(
          request.sizes().then((sizes) => ({
            bytes: sizes.responseBodySize + sizes.responseHeadersSize,
            font: request.resourceType() === 'font',
          })),
        );
      });
      // Checked every frame from the start: the first frame after the sign-in heading exists is when it was drawn.
      // A string, not a function: tsx's name-keeping helpers do not exist inside the page.
      await page.addInitScript(`(() => {
        const check = () => {
          if (document.body && document.body.innerText.toLowerCase().includes(${JSON.stringify(SIGN_IN_TEXT)})) {
            requestAnimationFrame(() => { window.__signInDrawnAt = performance.now(); });
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })();`);
      await page.goto(server.origin);
      const ms = await page.waitForFunction(
        () => (window as unknown as { __signInDrawnAt?: number }).__signInDrawnAt,
        undefined,
        { timeout: 30_000 },
      );
      const value = (await ms.jsonValue()) as number;
      times.push(value);
      await page.waitForLoadState('networkidle');
      const done = await Promise.all(finished);
      const load = {
        requests: done.length,
        bytes: done.reduce((sum, r) => sum + r.bytes, 0),
        fonts: done.reduce((sum, r) => sum + (r.font ? r.bytes : 0), 0),
      };
      loads = [...loads, load];
      console.log(
        `  run ${run}: ${value.toFixed(0)} ms; ${load.requests} requests, ${kib(load.bytes)} (fonts ${kib(load.fonts)})`,
      );
      await context.close();
    }
    console.log(
      `Navigation to sign-in drawn: median ${median(times).toFixed(0)} ms of ${RUNS} (headless Chromium, loopback)`,
    );
    console.log(
      `First screen fetched: median ${median(loads.map((l) => l.requests))} requests, ` +
        `${kib(median(loads.map((l) => l.bytes)))} (fonts ${kib(median(loads.map((l) => l.fonts)))})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  ensureWebBuild();
  measureBundle();
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log(
      'No Chromium found (CHROMIUM_PATH or chromium on PATH): the time to the sign-in screen is not measured.',
    );
    return;
  }
  await measureSignIn(chromiumPath);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

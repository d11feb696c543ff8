import { defineConfig } from 'vitest/config';
import { findChromium } from './harness.ts';

const browser = findChromium();
if (!browser) {
  const line =
    'Browser journeys: no Chromium found (CHROMIUM_PATH or chromium on PATH), so they are skipped.';
  if (process.env.REQUIRE_BROWSER === '1') throw new Error(`${line} REQUIRE_BROWSER=1 makes this a failure.`);
  console.warn(`\n*** ${line} ***\n`);
}

export default defineConfig({
  test: {
    include: ['*.test.ts'],
    // Each journey starts its own server and browser; one at a time keeps them from racing for the machine.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    setupFiles: ['./setup.ts'],
    globalSetup: browser ? ['./global-setup.ts'] : [],
  },
});

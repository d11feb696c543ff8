import { availableParallelism } from 'node:os';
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
    // Files run side by side, each with a server (port, data folder, database) and a browser (profile) of
    // its own. A journey mostly waits on its page, so one file per core: on 8 cores 6 or 8 at once took
    // 31 s, 4 at once 42 s; on 4 cores 4 at once 50 s, 2 at once 84 s.
    maxWorkers: availableParallelism(),
    testTimeout: 60_000,
    hookTimeout: 180_000,
    setupFiles: ['./setup.ts'],
    globalSetup: browser ? ['./global-setup.ts'] : [],
  },
});

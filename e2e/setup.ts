import { afterAll, beforeEach } from 'vitest';
import { uncheckedScreens } from './a11y';
import { serverLogsFrom } from './harness';

// A failing test shows what its file's server logged while it ran; a passing run prints none of it.
beforeEach(({ onTestFailed }) => {
  const logs = serverLogsFrom();
  onTestFailed(() => {
    const text = logs();
    if (text) console.error(text);
  });
});

// Every screen and page a journey opened was checked for accessibility on the way.
afterAll(() => {
  const missed = uncheckedScreens();
  if (missed.length > 0) throw new Error(`Opened but never checked for accessibility: ${missed.join(', ')}`);
});

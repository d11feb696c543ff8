import { beforeEach } from 'vitest';
import { serverLogsFrom } from './harness';

// A failing test shows what its file's server logged while it ran; a passing run prints none of it.
beforeEach(({ onTestFailed }) => {
  const logs = serverLogsFrom();
  onTestFailed(() => {
    const text = logs();
    if (text) console.error(text);
  });
});

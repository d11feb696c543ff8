import { Writable } from 'node:stream';
import type { TestContext } from 'vitest';

// The test servers' logs are kept, not printed: a passing run's output stays free of them, and a failing
// test shows what its servers logged while it ran.

interface Kept {
  lines: string[];
  closed: boolean;
}

const kept = new Set<Kept>();

export interface KeptLog {
  lines: string[];
  stream: Writable;
  // The server is gone: its lines still go with a failure of the test under way, then are dropped.
  close(): void;
}

export function keptLog(): KeptLog {
  const log: Kept = { lines: [], closed: false };
  kept.add(log);
  const stream = new Writable({
    write(chunk, _enc, done) {
      log.lines.push(String(chunk));
      done();
    },
  });
  return {
    lines: log.lines,
    stream,
    close: () => {
      log.closed = true;
    },
  };
}

// For a beforeEach of the setup file: notes where each log stands, and prints what came after if the test fails.
export function showLogsOnFailure({ onTestFailed }: Pick<TestContext, 'onTestFailed'>): void {
  for (const log of kept) if (log.closed) kept.delete(log);
  const from = new Map([...kept].map((log) => [log, log.lines.length]));
  onTestFailed(() => {
    const text = [...kept].map((log) => log.lines.slice(from.get(log) ?? 0).join('')).join('');
    if (text) console.error(`The servers' log during this test:\n${text}`);
  });
}

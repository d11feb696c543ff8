import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { coalesced, walSyncer } from '../../src/db/group-commit';

// A read whose answer the test gives by hand, numbered in the order the reads began.
function manualReads() {
  const started: ((value: number) => void)[] = [];
  const read = coalesced(
    () =>
      new Promise<number>((resolve) => {
        started.push(resolve);
      }),
  );
  return { read, started, answer: (i: number) => started[i]!(i) };
}

describe('a read shared by the callers of a moment', () => {
  it('answers a caller only with a read that began after it asked', async () => {
    const { read, started, answer } = manualReads();
    const first = read();
    // Both ask while read 0 is out: neither may take it, and they share read 1.
    const second = read();
    const third = read();
    expect(started).toHaveLength(1);
    answer(0);
    expect(await first).toBe(0);
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toHaveLength(2);
    answer(1);
    expect([await second, await third]).toEqual([1, 1]);
  });

  it('tries again after a failed read, and the failure reaches only its own callers', async () => {
    let n = 0;
    const read = coalesced(async () => {
      n++;
      if (n === 1) throw new Error('gone');
      return n;
    });
    await expect(read()).rejects.toThrow('gone');
    expect(await read()).toBe(2);
  });
});

describe('the log flushed once for the commits of a moment', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers at once when nothing was written, and after a flush when something was', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-wal-'));
    const wal = path.join(dir, 'x.db-wal');
    const syncer = walSyncer(wal);
    await syncer.synced();
    syncer.wrote();
    // No log yet (nothing reached it): nothing to flush, no failure.
    await syncer.synced();
    writeFileSync(wal, 'frames');
    syncer.wrote();
    const waits = [syncer.synced(), syncer.synced(), syncer.synced()];
    await Promise.all(waits);
    // Flushed up to here: a caller with nothing new is answered without another flush.
    const again = syncer.synced();
    let settled = false;
    void again.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});

import { open } from 'node:fs/promises';
import path from 'node:path';

const noop = () => {};

/**
 * A read shared by the callers of a moment, that still starts after each caller asked: a caller
 * arriving while a read is out waits for the next one, which every caller arriving meanwhile shares.
 */
export function coalesced<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let next: Promise<T> | undefined;
  const start = () => {
    const p = read();
    running = p;
    const clear = () => {
      if (running === p) running = undefined;
    };
    p.then(clear, clear);
    return p;
  };
  return () => {
    if (!running) return start();
    next ??= running.then(noop, noop).then(() => {
      next = undefined;
      return start();
    });
    return next;
  };
}

export interface WalSyncer {
  // Called as a write statement is about to run.
  wrote(): void;
  // Resolves once the log holds on disk every write counted so far; rejects if the flush failed.
  synced(): Promise<void>;
}

/**
 * Group commit for SQLite with `synchronous = NORMAL` in WAL mode: commits go to the log without a
 * flush, and one fdatasync of the log (on the thread pool, not the main thread) makes all the commits
 * made before it began durable. Checkpoints flush the log themselves before copying it.
 */
export function walSyncer(walFile: string): WalSyncer {
  let written = 0;
  let flushed = 0;
  let folderFlushed = false;
  let running: { at: number; done: Promise<void> } | undefined;
  let next: Promise<void> | undefined;

  async function flush() {
    let file;
    try {
      file = await open(walFile, 'r');
    } catch (err) {
      // No log yet: nothing was written to it.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    try {
      await file.datasync();
    } finally {
      await file.close();
    }
    if (!folderFlushed) {
      // The log's own name must survive a power cut too, the first time it appears.
      const folder = await open(path.dirname(walFile), 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
      folderFlushed = true;
    }
  }

  function start(): Promise<void> {
    const at = written;
    const done = flush().then(() => {
      if (at > flushed) flushed = at;
    });
    const run = { at, done };
    running = run;
    const clear = () => {
      if (running === run) running = undefined;
    };
    done.then(clear, clear);
    return done;
  }

  return {
    wrote() {
      written++;
    },
    synced() {
      const target = written;
      if (flushed >= target) return Promise.resolve();
      if (!running) return start();
      if (running.at >= target) return running.done;
      next ??= running.done.then(noop, noop).then(() => {
        next = undefined;
        return start();
      });
      return next;
    },
  };
}

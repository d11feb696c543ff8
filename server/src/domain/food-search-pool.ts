import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FoodProduct } from '@tarnova/contract';
import type { DatabaseHandle } from '../db/index';
import { DomainError } from './errors';
import { SEARCH_LIMITS, searchFoods, type SearchLimits } from './food-search';

export const SEARCH_BUSY = 'Search is busy right now. Try again in a few seconds.';

export interface FoodSearcher {
  search(clientId: number, q: string): Promise<FoodProduct[]>;
  // Starts the threads before the first search needs them (the server, once it listens).
  warm(): void;
  close(): Promise<void>;
}

export interface SearcherOptions {
  // Searches run at once: threads with a connection each on SQLite, connections on PostgreSQL.
  workers: number;
  // Searches that may wait for a turn; past them a search is refused as busy.
  queueMax?: number;
  limits?: SearchLimits;
}

interface Job {
  clientId: number;
  q: string;
  resolve(results: FoodProduct[]): void;
  reject(err: unknown): void;
}

const busy = () => new DomainError('busy', SEARCH_BUSY, { retryAfter: 5 });

// Searches read the catalogue, which on a large one takes milliseconds of work each: a few at a time,
// off the requests every screen makes. On a SQLite file each runs on a thread of its own with its own
// read-only connection, so the main thread only passes the question and the answer; on PostgreSQL
// they take turns on the side pool's connections, so they never take all of the server's.
export function foodSearcher(handle: DatabaseHandle, options: SearcherOptions): FoodSearcher {
  const limits = options.limits ?? SEARCH_LIMITS;
  const queueMax = options.queueMax ?? 256;
  if (handle.kind === 'sqlite' && handle.file && handle.file !== ':memory:')
    return threadSearcher(handle.file, options.workers, queueMax, limits);

  const reads = handle.sidePool ?? handle.readRows;
  let running = 0;
  const waiting: Job[] = [];
  const next = () => {
    while (running < options.workers && waiting.length) {
      const job = waiting.shift()!;
      running++;
      searchFoods(handle.db, reads, job.clientId, job.q, limits)
        .then(job.resolve, job.reject)
        .finally(() => {
          running--;
          next();
        });
    }
  };
  return {
    search: (clientId, q) =>
      new Promise((resolve, reject) => {
        if (running >= options.workers && waiting.length >= queueMax) return reject(busy());
        waiting.push({ clientId, q, resolve, reject });
        next();
      }),
    warm: () => {},
    close: async () => {},
  };
}

interface Thread {
  worker: Worker;
  job?: Job;
}

// The thread loads TypeScript as the process does: through tsx's loader, which a process started
// without it (the tests' runner) is given here.
function threadExecArgv(): string[] {
  if (process.execArgv.some((a) => a.includes('tsx'))) return process.execArgv;
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'));
  return [...process.execArgv, '--import', new URL('./dist/loader.mjs', tsx).href];
}

function threadSearcher(file: string, size: number, queueMax: number, limits: SearchLimits): FoodSearcher {
  const threads: Thread[] = [];
  const waiting: Job[] = [];
  let closed = false;

  const start = () => {
    const thread: Thread = {
      worker: new Worker(new URL('./food-search-thread.ts', import.meta.url), {
        execArgv: threadExecArgv(),
        workerData: { file, limits },
      }),
    };
    const { worker } = thread;
    worker.on('message', (msg: { results?: FoodProduct[]; error?: { message: string; code?: string } }) => {
      const job = thread.job;
      thread.job = undefined;
      thread.worker.unref();
      if (msg.error) job?.reject(Object.assign(new Error(msg.error.message), { code: msg.error.code }));
      else job?.resolve(msg.results ?? []);
      next();
    });
    // A thread that fails outside a search (it could not open the file) fails its search and is
    // replaced when the next one comes.
    const gone = (err: unknown) => {
      const at = threads.indexOf(thread);
      if (at < 0) return;
      threads.splice(at, 1);
      thread.job?.reject(err);
      thread.job = undefined;
      if (!closed) next();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`The search thread stopped (exit ${code}).`)));
    // Idle threads do not keep the process alive; one with a search does.
    worker.unref();
    threads.push(thread);
    return thread;
  };

  const next = () => {
    while (waiting.length) {
      const thread = threads.find((t) => !t.job) ?? (threads.length < size ? start() : undefined);
      if (!thread) return;
      const job = waiting.shift()!;
      thread.job = job;
      thread.worker.ref();
      thread.worker.postMessage({ clientId: job.clientId, q: job.q });
    }
  };

  return {
    search: (clientId, q) =>
      new Promise((resolve, reject) => {
        if (closed) return reject(new Error('The search threads are closed.'));
        const free = threads.some((t) => !t.job) || threads.length < size;
        if (!free && waiting.length >= queueMax) return reject(busy());
        waiting.push({ clientId, q, resolve, reject });
        next();
      }),
    warm: () => {
      while (!closed && threads.length < size) start();
    },
    close: async () => {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error('The server is stopping.'));
      await Promise.all(threads.splice(0).map((t) => t.worker.terminate()));
    },
  };
}

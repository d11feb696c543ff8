import type { WorkoutLog } from '@tarnova/contract';
import fc from 'fast-check';

import * as sharedConfig from '../config';
import * as sharedStore from '../platform/store';
import type * as QueueModule from '../workout/queue';

// A restart re-evaluates the queue module (memory gone) over the same device store (which survives).
jest.doMock('../platform/store', () => sharedStore);
// The build's settings are the same after a restart; reading them again (expo-constants and its mocks)
// took most of each run.
jest.doMock('../config', () => sharedConfig);

type Queue = typeof QueueModule;

function boot(): Queue {
  let queue!: Queue;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh instance is a restarted app
    queue = require('../workout/queue');
  });
  return queue;
}

// What one request meets on its way.
type Fate = 'ok' | 'drop-before' | 'drop-after' | 401 | 503;

type Key = { planId: number; dayNumber: number; date: string };
type Action =
  | { t: 'queue'; key: Key; bad: boolean }
  | { t: 'flush' }
  | { t: 'flush-twice' }
  | { t: 'deliver'; fate: Fate }
  | { t: 'restart'; committed: boolean };

// A day's log is one whichever version of the plan it was sent under.
const keyOf = (log: Key) => `${log.dayNumber}/${log.date}`;
const settle = () => new Promise((resolve) => setImmediate(resolve));

type Pending = {
  log: WorkoutLog;
  resolve: (r: { status: number; text: () => Promise<string> }) => void;
  reject: (e: Error) => void;
};

function world() {
  // The server: idempotent on day and date, like the real one; refuses logs it finds invalid.
  const held = new Map<string, WorkoutLog>();
  const acknowledged = new Map<string, number>();
  let pending: Pending[] = [];
  let maxInFlight = 0;

  const valid = (log: WorkoutLog) => !log.notes.startsWith('bad');
  const commit = (log: WorkoutLog) => {
    if (valid(log)) held.set(keyOf(log), log);
  };

  globalThis.fetch = jest.fn(
    (_url: string, init: RequestInit) =>
      new Promise((resolve, reject) => {
        pending.push({ log: JSON.parse(String(init.body)), resolve, reject });
        maxInFlight = Math.max(maxInFlight, pending.length);
      }),
  ) as unknown as typeof fetch;

  const answer = (status: number, body: unknown) => ({ status, text: async () => JSON.stringify(body) });

  return {
    held,
    acknowledged,
    get inFlight() {
      return pending.length;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    /** Answers the request on its way; 'acknowledged' when the client hears that the server took it. */
    deliver(fate: Fate): false | 'answered' | 'acknowledged' {
      const request = pending.shift();
      if (!request) return false;
      const { log } = request;
      if (fate === 'drop-before') request.reject(new TypeError('Network request failed'));
      else if (fate === 'drop-after') {
        commit(log);
        request.reject(new TypeError('Network request failed'));
      } else if (fate === 'ok') {
        if (!valid(log)) request.resolve(answer(422, { error: 'That log is not valid.' }));
        else {
          commit(log);
          const text = JSON.stringify(log);
          acknowledged.set(text, (acknowledged.get(text) ?? 0) + 1);
          request.resolve(answer(200, { bests: [] }));
          return 'acknowledged';
        }
      } else request.resolve(answer(fate, { error: 'Try again later.' }));
      return 'answered';
    },
    // The app dies with requests on their way: each reached the server or not; nobody hears back.
    crash(committed: boolean) {
      for (const request of pending) if (committed) commit(request.log);
      pending = [];
    },
  };
}

const storedLength = () => {
  const text = sharedStore.store.getSync('outbox');
  return text == null ? 0 : (JSON.parse(text) as { items: unknown[] }).items.length;
};

const keys = (plans: number, days: number, dates: number): fc.Arbitrary<Key> =>
  fc.record({
    planId: fc.integer({ min: 1, max: plans }),
    dayNumber: fc.integer({ min: 1, max: days }),
    date: fc.integer({ min: 1, max: dates }).map((d) => `2026-03-${String(d).padStart(2, '0')}`),
  });

const fates = (okWeight: number): fc.Arbitrary<Fate> =>
  fc.oneof(
    { weight: okWeight, arbitrary: fc.constant<Fate>('ok') },
    { weight: 4, arbitrary: fc.constantFrom<Fate>('drop-before', 'drop-after', 401, 503) },
  );

type Mix = { key: fc.Arbitrary<Key>; okWeight: number; queue: number; deliver: number };

const actions = ({ key, okWeight, queue, deliver }: Mix) =>
  fc.array(
    fc.oneof<fc.WeightedArbitrary<Action>[]>(
      { weight: queue, arbitrary: fc.record({ t: fc.constant('queue' as const), key, bad: fc.boolean() }) },
      { weight: 3, arbitrary: fc.constant({ t: 'flush' as const }) },
      { weight: 1, arbitrary: fc.constant({ t: 'flush-twice' as const }) },
      {
        weight: deliver,
        arbitrary: fc.record({ t: fc.constant('deliver' as const), fate: fates(okWeight) }),
      },
      { weight: 1, arbitrary: fc.record({ t: fc.constant('restart' as const), committed: fc.boolean() }) },
    ),
    { maxLength: 80, size: 'max' },
  );

async function run(actions: Action[]) {
  sharedStore.resetStore();
  const server = world();
  let queue = boot();
  let seq = 0;
  // The newest log the client meant to send for each plan/day/date, and those dropped on purpose.
  const meant = new Map<string, WorkoutLog>();
  const evicted = new Set<string>();
  // Every caller of a flush completes with the number of logs the server acknowledged during it.
  let acknowledgedTotal = 0;
  const started = new Map<Promise<number>, number>();
  const wrongCounts: string[] = [];
  const track = (promise: Promise<number>) => {
    if (!started.has(promise)) started.set(promise, acknowledgedTotal);
    const from = started.get(promise)!;
    void promise.then((count) => {
      if (count !== acknowledgedTotal - from) wrongCounts.push(`${count} for ${acknowledgedTotal - from}`);
    });
  };

  for (const step of actions) {
    if (step.t === 'queue') {
      seq += 1;
      const log: WorkoutLog = {
        ...step.key,
        completed: true,
        notes: `${step.bad ? 'bad' : 'note'} ${seq}`,
        exercises: [{ exerciseId: 1, name: 'Squat', sets: [{ reps: 5, loadKg: 100 + seq }] }],
      };
      const before = queue.queuedWorkouts();
      queue.queueWorkout(log);
      const expected = [...before.filter((e) => keyOf(e) !== keyOf(log)), log].slice(-20);
      expect(queue.queuedWorkouts()).toEqual(expected);
      for (const e of before)
        if (keyOf(e) !== keyOf(log) && !expected.includes(e)) evicted.add(JSON.stringify(e));
      meant.set(keyOf(log), log);
    } else if (step.t === 'flush') {
      track(queue.flushQueue());
    } else if (step.t === 'flush-twice') {
      const a = queue.flushQueue();
      const b = queue.flushQueue();
      track(a);
      track(b);
      expect(b).toBe(a);
    } else if (step.t === 'deliver') {
      if (server.deliver(step.fate) === 'acknowledged') acknowledgedTotal += 1;
    } else {
      server.crash(step.committed);
      queue = boot();
    }
    await settle();
    expect(storedLength()).toBeLessThanOrEqual(20);
    expect(server.inFlight).toBeLessThanOrEqual(1);
  }

  // Back online for good: whatever is running ends, then one more flush empties the queue.
  const drain = async () => {
    for (let r = server.deliver('ok'); r; r = server.deliver('ok')) {
      if (r === 'acknowledged') acknowledgedTotal += 1;
      await settle();
    }
  };
  await drain();
  const last = queue.flushQueue();
  track(last);
  await settle();
  await drain();
  await last;
  await settle();
  expect(queue.queuedWorkouts()).toEqual([]);

  for (const [k, log] of meant) {
    const dropped = log.notes.startsWith('bad') || evicted.has(JSON.stringify(log));
    if (!dropped) expect(server.held.get(k)).toEqual(log);
  }
  // A log the server acknowledged is never sent again.
  for (const [, times] of server.acknowledged) expect(times).toBe(1);
  expect(server.maxInFlight).toBeLessThanOrEqual(1);
  expect(wrongCounts).toEqual([]);
}

describe('the workout queue against a server that is idempotent on day and date', () => {
  // After every run the server holds the newest log of each day the client meant to send, each
  // acknowledged once; only logs the server refused and logs pushed out of a full queue may be missing.
  it.each<[string, Mix]>([
    [
      'a few days edited again and again, a flaky connection',
      { key: keys(2, 3, 2), okWeight: 6, queue: 5, deliver: 8 },
    ],
    [
      'many days queued through a long dead spell',
      { key: keys(2, 7, 5), okWeight: 1, queue: 10, deliver: 3 },
    ],
  ])(
    '%s',
    async (_name, mix) => {
      await fc.assert(fc.asyncProperty(actions(mix), run), { numRuns: 120 });
    },
    120_000,
  );
});

import type { CoachRecord, TodayRecord, WorkoutAnswer } from '@tarnova/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addExercise, writePlan } from '../../src/domain/plan-admin';
import type * as Workout from '../../src/domain/workout';
import { createStore } from '../../src/plugins/read-cache';
import { addRequests, givePackage } from '../fixtures';
import { bearer, testServer, type TestServer } from '../helpers';

// Every answer GET /workout builds rather than takes from the cache, counted.
const built = vi.hoisted(() => ({ workouts: 0 }));
vi.mock('../../src/domain/workout', async (importOriginal) => {
  const real = await importOriginal<typeof Workout>();
  return {
    ...real,
    workoutReader: (...args: Parameters<typeof real.workoutReader>) => {
      const read = real.workoutReader(...args);
      return (...a: Parameters<typeof read>) => {
        built.workouts += 1;
        return read(...a);
      };
    },
  };
});

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await addExercise(s.handle.db, 'Back squat', 'strength');
});
afterAll(() => s.close());
afterEach(() => {
  vi.useRealTimers();
});

// 23:59:50 and 00:00:10 in Johannesburg (UTC+2), on the night March turns into April: a day and a
// month apart, twenty seconds apart, well inside the cache's age limit.
const BEFORE = '2026-03-31T21:59:50.000Z';
const AFTER = '2026-03-31T22:00:10.000Z';

describe('the read cache at midnight in the service zone', () => {
  it.each<[string, (body: never) => unknown, unknown, unknown]>([
    [
      '/today',
      (b: TodayRecord) => [b.date, b.dayName, b.workout?.exerciseCount],
      ['2026-03-31', 'Tuesday', 1],
      ['2026-04-01', 'Wednesday', 0],
    ],
    ['/workout', (b: WorkoutAnswer) => b.plan?.today, 2, 3],
    ['/coach', (b: CoachRecord) => b.kinds.find((k) => k.kind === 'question')?.used, 1, 0],
  ])('GET %s turns to the new day without a write', async (url, pick, before, after) => {
    const client = await s.client();
    await givePackage(s.handle.db, client.id);
    await addRequests(s.handle.db, client.id, [{ status: 'open', createdAt: '2026-03-20T10:00:00.000Z' }]);
    // Training on Tuesdays only.
    await writePlan(
      s.handle.db,
      client.id,
      null,
      { days: [{ day: 2, exercises: [{ exercise: 'Back squat', sets: 3, reps: '5' }] }] },
      true,
    );
    const token = await s.login(client.email);
    const read = async () => {
      const res = await s.app.inject({ method: 'GET', url: `/api/mobile${url}`, headers: bearer(token) });
      expect(res.statusCode).toBe(200);
      return pick(res.json() as never);
    };

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(BEFORE));
    expect(await read()).toEqual(before);
    expect(await read()).toEqual(before);
    vi.setSystemTime(new Date(AFTER));
    expect(await read()).toEqual(after);
  });
});

describe('the read cache’s key', () => {
  it('holds nothing the request sends beyond its token: many Host headers make one entry', async () => {
    const client = await s.client();
    const token = await s.login(client.email);
    built.workouts = 0;
    for (let i = 0; i < 200; i++) {
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/mobile/workout',
        headers: {
          ...bearer(token),
          host: `h${i}-${'x'.repeat(8 * 1024)}.example`,
          'x-forwarded-proto': `p${i}`,
        },
      });
      expect(res.statusCode).toBe(200);
    }
    expect(built.workouts).toBe(1);
  });
});

describe('the read cache’s store', () => {
  // Two bytes a character, key and answer.
  const bytes = (key: string, value: string) => 2 * (key.length + value.length);

  it('drops its oldest answers to stay within its byte budget', () => {
    const value = 'v'.repeat(99);
    const store = createStore({ maxBytes: 3 * bytes('k1', value), maxEntries: 100 });
    for (const key of ['k1', 'k2', 'k3']) store.set(key, value, 0);
    expect(store.size()).toEqual({ entries: 3, bytes: 3 * bytes('k1', value) });
    store.set('k4', value, 0);
    expect(store.size()).toEqual({ entries: 3, bytes: 3 * bytes('k1', value) });
    expect(store.get('k1', 0)).toBeUndefined();
    expect(['k2', 'k3', 'k4'].map((k) => store.get(k, 0))).toEqual([value, value, value]);
    // A large answer makes room by dropping as many of the oldest as it takes.
    store.set('k5', 'w'.repeat(150), 0);
    expect(store.get('k2', 0)).toBeUndefined();
    expect(store.get('k3', 0)).toBeUndefined();
    expect(store.get('k4', 0)).toBe(value);
    expect(store.size().bytes).toBeLessThanOrEqual(3 * bytes('k1', value));
  });

  it('keeps no answer larger than the whole budget', () => {
    const store = createStore({ maxBytes: 1000 });
    store.set('small', 'x', 0);
    store.set('big', 'y'.repeat(600), 0);
    expect(store.get('big', 0)).toBeUndefined();
    expect(store.size()).toEqual({ entries: 1, bytes: bytes('small', 'x') });
  });

  it('counts a replaced or expired answer out of its bytes', () => {
    const store = createStore({ maxBytes: 10_000, maxAgeMs: 1000 });
    store.set('k', 'a'.repeat(100), 0);
    store.set('k', 'b'.repeat(10), 0);
    expect(store.size()).toEqual({ entries: 1, bytes: bytes('k', 'b'.repeat(10)) });
    expect(store.get('k', 2000)).toBeUndefined();
    expect(store.size()).toEqual({ entries: 0, bytes: 0 });
  });

  it('stays within its number of entries', () => {
    const store = createStore({ maxEntries: 2 });
    for (const key of ['a', 'b', 'c']) store.set(key, key, 0);
    expect(store.size().entries).toBe(2);
    expect(store.get('a', 0)).toBeUndefined();
  });
});

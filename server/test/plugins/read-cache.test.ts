import type { CoachRecord, TodayRecord, WorkoutAnswer } from '@tarnova/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addExercise, writePlan } from '../../src/domain/plan-admin';
import { addRequests, givePackage } from '../fixtures';
import { bearer, testServer, type TestServer } from '../helpers';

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

/*
 * Runs the progress endpoint against a test server with the clock fixed at NOW, then tests the
 * week-streak function directly. Plans, workouts and meals are written through the domain
 * functions, while results are read back over HTTP as the logged-in client. The endpoint tests
 * share one client seeded once, so their order matters: the cache test adds a workout that the
 * exact totals asserted before it don't include. The later tests make clients of their own.
 */
import type { WorkoutLog } from '@tarnova/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logFood } from '../src/domain/food-logs';
import { addExercise, writePlan } from '../src/domain/plan-admin';
import { workoutWeeks } from '../src/domain/progress';
import { saveWorkoutLog } from '../src/domain/workout-logs';
import { dayNumber } from '../src/lib/dates';
import { bearer, testServer, type TestServer } from './helpers';

// A Wednesday; this week runs from Monday 16 to Sunday 22 March.
const TODAY = '2026-03-18';
const NOW = new Date('2026-03-18T10:00:00.000Z');

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
// Only Date is faked, so real timers keep running and awaited server or database work that relies
// on them can still finish.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Logs in anew on each call and asserts a 200 before returning the parsed body, so a failed
 * request shows up as a status mismatch and not as a confusing difference in the figures.
 */
async function progressOf(email: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: '/api/mobile/progress',
    headers: bearer(await s.login(email)),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

type Set_ = [reps: number, kg: number | null];

describe('GET /progress', () => {
  let email: string;
  let clientId: number;
  let planId: number;
  // Exercise ids by name, filled during setup. A name that was not added there gives undefined,
  // which the non-null assertion in log hides from the type checker.
  const ids: Record<string, number> = {};

  // Writes for whichever client and plan clientId and planId hold at the time of the call, so a
  // test that reassigns them redirects its later logs. The logged name deliberately differs from
  // the added one: the expected results carry the plain name, which shows that the phone's wording
  // does not reach the output.
  function log(date: string, exercises: Record<string, Set_[]>) {
    const entry: WorkoutLog = {
      planId,
      dayNumber: dayNumber(date),
      date,
      completed: true,
      notes: '',
      exercises: Object.entries(exercises).map(([name, sets]) => ({
        exerciseId: ids[name]!,
        name: `${name} (as the phone named it)`,
        ...(name === 'Plank' ? { reps: '2 min' } : {}),
        sets: sets.map(([reps, loadKg]) => ({ reps, loadKg })),
      })),
    };
    return saveWorkoutLog(s.handle.db, clientId, entry);
  }

  function food(id: number, date: string) {
    return logFood(s.handle.db, id, {
      date,
      mealSlot: 'lunch',
      name: 'Oats',
      grams: 80,
      per100: { calories: 370, protein: 13, carbs: 60, fat: 7 },
    });
  }

  // This hook runs before any beforeEach, so it has to fix the clock itself; otherwise the seeding
  // would run under the real date. It restores the real clock at the end.
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const c = await s.client();
    email = c.email;
    clientId = c.id;
    for (const [name, category] of [
      ['Back squat', 'strength'],
      ['Bench press', 'strength'],
      ['Deadlift', 'strength'],
      ['Plank', 'core'],
    ] as const) {
      ids[name] = await addExercise(s.handle.db, name, category);
    }
    // Four of the five days hold exercises, which gives the planned count of 4.
    planId = await writePlan(
      s.handle.db,
      clientId,
      null,
      {
        days: [
          { day: 1, exercises: [{ exercise: 'Back squat', sets: 3, reps: '5', loadKg: 100 }] },
          { day: 2, exercises: [{ exercise: 'Bench press' }, { exercise: 'Deadlift' }] },
          { day: 3, exercises: [{ exercise: 'Back squat' }] },
          { day: 5, exercises: [{ exercise: 'Plank', minutes: 2 }] },
          // A named rest day is no training day.
          { day: 6, name: 'Walk', exercises: [] },
        ],
      },
      true,
    );
    // Weeks back from this one: 16 Mar, 9 Mar, 2 Mar trained; 23 Feb not, which ends the run.
    await log('2026-02-02', { 'Back squat': [[5, 85]] });
    await log('2026-02-16', { 'Back squat': [[5, 90]] });
    await log('2026-03-04', { 'Back squat': [[5, 95]], Deadlift: [[2, 130]] });
    await log('2026-03-09', { 'Back squat': [[4, 100]] });
    // Two loaded sets in one session yield one point, from the better estimate: 100 kg × 5 gives
    // 116.7, while 80 kg × 10 gives only 106.7.
    await log('2026-03-11', {
      'Back squat': [
        [5, 100],
        [10, 80],
      ],
    });
    // An exercise logged without sets: the expected list of lifts has no Plank entry.
    await log('2026-03-13', { Plank: [] });
    await log('2026-03-16', {
      'Back squat': [
        [5, 100],
        [3, 97.5],
        [10, null],
        [8, 0],
      ],
    });
    await log('2026-03-17', { 'Bench press': [[1, 62.5]], Deadlift: [[2, 140]] });

    // In the 30 days ending today: 17 Feb, 17 Mar (twice) and today. Not 16 Feb, nor tomorrow.
    for (const date of ['2026-02-16', '2026-02-17', '2026-03-17', '2026-03-17', TODAY, '2026-03-19'])
      await food(clientId, date);
    // A second client with meals on two other days inside the window. If food were not filtered by
    // client, foodDays would come out as 5 instead of 3.
    const other = await s.client();
    for (const date of ['2026-03-10', '2026-03-12']) await food(other.id, date);
    vi.useRealTimers();
  });

  it('counts the run of trained weeks, this week, and the days with food', async () => {
    const p = await progressOf(email);
    expect(p.streaks).toEqual({ workoutWeeks: 3, foodDays: 3 });
    // Squat 100×5 + 97.5×3, bench 62.5×1, deadlift 140×2; unloaded sets and the plank weigh nothing.
    expect(p.week).toEqual({ workouts: 2, planned: 4, volumeKg: 1135 });
  });

  // The estimates follow kg × (1 + reps / 30), rounded to one decimal, except for singles: 140 kg
  // × 2 gives 149.3, and 130 kg × 2 gives 138.7, hence the change of 10.6.
  it('gives each lift its best set, estimate and change over four weeks', async () => {
    const p = await progressOf(email);
    expect(p.exercises).toEqual([
      // Trained last on the 17th, by name; a single is its own maximum, and one session has no change.
      {
        name: 'Bench press',
        best: { kg: 62.5, reps: 1, date: '2026-03-17' },
        estimatedMax: 62.5,
        change: 0,
        sessions: 1,
        points: [{ estimatedMax: 62.5 }],
      },
      // Both sessions are within the four weeks: the change runs from the first of them.
      {
        name: 'Deadlift',
        best: { kg: 140, reps: 2, date: '2026-03-17' },
        estimatedMax: 149.3,
        change: 10.6,
        sessions: 2,
        points: [{ estimatedMax: 138.7 }, { estimatedMax: 149.3 }],
      },
      // The heaviest set ties at 100 kg: more reps win, then the earlier day. The change runs from
      // the last session four weeks old or more (16 Feb, 105.0), not the first (2 Feb).
      {
        name: 'Back squat',
        best: { kg: 100, reps: 5, date: '2026-03-11' },
        estimatedMax: 116.7,
        change: 11.7,
        sessions: 6,
        points: [99.2, 105, 110.8, 113.3, 116.7, 116.7].map((estimatedMax) => ({ estimatedMax })),
      },
    ]);
  });

  // The first request gives the cache a chance to fill, so stale figures would fail the second.
  // The new set adds 110 × 2 = 220 kg and lifts the estimate to 117.3. Back squat also moves from
  // last to first, as it is now the most recently trained lift.
  it('follows a new workout at once, though the record is cached', async () => {
    const before = await progressOf(email);
    vi.setSystemTime(NOW);
    await log(TODAY, { 'Back squat': [[2, 110]] });
    const after = await progressOf(email);
    expect(after.week.workouts).toBe(before.week.workouts + 1);
    expect(after.week.volumeKg).toBe(before.week.volumeKg + 220);
    expect(after.exercises[0]).toMatchObject({ name: 'Back squat', sessions: 7, estimatedMax: 117.3 });
  });

  it('is all zeros for a client who has logged nothing and has no plan', async () => {
    const c = await s.client();
    expect(await progressOf(c.email)).toEqual({
      streaks: { workoutWeeks: 0, foodDays: 0 },
      week: { workouts: 0, planned: 0, volumeKg: 0 },
      exercises: [],
    });
  });

  // Repoints clientId and planId at a new client, so any test added after this one that calls log
  // would write there, while email still belongs to the seeded client.
  it('keeps the last twelve sessions as points, oldest first', async () => {
    const c = await s.client();
    clientId = c.id;
    planId = await writePlan(
      s.handle.db,
      c.id,
      null,
      { days: [{ day: 1, exercises: [{ exercise: 'Deadlift' }] }] },
      true,
    );
    // Fifteen Mondays back, a kilogram more each week.
    for (let week = 15; week >= 1; week--) {
      // Starting from noon UTC and cutting the ISO string keeps the date in UTC whatever the
      // machine's time zone. Week 15 gives 2025-12-01 with 101 kg, and week 1 gives 2026-03-09
      // with 115 kg.
      const date = new Date(Date.parse('2026-03-16T12:00:00Z') - week * 7 * 86_400_000)
        .toISOString()
        .slice(0, 10);
      await log(date, { Deadlift: [[1, 116 - week]] });
    }
    const [deadlift] = (await progressOf(c.email)).exercises;
    expect(deadlift.sessions).toBe(15);
    // Singles are their own estimate, so the last twelve sessions read 104 to 115; the three
    // oldest, 101 to 103, drop out of the points but still count as sessions.
    expect(deadlift.points.map((p: { estimatedMax: number }) => p.estimatedMax)).toEqual(
      Array.from({ length: 12 }, (_, i) => 104 + i),
    );
    // Against 16 Feb, the last Monday at least 28 days back (112 kg).
    expect(deadlift).toMatchObject({ estimatedMax: 115, change: 3 });
  });
});

describe('workoutWeeks', () => {
  // Weeks start on Monday and count once however many dates they hold. In the first case 8 March
  // is a Sunday, so it shares a week with 2 March and four dates make three weeks. An untrained
  // current week is skipped, but an untrained week before it ends the run.
  it.each([
    ['this week and the two before', ['2026-03-16', '2026-03-10', '2026-03-08', '2026-03-02'], 3],
    ['a week not yet trained does not break the run', ['2026-03-13', '2026-03-02'], 2],
    ['Sunday belongs to the week before it', ['2026-03-15', '2026-03-09'], 1],
    ['neither this week nor last', ['2026-03-02', '2026-02-23'], 0],
    ['a week without training ends the run', ['2026-03-18', '2026-03-02'], 1],
    ['nothing logged', [], 0],
  ])('%s', (_case, dates, weeks) => {
    expect(workoutWeeks(dates, TODAY)).toBe(weeks);
  });
});

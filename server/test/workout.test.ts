import type { WorkoutLog } from '@tarnova/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { addDays, dayNumber, serviceDate } from '../src/lib/dates';
import { addExercise, writePlan } from '../src/domain/plan-admin';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
let clientId: number;
let planId: number;
let squat: number;
let plank: number;
const today = serviceDate();
const day = dayNumber(today);

beforeEach(async () => {
  s = await testServer();
  const c = await s.client();
  clientId = c.id;
  token = await s.login(c.email);
  squat = await addExercise(s.handle.db, 'Back squat', 'strength');
  plank = await addExercise(s.handle.db, 'Plank', 'core');
  planId = await writePlan(
    s.handle.db,
    clientId,
    null,
    {
      title: 'Test plan',
      coachNotes: 'Go steady.',
      days: [
        {
          day,
          exercises: [
            { exercise: 'Back squat', sets: 3, reps: '5', loadKg: 100, restSeconds: 90, focus: 'Legs' },
            { exercise: 'Plank', minutes: 2 },
          ],
        },
      ],
    },
    true,
  );
});
afterEach(() => s.close());

function post(log: Partial<WorkoutLog>, t = token) {
  return s.app.inject({
    method: 'POST',
    url: '/api/mobile/workout/log',
    headers: bearer(t),
    payload: { planId, dayNumber: day, date: today, completed: true, notes: '', exercises: [], ...log },
  });
}

const squatSets = (...sets: [number, number | null][]) => ({
  exerciseId: squat,
  name: 'Back squat',
  sets: sets.map(([reps, loadKg]) => ({ reps, loadKg })),
});

async function get(url: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/mobile${url}`, headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function logRows() {
  return s.handle.db.selectFrom('workout_logs').select(['date', 'day_number', 'notes']).execute();
}

describe('the plan', () => {
  it('answers the full week in order with today, targets and an empty plan before one is published', async () => {
    const { plan } = await get('/workout');
    expect(plan.id).toBe(planId);
    expect(plan.today).toBe(day);
    expect(plan.days.map((d: { day: number }) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(plan.days[day - 1].exercises).toEqual([
      expect.objectContaining({
        exerciseId: squat,
        category: 'strength',
        sets: 3,
        reps: '5',
        loadKg: 100,
        restSeconds: 90,
        focus: 'Legs',
        demo: null,
        last: null,
      }),
      expect.objectContaining({ exerciseId: plank, category: 'core', minutes: 2, loadKg: null, last: null }),
    ]);
    expect(plan.coachNotes).toBe('Go steady.');

    const other = await s.client();
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/mobile/workout',
      headers: bearer(await s.login(other.email)),
    });
    expect(res.json()).toEqual({ plan: null });
  });

  it('shows what was done last time and what was logged today', async () => {
    await post({
      date: addDays(today, -7),
      dayNumber: dayNumber(addDays(today, -7)),
      exercises: [squatSets([5, 95], [5, 95], [4, 95])],
    });
    await post({
      notes: 'Felt strong',
      exercises: [squatSets([5, 100]), { exerciseId: plank, name: 'Plank', reps: '2 min', sets: [] }],
    });
    const { plan } = await get('/workout');
    expect(plan.days[day - 1].exercises[0].last).toEqual({
      reps: '5/5/4',
      loadKg: 95,
      sets: [
        { reps: 5, load_kg: 95 },
        { reps: 5, load_kg: 95 },
        { reps: 4, load_kg: 95 },
      ],
    });
    expect(plan.completedToday).toEqual([
      {
        day,
        notes: 'Felt strong',
        exerciseLog: [
          { name: 'Back squat', exerciseId: squat, sets: [{ reps: 5, load_kg: 100 }] },
          { name: 'Plank', exerciseId: plank, sets: [] },
        ],
      },
    ]);
    const { sessions } = await get('/workout/history');
    expect(sessions.map((x: { date: string }) => x.date)).toEqual([today, addDays(today, -7)]);
    expect(sessions[0].exerciseLog).toEqual([
      { name: 'Back squat', reps: '1 × 5', load_kg: 100 },
      { name: 'Plank', reps: '2 min', load_kg: null },
    ]);
  });
  it('reads a log of several loads with its loads, in the history and as last time', async () => {
    const earlier = addDays(today, -7);
    await post({
      date: earlier,
      dayNumber: dayNumber(earlier),
      exercises: [squatSets([6, 67.5], [6, 62.5], [6, 62.5], [6, 62.5])],
    });
    const reading = { reps: '1 × 6 @ 67.5 kg, 3 × 6 @ 62.5 kg' };
    const { sessions } = await get('/workout/history');
    expect(sessions[0].exerciseLog).toEqual([{ name: 'Back squat', ...reading, load_kg: null }]);
    const { plan } = await get('/workout');
    expect(plan.days[day - 1].exercises[0].last).toMatchObject({ ...reading, loadKg: null });
  });
});

describe('logging a workout', () => {
  it('replaces the log of the same day and date, and withdraws it with completed false', async () => {
    const exercises = [squatSets([5, 100])];
    expect((await post({ notes: 'first', exercises })).statusCode).toBe(200);
    expect((await post({ notes: 'second', exercises })).statusCode).toBe(200);
    expect(await logRows()).toEqual([{ date: today, day_number: day, notes: 'second' }]);
    expect((await get('/today')).workout.done).toBe(true);
    expect((await post({ completed: false })).json()).toEqual({ bests: [] });
    expect(await logRows()).toEqual([]);
    expect((await get('/today')).workout.done).toBe(false);
  });

  it('leaves one row when the same log arrives twice at once, or again after a restart', async () => {
    const log = { exercises: [squatSets([5, 100], [5, 100])] };
    const results = await Promise.all([post(log), post(log), post(log)]);
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const again = await buildServer(s.config, { database: s.handle, logStream: s.logStream });
    const res = await again.inject({
      method: 'POST',
      url: '/api/mobile/workout/log',
      headers: bearer(token),
      payload: { planId, dayNumber: day, date: today, completed: true, notes: '', ...log },
    });
    await again.close();
    expect(res.statusCode).toBe(200);
    expect(await logRows()).toHaveLength(1);
    const sets = await s.handle.db.selectFrom('workout_sets').select('reps').execute();
    expect(sets).toHaveLength(2);
  });

  it.each([
    ['a plan that is not the client’s', { planId: 99_999 }, 'That workout plan is not one of yours.'],
    ['a day outside 1 to 7', { dayNumber: 8 }, '"dayNumber" must be a day from 1 to 7.'],
    ['a date not written YYYY-MM-DD', { date: '23/12/2026' }, '"date" must be a date written YYYY-MM-DD.'],
    ['a date that does not exist', { date: '2026-02-30' }, '"date" must be a date written YYYY-MM-DD.'],
    [
      'a date far in the future',
      { date: addDays(today, 30) },
      'A workout cannot be logged for a day that has not come yet.',
    ],
    ['a negative load', { exercises: [squatSets([5, -10])] }, '"Exercise 1 set 1 kg" must be at least 0.'],
    ['an absurd load', { exercises: [squatSets([5, 5000])] }, '"Exercise 1 set 1 kg" must be at most 1000.'],
    ['zero reps', { exercises: [squatSets([0, 50])] }, '"Exercise 1 set 1 reps" must be at least 1.'],
    [
      'fractional reps',
      { exercises: [squatSets([2.5, 50])] },
      '"Exercise 1 set 1 reps" must be a whole number.',
    ],
    [
      'more than 30 sets',
      { exercises: [squatSets(...Array.from({ length: 31 }, () => [5, 50] as [number, number]))] },
      '"Exercise 1 sets" must hold at most 30 items.',
    ],
    [
      'more than 50 exercises',
      { exercises: Array.from({ length: 51 }, () => squatSets([5, 50])) },
      '"Exercises" must hold at most 50 items.',
    ],
    [
      'an exercise outside the library',
      { exercises: [{ exerciseId: 4242, name: 'Mystery', sets: [] }] },
      'The log names an exercise that is not in the exercise library.',
    ],
  ])('refuses %s with 422 and a sentence', async (_case, change, error) => {
    // The table is built before the library exists: fill in the squat's id now.
    const exercises = (change as Partial<WorkoutLog>).exercises?.map((e) => ({
      ...e,
      exerciseId: e.exerciseId ?? squat,
    }));
    const res = await post({ ...(change as Partial<WorkoutLog>), ...(exercises ? { exercises } : {}) });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error });
    expect(await logRows()).toEqual([]);
  });

  const plankDone = (reps?: string, sets: [number, number | null][] = []) => ({
    exerciseId: plank,
    name: 'Plank',
    ...(reps === undefined ? {} : { reps }),
    sets: sets.map(([r, loadKg]) => ({ reps: r, loadKg })),
  });

  it.each<[string, () => WorkoutLog['exercises'], boolean]>([
    ['no exercise at all', () => [], false],
    ['a strength entry without a set', () => [squatSets()], false],
    ['timed work not marked done', () => [plankDone('')], false],
    ['timed work with blank reps', () => [plankDone('  ')], false],
    [
      'timed work with sets but no reps (sets of timed work are not kept)',
      () => [plankDone(undefined, [[5, null]])],
      false,
    ],
    ['one set', () => [squatSets([5, null])], true],
    ['timed work marked done', () => [plankDone('2 min')], true],
    ['an empty entry beside a done one', () => [squatSets(), plankDone('2 min')], true],
  ])('a completed log with %s', async (_case, exercises, stored) => {
    const res = await post({ exercises: exercises() });
    expect(res.statusCode).toBe(stored ? 200 : 422);
    if (!stored) {
      expect(res.json()).toEqual({
        error: 'Enter the reps of at least one set, or mark a timed exercise done, before you save.',
      });
    }
    expect(await logRows()).toHaveLength(stored ? 1 : 0);
    expect((await get('/today')).workout.done).toBe(stored);
  });

  it('withdraws a log with nothing in it', async () => {
    await post({ exercises: [squatSets([5, 100])] });
    expect((await post({ completed: false, exercises: [] })).statusCode).toBe(200);
    expect(await logRows()).toEqual([]);
  });

  it('refuses a log against another client’s plan', async () => {
    const other = await s.client();
    const res = await post({}, await s.login(other.email));
    expect(res.statusCode).toBe(422);
  });
});

describe('a plan the coach republishes the same day', () => {
  // The coach copies the plan to a draft, changes something and publishes: a new plan id.
  const republish = (title: string) =>
    writePlan(
      s.handle.db,
      clientId,
      null,
      {
        title,
        days: [
          {
            day,
            exercises: [
              { exercise: 'Back squat', sets: 4, reps: '5', loadKg: 102.5 },
              { exercise: 'Plank', minutes: 3 },
            ],
          },
          { day: (day % 7) + 1, exercises: [{ exercise: 'Plank', minutes: 2 }] },
        ],
      },
      true,
    );
  const sessions = async () => (await get('/workout/history')).sessions as { date: string }[];

  it('keeps the day logged: Today done, the logger’s log by exercise id, one session', async () => {
    const yesterday = addDays(today, -1);
    await post({ date: yesterday, dayNumber: dayNumber(yesterday), exercises: [squatSets([5, 95])] });
    await post({ notes: 'Done early', exercises: [squatSets([5, 100], [5, 100])] });
    const newPlan = await republish('Edited');
    expect(newPlan).not.toBe(planId);

    expect((await get('/today')).workout).toMatchObject({ done: true, title: 'Edited' });
    const { plan } = await get('/workout');
    expect(plan.id).toBe(newPlan);
    expect(plan.completedToday).toEqual([
      {
        day,
        notes: 'Done early',
        exerciseLog: [
          {
            name: 'Back squat',
            exerciseId: squat,
            sets: [
              { reps: 5, load_kg: 100 },
              { reps: 5, load_kg: 100 },
            ],
          },
        ],
      },
    ]);
    // "Last time" is the exercise's, whatever plan it was logged under.
    expect(plan.days[day - 1].exercises[0].last).toMatchObject({ reps: '1 × 5', loadKg: 95 });
    expect((await sessions()).map((x) => x.date)).toEqual([today, yesterday]);
  });

  it('replaces the day’s log when it is logged again under the new plan, or sent late under the old one', async () => {
    await post({ notes: 'under the first plan', exercises: [squatSets([5, 100])] });
    const second = await republish('Second');
    await post({ planId: second, notes: 'under the second plan', exercises: [squatSets([5, 102.5])] });
    await republish('Third');
    expect(await logRows()).toEqual([{ date: today, day_number: day, notes: 'under the second plan' }]);
    expect((await get('/today')).workout.done).toBe(true);
    // A log queued on the phone before the republish arrives after it: it is the day's newest save.
    await post({ notes: 'queued under the first plan', exercises: [squatSets([5, 100])] });
    expect(await logRows()).toEqual([{ date: today, day_number: day, notes: 'queued under the first plan' }]);
    expect((await sessions()).map((x) => x.date)).toEqual([today]);
  });

  it('keeps what was logged of an exercise the new plan dropped when the day is saved again', async () => {
    await post({ exercises: [squatSets([5, 100], [5, 100])] });
    const plankOnly = await writePlan(
      s.handle.db,
      clientId,
      null,
      { days: [{ day, exercises: [{ exercise: 'Plank', minutes: 3 }] }] },
      true,
    );
    await post({
      planId: plankOnly,
      notes: 'Plank too',
      exercises: [{ exerciseId: plank, name: 'Plank', reps: '3 min', sets: [] }],
    });
    const { plan } = await get('/workout');
    expect(plan.completedToday).toEqual([
      {
        day,
        notes: 'Plank too',
        exerciseLog: [
          { name: 'Plank', exerciseId: plank, sets: [] },
          {
            name: 'Back squat',
            exerciseId: squat,
            sets: [
              { reps: 5, load_kg: 100 },
              { reps: 5, load_kg: 100 },
            ],
          },
        ],
      },
    ]);
    // Saved again under the same plan: the plank is replaced, the squat still kept.
    await post({
      planId: plankOnly,
      exercises: [{ exerciseId: plank, name: 'Plank', reps: '4 min', sets: [] }],
    });
    expect((await get('/workout/history')).sessions[0].exerciseLog).toEqual([
      { name: 'Plank', reps: '4 min', load_kg: null },
      { name: 'Back squat', reps: '2 × 5', load_kg: 100 },
    ]);
  });

  it('keeps two plan days logged the same date apart', async () => {
    const other = (day % 7) + 1;
    await post({ exercises: [squatSets([5, 100])] });
    const newPlan = await republish('Edited');
    await post({
      planId: newPlan,
      dayNumber: other,
      exercises: [{ exerciseId: plank, name: 'Plank', reps: '2 min', sets: [] }],
    });
    const rows = await logRows();
    expect(rows.map((r) => r.day_number).sort()).toEqual([day, other].sort());
    const { plan } = await get('/workout');
    expect(plan.completedToday.map((c: { day: number }) => c.day).sort()).toEqual([day, other].sort());
    expect((await get('/today')).workout.done).toBe(true);
  });

  it.each([
    ['the new plan', true],
    ['the plan it was logged under', false],
  ])('withdraws the day’s log after a republish, sent under %s', async (_case, underNew) => {
    await post({ exercises: [squatSets([5, 100])] });
    const newPlan = await republish('Edited');
    const res = await post({ planId: underNew ? newPlan : planId, completed: false });
    expect(res.json()).toEqual({ bests: [] });
    expect(await logRows()).toEqual([]);
    expect((await get('/today')).workout.done).toBe(false);
    expect((await get('/workout')).plan.completedToday).toEqual([]);
    expect(await sessions()).toEqual([]);
  });

  it('counts a personal best against the sets logged under the plan before', async () => {
    const lastWeek = addDays(today, -7);
    await post({ date: lastWeek, dayNumber: dayNumber(lastWeek), exercises: [squatSets([5, 100])] });
    const newPlan = await republish('Edited');
    const res = await post({ planId: newPlan, exercises: [squatSets([5, 102.5])] });
    expect(res.json()).toEqual({ bests: [{ name: 'Back squat', kg: 102.5, reps: 5, previousKg: 100 }] });
  });
});

describe('personal bests', () => {
  const earlier = addDays(today, -7);
  beforeEach(async () => {
    await post({
      date: earlier,
      dayNumber: dayNumber(earlier),
      exercises: [squatSets([5, 100], [6, 100], [8, 90])],
    });
  });

  it.each([
    [
      'a heavier set',
      [
        [3, 102.5],
        [5, 100],
      ],
      [{ name: 'Back squat', kg: 102.5, reps: 3, previousKg: 100 }],
    ],
    ['more reps at the best load', [[7, 100]], [{ name: 'Back squat', kg: 100, reps: 7, previousKg: 100 }]],
    ['the same reps at the best load', [[6, 100]], []],
    ['only lighter sets', [[12, 90]], []],
    ['sets without a load', [[10, null]], []],
  ] as const)('%s', async (_case, sets, bests) => {
    const res = await post({ exercises: [squatSets(...(sets as unknown as [number, number | null][]))] });
    expect(res.json()).toEqual({ bests });
    // The same log again (the queue may resend) answers the same.
    expect(
      (await post({ exercises: [squatSets(...(sets as unknown as [number, number | null][]))] })).json(),
    ).toEqual({ bests });
  });

  it('does not count a first-ever log of an exercise, nor timed work', async () => {
    const bench = await addExercise(s.handle.db, 'Bench press', 'strength');
    const res = await post({
      exercises: [
        { exerciseId: bench, name: 'Bench press', sets: [{ reps: 5, loadKg: 80 }] },
        { exerciseId: plank, name: 'Plank', reps: '2 min', sets: [] },
      ],
    });
    expect(res.json()).toEqual({ bests: [] });
  });
});

describe('today', () => {
  it('names the day, the client and today’s training', async () => {
    const t = await get('/today');
    expect(t).toMatchObject({
      date: today,
      day,
      firstName: 'Test',
      name: 'Test Client',
      access: { meal: false, workout: false },
      workout: { exerciseCount: 2, done: false, focus: 'Legs', title: 'Test plan' },
      meal: null,
      food: { totals: { calories: 0, protein: 0, carbs: 0, fat: 0 } },
      lastCheckIn: null,
      weights: [],
    });
  });
});

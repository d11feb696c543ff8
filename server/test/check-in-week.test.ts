/*
 * Checks the seven-day summary that a check-in looks back on, both as worked out on request and as
 * kept with a stored check-in. The tests put plans, targets, food, activity and workouts into the
 * database through the helpers, then read the week back over HTTP and compare it whole. One server
 * and database serve all the tests, so each test signs in a client of its own to start from an
 * empty week. The clock stands still at NOW, except while a helper moves it to date a plan or its
 * targets; EMPTY holds the dates of the week before TODAY and is the base of the expected answers.
 */
import type { CheckInRequest, CheckInWeek } from '@tarnova/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveActivity } from '../src/domain/activity';
import { CHECK_IN_REFUSALS } from '../src/domain/check-ins';
import { logFood } from '../src/domain/food-logs';
import { writeMealPlan } from '../src/domain/meal-plan-admin';
import { addExercise, writePlan } from '../src/domain/plan-admin';
import { dayNumber } from '../src/lib/dates';
import { bearer, testServer, type TestServer } from './helpers';

// A Wednesday: a check-in today looks back on Wednesday 11 to Tuesday 17 March.
const TODAY = '2026-03-18';
/**
 * Noon in the service's zone, which is two hours ahead of UTC here, so both agree that the day is
 * the 18th.
 */
const NOW = new Date('2026-03-18T10:00:00.000Z');

/**
 * Shared by the whole file. The exercise is added once, before the tests, because publishPlan
 * refers to it by name in every plan it writes.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await addExercise(s.handle.db, 'Back squat', 'strength');
});
afterAll(() => s.close());
beforeEach(() => {
  // Just Date is faked. Timers keep running for real, so requests and database calls that wait on
  // them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

// Written as the coach's console writes them, at the moment given.
async function publishPlan(clientId: number, at: string, trainingDays: number[]) {
  // The plan is dated by the clock, so the clock moves to the given moment for the write. It has
  // to be back at NOW before the test goes on, since TODAY must still be today for the requests
  // that follow.
  vi.setSystemTime(new Date(at));
  const days = trainingDays.map((day) => ({ day, exercises: [{ exercise: 'Back squat' }] }));
  const id = await writePlan(s.handle.db, clientId, null, { days }, true);
  vi.setSystemTime(NOW);
  return id;
}

/**
 * Dates the targets by moving the clock, as publishPlan does for plans. The list of days is empty
 * because the week needs the targets alone, not any meals.
 */
async function approveTargets(clientId: number, at: string, calories: number, protein: number) {
  vi.setSystemTime(new Date(at));
  await writeMealPlan(s.handle.db, clientId, null, { targets: { calories, protein }, days: [] }, true);
  vi.setSystemTime(NOW);
}

/**
 * Writes the row straight into the table. The day number is derived from the date so that the two
 * agree, while both timestamps are NOW even for a workout of days ago: it is the date that places
 * a log in a week.
 */
async function logWorkout(clientId: number, planId: number, date: string) {
  await s.handle.db
    .insertInto('workout_logs')
    .values({
      client_id: clientId,
      plan_id: planId,
      day_number: dayNumber(date),
      date,
      notes: '',
      created_at: NOW.toISOString(),
      updated_at: NOW.toISOString(),
    })
    .execute();
}

// 100 kcal and 10 g of protein in every 100 g, so the grams are the day's kcal.
const eat = (clientId: number, date: string, grams: number) =>
  logFood(s.handle.db, clientId, {
    date,
    mealSlot: 'lunch',
    name: 'Stew',
    grams,
    per100: { calories: 100, protein: 10, carbs: 0, fat: 0 },
  });

/**
 * One day of activity with the three figures the week averages. A null means the day has no such
 * figure, which is different from a zero and must not pull an average down.
 */
const day = (date: string, steps: number | null, sleepMinutes: number | null, restingHr: number | null) => ({
  date,
  steps,
  distanceM: null,
  activeKcal: null,
  exerciseMinutes: null,
  sleepMinutes,
  restingHr,
  sources: [],
});

async function weekOf(token: string, date = TODAY): Promise<CheckInWeek> {
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/mobile/check-ins/week?date=${date}`,
    headers: bearer(token),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Reduces the list of check-ins to pairs of date and week, in the order the server gave them. The
 * newest comes first, so tests take index 0 for today's.
 */
async function storedWeeks(token: string) {
  const res = await s.app.inject({ method: 'GET', url: '/api/mobile/check-ins', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return (res.json().checkIns as { date: string; week?: CheckInWeek }[]).map((c) => [c.date, c.week]);
}

/**
 * Everything is empty except the date, so a test names just the fields it is about. Sent unchanged
 * it holds nothing to store, so each caller adds at least a weight or a note.
 */
const checkIn = (over: Partial<CheckInRequest>): CheckInRequest => ({
  date: TODAY,
  weightKg: '',
  waistCm: '',
  energyLevel: '',
  nutritionAdherence: '',
  notes: '',
  hasPhotos: false,
  ...over,
});

async function send(token: string, over: Partial<CheckInRequest>) {
  const res = await s.post('/check-ins', token, checkIn(over));
  expect(res.statusCode).toBe(200);
}

/**
 * Counts start at 0 but averages at null: no food logged is not the same as an average of 0 kcal.
 * The dates fit a check-in on TODAY; for another day both must be replaced.
 */
const EMPTY: CheckInWeek = {
  from: '2026-03-11',
  to: '2026-03-17',
  workouts: { logged: 0, planned: 0 },
  foodDays: 0,
  calories: { average: null, target: null },
  protein: { average: null, target: null },
  steps: null,
  sleepMinutes: null,
  restingHr: null,
  previousWeight: null,
  weightChangeKg: null,
};

describe('GET /check-ins/week', () => {
  it('averages a week with gaps over the days that have data, and nothing outside the seven days', async () => {
    const c = await s.signedIn();
    // Monday, Wednesday, Friday: in the week Wed 11, Fri 13 and Mon 16.
    const plan = await publishPlan(c.id, '2026-03-01T08:00:00.000Z', [1, 3, 5]);
    await approveTargets(c.id, '2026-03-01T08:00:00.000Z', 2200, 150);
    // The 11th and the 16th count, and Friday the 13th is a planned day without a log, hence 2 of
    // 3. The 10th and today lie just outside either end.
    for (const date of ['2026-03-10', '2026-03-11', '2026-03-16', TODAY]) await logWorkout(c.id, plan, date);
    // 1500 (two entries), nothing, 2000, nothing, nothing, 2450; the 10th and today are outside.
    for (const [date, grams] of [
      ['2026-03-10', 9000],
      ['2026-03-12', 1000],
      ['2026-03-12', 500],
      ['2026-03-14', 2000],
      ['2026-03-17', 2450],
      [TODAY, 9000],
    ] as const)
      await eat(c.id, date, grams);
    // Steps are (8000 + 10001) / 2 = 9000.5, rounded to 9001, and sleep is (420 + 400) / 2 = 410.
    // The large figures on the 10th and today would shift every average if either end of the week
    // were off by one.
    await saveActivity(s.handle.db, c.id, [
      day('2026-03-10', 99_999, 999, 99),
      day('2026-03-11', 8000, 420, null),
      day('2026-03-12', 10_001, null, null),
      day('2026-03-15', null, 400, 58),
      day(TODAY, 99_999, 999, 99),
    ]);
    // Another client's week is not this one's.
    const other = await s.client();
    // Trains on all seven days, so a plan read without its client would change the planned count.
    const theirs = await publishPlan(other.id, '2026-03-01T08:00:00.000Z', [1, 2, 3, 4, 5, 6, 7]);
    await logWorkout(other.id, theirs, '2026-03-12');
    await eat(other.id, '2026-03-13', 5000);
    await saveActivity(s.handle.db, other.id, [day('2026-03-13', 20_000, 600, 40)]);

    // Calories are (1500 + 2000 + 2450) / 3 = 1983.3, rounded to a whole number; protein is (150 +
    // 200 + 245) / 3 = 198.3, kept to one decimal. The divisor is the three days with food, not
    // seven.
    expect(await weekOf(c.token)).toEqual({
      ...EMPTY,
      workouts: { logged: 2, planned: 3 },
      foodDays: 3,
      calories: { average: 1983, target: 2200 },
      protein: { average: 198.3, target: 150 },
      steps: 9001,
      sleepMinutes: 410,
      restingHr: 58,
    });
  });

  it('answers a first check-in with nothing logged as zeros and nulls', async () => {
    const c = await s.signedIn();
    expect(await weekOf(c.token)).toEqual(EMPTY);
    // The weight sent today is not its own predecessor, so the previous weight and the change both
    // stay null in the stored week.
    await send(c.token, { weightKg: '82.4' });
    expect(await storedWeeks(c.token)).toEqual([[TODAY, EMPTY]]);
  });

  it('counts each day against the plan and targets in force that day, across a change', async () => {
    const c = await s.signedIn();
    await publishPlan(c.id, '2026-03-01T08:00:00.000Z', [1, 2]);
    // 01:00 on Saturday 14 March in the service's zone, still Friday by UTC.
    await publishPlan(c.id, '2026-03-13T23:00:00.000Z', [4, 5, 6]);
    await approveTargets(c.id, '2026-03-01T08:00:00.000Z', 2000, 100);
    await approveTargets(c.id, '2026-03-13T23:00:00.000Z', 3000, 200);
    await eat(c.id, '2026-03-12', 1800);
    await eat(c.id, '2026-03-15', 2800);
    // The last weigh-in counts, not the last check-in: the 8th had no weight.
    await send(c.token, { date: '2026-03-04', weightKg: '82.4' });
    await send(c.token, { date: '2026-03-08', notes: 'Away this week.' });

    // The target is averaged over the days with food: the 12th fell under 2000 and the 15th under
    // 3000, which gives 2500. Spread over all seven days it would be 2571.
    const expected = {
      ...EMPTY,
      // Old plan: no training Wed 11 to Fri 13. New plan: Sat 14 only (not Mon 16 or Tue 17).
      workouts: { logged: 0, planned: 1 },
      foodDays: 2,
      calories: { average: 2300, target: 2500 },
      protein: { average: 230, target: 150 },
      previousWeight: { date: '2026-03-04', weightKg: 82.4 },
    };
    // Before today's weigh-in there is a previous weight but no change yet. Sending 81.6 after
    // 82.4 then gives -0.8.
    expect(await weekOf(c.token)).toEqual(expected);
    await send(c.token, { weightKg: '81.6' });
    expect((await storedWeeks(c.token))[0]).toEqual([TODAY, { ...expected, weightChangeKg: -0.8 }]);
  });

  // The dates are measured from TODAY: the 19th would still be accepted as tomorrow, and 16 March
  // 2025 is 367 days back, one more than allowed.
  it.each([
    ['a day that is no day', '2026-02-30', 422, CHECK_IN_REFUSALS.date],
    ['a day after tomorrow', '2026-03-20', 422, CHECK_IN_REFUSALS.future],
    ['a day more than a year back', '2025-03-16', 422, CHECK_IN_REFUSALS.tooOld],
    // Refused by the query's schema, as every malformed query is.
    ['a date not written YYYY-MM-DD', '18.03.2026', 400, CHECK_IN_REFUSALS.date],
  ])('refuses %s', async (_case, date, status, sentence) => {
    const c = await s.signedIn();
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/mobile/check-ins/week?date=${date}`,
      headers: bearer(c.token),
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error: sentence } });
  });
});

describe('POST /check-ins keeps the week', () => {
  it('works it out again when a same-day check-in is merged', async () => {
    const c = await s.signedIn();
    await send(c.token, { date: '2026-03-10', weightKg: '80' });
    await eat(c.id, '2026-03-16', 2000);
    // This first send has no weight, so the week is stored with the previous weight but a null
    // change.
    await send(c.token, { notes: 'Photos follow.' });
    const first = { ...EMPTY, foodDays: 1, previousWeight: { date: '2026-03-10', weightKg: 80 } };
    expect((await storedWeeks(c.token))[0]).toEqual([
      TODAY,
      { ...first, calories: { average: 2000, target: null }, protein: { average: 200, target: null } },
    ]);

    // Later the same day: yesterday's dinner logged late, and the weight added.
    await eat(c.id, '2026-03-17', 1000);
    // Merging must work the week out afresh: the 17th now counts, so calories become (2000 + 1000)
    // / 2 = 1500, and the change is 80.5 - 80 = 0.5.
    await send(c.token, { weightKg: '80.5' });
    const merged = {
      ...first,
      foodDays: 2,
      calories: { average: 1500, target: null },
      protein: { average: 150, target: null },
      weightChangeKg: 0.5,
    };
    // The check-in of the 10th keeps its own week, 3 to 9 March, untouched by the food logged
    // later.
    expect(await storedWeeks(c.token)).toEqual([
      [TODAY, merged],
      ['2026-03-10', { ...EMPTY, from: '2026-03-03', to: '2026-03-09' }],
    ]);
    // The week asked for again carries the weight already sent today.
    expect(await weekOf(c.token)).toEqual(merged);
    // A send without a weight keeps the change to the one stored.
    await send(c.token, { notes: 'One more thing.' });
    expect((await storedWeeks(c.token))[0]).toEqual([TODAY, merged]);
  });
});

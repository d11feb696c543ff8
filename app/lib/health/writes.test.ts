/*
 * Follows a write from the outbox to a simulated Health Connect: a submitted item is answered by a
 * fake server, the listener in './writes' turns item and answer into a record, and the case reads
 * what the simulation holds. Workouts skip the outbox and go straight to writeWorkout. Every case
 * starts from a reset store with Health Connect connected but writing off; the nested group then
 * turns writing on. Health writes run on their own promise chain, so the outbox cases wait for
 * healthWritesSettled before looking.
 */
import type { FoodEntry } from '@tarnova/contract';

import { deviceData } from '../device-data';
import { flushOutbox, submit } from '../outbox';
import { simulatedHealth } from '../platform/health-connect';
import { resetStore } from '../platform/store';
import { fakeFetch, json } from '../../test/fetch';
import { connectHealth, readActivity } from './sync';
import {
  healthWritesSettled,
  startWritingHealth,
  workoutRecord,
  writeWorkout,
  writingHealth,
} from './writes';

/**
 * Logged at 12:30 local time on 10 June 2025 (months count from 0), the same day logMeal sends as
 * its date, so the record starts at this moment and not at the lunch hour.
 */
const entry = (id: number): FoodEntry => ({
  id,
  mealSlot: 'lunch',
  name: 'Oats',
  grams: 80,
  calories: 300,
  protein: 10,
  carbs: 54,
  fat: 5,
  loggedAt: new Date(2025, 5, 10, 12, 30).toISOString(),
});

/**
 * The listener queues the health write without waiting for it, so the chain's end is asked for
 * only after submit is done, when it already includes this meal.
 */
const logMeal = () =>
  submit({
    kind: 'food',
    request: { method: 'POST', path: '/food', body: { date: '2025-06-10', mealSlot: 'lunch' } },
    what: 'Oats',
  }).then(() => healthWritesSettled());

/**
 * Read at each request: left alone, a second meal looks like a repeat of the first; raised, it is
 * a new entry.
 */
let nextEntry = 41;

beforeEach(async () => {
  jest.useFakeTimers({
    now: new Date(2025, 5, 10, 15, 0),
    doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
  });
  resetStore();
  simulatedHealth.reset();
  nextEntry = 41;
  fakeFetch((method, path) =>
    method === 'POST' && path === '/food' ? json(201, { entry: entry(nextEntry) }) : json(200, { ok: true }),
  );
  deviceData.accountId.write('7');
  await connectHealth();
});

afterEach(() => jest.useRealTimers());

it('connecting asks for reading only; writing asks for the write permissions when turned on', async () => {
  expect(writingHealth()).toBe(false);
  expect(simulatedHealth.granted().filter((p) => p.accessType === 'write')).toEqual([]);
  await logMeal();
  // While writing is off the listener returns before queueing, so this meal is neither written nor
  // kept waiting.
  expect(simulatedHealth.writeCalls()).toBe(0);
  await expect(startWritingHealth()).resolves.toBe(true);
  expect(writingHealth()).toBe(true);
});

describe('with writing on', () => {
  beforeEach(async () => {
    await startWritingHealth();
  });

  it('a logged meal is written under its entry id, a retry stays one record, removal deletes it', async () => {
    await logMeal();
    // The server answers a repeated write with the same entry.
    await logMeal();
    // Both writes carry the same record id and the same version, taken from loggedAt, so the
    // second adds nothing.
    expect(simulatedHealth.written()).toEqual([
      expect.objectContaining({
        recordType: 'Nutrition',
        name: 'Oats',
        energy: { value: 300, unit: 'kilocalories' },
        metadata: { clientRecordId: 'tarnova-food-41', clientRecordVersion: Date.parse(entry(41).loggedAt) },
      }),
    ]);
    // The 41 in the path leads back to 'tarnova-food-41', the id the meal was written under.
    await submit({ kind: 'removal', request: { method: 'DELETE', path: '/food/41' }, what: 'Oats' });
    await healthWritesSettled();
    expect(simulatedHealth.written()).toEqual([]);
  });

  it('a write that fails waits and goes with the next, each record once', async () => {
    simulatedHealth.failWrites();
    await logMeal();
    expect(simulatedHealth.written()).toEqual([]);
    expect(deviceData.healthWritesWaiting.read()).toHaveLength(1);
    simulatedHealth.failWrites(false);
    // A different id gives the new write its own key, so it queues behind entry 41 instead of
    // replacing it.
    nextEntry = 42;
    await logMeal();
    expect(simulatedHealth.written().map((r) => r.metadata.clientRecordId)).toEqual([
      'tarnova-food-41',
      'tarnova-food-42',
    ]);
    expect(deviceData.healthWritesWaiting.read()).toEqual([]);
  });

  // The end time is also the version. Ending 30 minutes later is a higher version, so 9:50 becomes
  // 10:20; ending 30 minutes earlier is a lower one, so 9:50 stays and the shift is 0.
  it.each([
    ['a later save replaces the session', 30, 30],
    ['an older copy arriving late is ignored', -30, 0],
  ])('%s', async (_case, laterMinutes, expectedShift) => {
    const base = { planId: 3, dayNumber: 2, date: '2025-06-10', title: 'Upper body' };
    const start = new Date(2025, 5, 10, 9, 0).getTime();
    const end = start + 50 * 60_000;
    await writeWorkout({ ...base, startedAt: start, endedAt: end });
    await writeWorkout({ ...base, startedAt: start, endedAt: end + laterMinutes * 60_000 });
    const written = simulatedHealth.written();
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ title: 'Upper body', recordType: 'ExerciseSession' });
    expect(written[0]).toMatchObject({
      endTime: new Date(end + expectedShift * 60_000).toISOString(),
    });
  });

  it('the app’s own sessions are not read back as the watch’s minutes', async () => {
    const start = new Date(2025, 5, 10, 9, 0);
    simulatedHealth.setRecords([
      {
        type: 'ExerciseSession',
        startTime: start.toISOString(),
        endTime: new Date(start.getTime() + 45 * 60_000).toISOString(),
        origin: 'com.sec.android.app.shealth',
      },
    ]);
    await writeWorkout({
      planId: 3,
      dayNumber: 2,
      date: '2025-06-10',
      title: 'Upper body',
      startedAt: start.getTime(),
      endedAt: start.getTime() + 60 * 60_000,
    });
    const days = await readActivity();
    // The app's 60 minutes overlap the watch's 45 from the same start; counting both would show
    // here as more than 45.
    expect(days.at(-1)?.exerciseMinutes).toBe(45);
  });

  it('a check-in’s weight is written under its id', async () => {
    fakeFetch(() => json(201, { checkInId: 9 }));
    await submit({
      kind: 'check-in',
      request: {
        method: 'POST',
        path: '/check-ins',
        body: { date: '2025-06-10', weightKg: '81,4', waistCm: '', notes: '', hasPhotos: false },
      },
      what: 'The check-in',
    });
    await flushOutbox();
    await healthWritesSettled();
    expect(simulatedHealth.written()).toEqual([
      expect.objectContaining({
        recordType: 'Weight',
        weight: { value: 81.4, unit: 'kilograms' },
        metadata: expect.objectContaining({ clientRecordId: 'tarnova-weight-9' }),
      }),
    ]);
  });
});

// With start and end both 0, the end becomes the larger of 0 and 0 + 60,000, a session of one
// minute.
it('a session never ends before it starts', () => {
  const record = workoutRecord({
    planId: 1,
    dayNumber: 1,
    date: '2025-06-10',
    title: 'A',
    startedAt: 0,
    endedAt: 0,
  });
  expect(record).toMatchObject({
    startTime: new Date(0).toISOString(),
    endTime: new Date(60_000).toISOString(),
  });
});

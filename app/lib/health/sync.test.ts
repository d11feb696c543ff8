// A zone three hours behind UTC, without summer time: a day taken from UTC instead of the phone's
// own clock lands on the wrong date for every evening record.
process.env.TZ = 'America/Sao_Paulo';

import type { ActivityDay } from '@tarnova/contract';

import { ApiError, saveToken, whenSignedOut } from '../api';
import { deviceData, wipeMemberData } from '../device-data';
import { backgroundCalls, resetBackgroundTasks, runBackgroundTask } from '../platform/background-task';
import { simulatedHealth, type SimulatedRecord } from '../platform/health-connect';
import { links } from '../platform/links';
import { SDK_STATUS } from '../platform/health-connect-types';
import { resetStore } from '../platform/store';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { watchHandled } from '../../test/handled';
import {
  connectHealth,
  disconnectHealth,
  fingerprint,
  getHealthConnect,
  forgetHealth,
  hasBackgroundAccess,
  healthStatus,
  isConnected,
  lastSync,
  readActivity,
  syncActivity,
} from './sync';

const FIT = 'com.google.android.apps.fitness';
const WATCH = 'com.sec.android.app.shealth';
const MIN = 60_000;
const HOUR = 60 * MIN;

// Local wall-clock time on the phone, as an instant.
const local = (day: number, hours = 0, minutes = 0) => new Date(2025, 5, day, hours, minutes).toISOString();

const steps = (day: number, hour: number, value: number, origin = FIT): SimulatedRecord => ({
  type: 'Steps',
  startTime: local(day, hour),
  endTime: local(day, hour, 30),
  value,
  origin,
});

let answer: (method: string, path: string) => FakeAnswer;
let sent: ReturnType<typeof fakeFetch>['sent'];

beforeEach(() => {
  jest.useFakeTimers({
    now: new Date(2025, 5, 10, 15, 0),
    doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
  });
  resetStore();
  resetBackgroundTasks();
  simulatedHealth.reset();
  answer = () => json(200, { ok: true, stored: 1 });
  sent = fakeFetch((method, path) => answer(method, path)).sent;
});

afterEach(() => {
  jest.useRealTimers();
});

async function connected(records: SimulatedRecord[] = []): Promise<void> {
  simulatedHealth.setRecords(records);
  simulatedHealth.setPermissionAnswer('all');
  await expect(connectHealth()).resolves.toBe(true);
}

const day = (days: ActivityDay[], date: string) => days.find((entry) => entry.date === date);
const posts = () => sent.filter((request) => request.method === 'POST' && request.path === '/activity');

describe('reading Health Connect', () => {
  it('folds records into the phone’s local days, the night counting for the day it ends on', async () => {
    await connected([
      steps(9, 8, 4000),
      // 22:00 local is already the next day in UTC.
      steps(9, 22, 1500, WATCH),
      steps(10, 9, 2000),
      { type: 'Distance', startTime: local(9, 8), endTime: local(9, 9), value: 3210.6, origin: FIT },
      {
        type: 'ActiveCaloriesBurned',
        startTime: local(9, 8),
        endTime: local(9, 9),
        value: 240.5,
        origin: FIT,
      },
      { type: 'ExerciseSession', startTime: local(9, 17), endTime: local(9, 17, 45), origin: WATCH },
      // A night from 22:00 to 06:30 belongs to the morning it ends on.
      { type: 'SleepSession', startTime: local(8, 22), endTime: local(9, 6, 30), origin: WATCH },
      // A nap in the afternoon counts for its own day.
      { type: 'SleepSession', startTime: local(7, 14), endTime: local(7, 14, 45), origin: FIT },
      { type: 'RestingHeartRate', startTime: local(9, 6), value: 57.4, origin: WATCH },
    ]);

    const days = await readActivity();

    expect(days).toHaveLength(14);
    expect(days[0]?.date).toBe('2025-05-28');
    expect(days[13]?.date).toBe('2025-06-10');
    expect(day(days, '2025-06-09')).toEqual({
      date: '2025-06-09',
      steps: 5500,
      distanceM: 3211,
      activeKcal: 241,
      exerciseMinutes: 45,
      sleepMinutes: 510,
      restingHr: 57,
      sources: [FIT, WATCH],
    });
    expect(day(days, '2025-06-10')).toMatchObject({ steps: 2000, sleepMinutes: null, sources: [FIT] });
    expect(day(days, '2025-06-08')).toMatchObject({ steps: null, sleepMinutes: null });
    expect(day(days, '2025-06-07')).toMatchObject({ steps: null, sleepMinutes: 45, sources: [FIT] });
    // The fields stand in the order the server and the fingerprint expect.
    expect(Object.keys(days[0] ?? {})).toEqual([
      'date',
      'steps',
      'distanceM',
      'activeKcal',
      'exerciseMinutes',
      'sleepMinutes',
      'restingHr',
      'sources',
    ]);
  });

  it('keeps the longer of two sleep slices ending on the same date', async () => {
    jest.setSystemTime(new Date(2025, 5, 10, 21, 0));
    await connected([
      { type: 'SleepSession', startTime: local(9, 23), endTime: local(10, 6, 30), origin: WATCH },
      { type: 'SleepSession', startTime: local(10, 18, 30), endTime: local(10, 19, 10), origin: WATCH },
    ]);
    expect(day(await readActivity(), '2025-06-10')?.sleepMinutes).toBe(450);
  });

  it.each([
    ['no resting rate: the lowest heart rate of the day', [], 52],
    ['a resting rate of 0 counts as missing', [0], 52],
    ['a resting rate wins over the lowest heart rate', [61.5], 62],
  ])('resting heart rate, %s', async (_case, resting, expected) => {
    await connected([
      ...resting.map((value): SimulatedRecord => ({
        type: 'RestingHeartRate',
        startTime: local(9, 6),
        value,
        origin: WATCH,
      })),
      { type: 'HeartRate', startTime: local(9, 7), value: 52.4, origin: WATCH },
      { type: 'HeartRate', startTime: local(9, 12), value: 88, origin: WATCH },
    ]);
    expect(day(await readActivity(), '2025-06-09')?.restingHr).toBe(expected);
  });

  it('keeps the first 10 of 12 writing apps, in order of first appearance', async () => {
    const apps = Array.from({ length: 12 }, (_, index) => `app.number${index}`);
    await connected(apps.map((origin, index) => steps(9, 6 + index, 100, origin)));
    expect(day(await readActivity(), '2025-06-09')?.sources).toEqual(apps.slice(0, 10));
  });

  it('does not ask for sleep when only steps were granted', async () => {
    simulatedHealth.setRecords([
      steps(9, 8, 4000),
      { type: 'SleepSession', startTime: local(8, 22), endTime: local(9, 6), origin: WATCH },
    ]);
    simulatedHealth.setPermissionAnswer(['Steps']);
    await expect(connectHealth()).resolves.toBe(true);

    const days = await readActivity();

    expect(days.every((entry) => entry.sleepMinutes === null)).toBe(true);
    expect(day(days, '2025-06-09')?.steps).toBe(4000);
    expect(simulatedHealth.calls()).toEqual(['Steps']);
  });

  it('a failing record type leaves only its own fields empty', async () => {
    await connected([
      steps(9, 8, 4000),
      { type: 'Distance', startTime: local(9, 8), endTime: local(9, 9), value: 3000, origin: FIT },
      { type: 'SleepSession', startTime: local(8, 23), endTime: local(9, 7), origin: WATCH },
    ]);
    simulatedHealth.failType('Distance');
    expect(day(await readActivity(), '2025-06-09')).toMatchObject({
      steps: 4000,
      distanceM: null,
      sleepMinutes: 480,
    });
  });

  it('a figure no body makes has no value, so the rest of the day still reaches the server', async () => {
    await connected([
      steps(9, 8, 250_000),
      { type: 'Distance', startTime: local(9, 8), endTime: local(9, 9), value: 3000, origin: FIT },
      { type: 'RestingHeartRate', startTime: local(9, 6), value: 12, origin: WATCH },
    ]);
    expect(day(await readActivity(), '2025-06-09')).toMatchObject({
      steps: null,
      distanceM: 3000,
      restingHr: null,
    });
  });

  it('a Health Connect that cannot start fails the read', async () => {
    await connected([steps(9, 8, 4000)]);
    simulatedHealth.setStatus(SDK_STATUS.SDK_UNAVAILABLE);
    await expect(readActivity()).rejects.toThrow('Health Connect isn’t available on this phone.');
  });
});

describe('the send rule', () => {
  it('with no source connected reads and sends nothing', async () => {
    simulatedHealth.grant();
    await expect(syncActivity(true)).resolves.toBeNull();
    expect(simulatedHealth.calls()).toEqual([]);
    expect(sent).toHaveLength(0);
  });

  it('the first sync sends the non-empty days and keeps the bookkeeping', async () => {
    await connected([steps(9, 8, 4000), steps(10, 8, 1000)]);

    const result = await syncActivity();

    expect(posts()).toHaveLength(1);
    const body = JSON.parse(String(posts()[0]?.body)) as { days: ActivityDay[] };
    expect(body.days.map((entry) => [entry.date, entry.steps])).toEqual([
      ['2025-06-09', 4000],
      ['2025-06-10', 1000],
    ]);
    expect(result?.days).toHaveLength(14);
    expect(result).toMatchObject({ syncedAt: Date.now(), error: null });
    expect(deviceData.healthLastSent.read()).toBe(fingerprint(JSON.stringify(body.days)));
  });

  it.each([
    ['unchanged after 3 hours', 3 * HOUR, false, false, 1],
    ['unchanged after 6 hours and a minute', 6 * HOUR + MIN, false, false, 2],
    ['changed after 2 minutes', 2 * MIN, true, false, 1],
    ['changed after 2 minutes, forced', 2 * MIN, true, true, 2],
    ['unchanged after 2 minutes, forced', 2 * MIN, false, true, 2],
    ['changed after 6 minutes', 6 * MIN, true, false, 2],
  ])('%s', async (_case, later, changed, force, expectedPosts) => {
    await connected([steps(9, 8, 4000)]);
    await syncActivity();
    jest.setSystemTime(Date.now() + later);
    if (changed) simulatedHealth.addRecords([steps(9, 10, 500)]);
    await syncActivity(force);
    expect(posts()).toHaveLength(expectedPosts);
  });

  it('all days empty: nothing is sent even when forced, and the last send stands', async () => {
    await connected([]);
    deviceData.healthLastSync.write('1700000000000');
    deviceData.healthSyncError.write('Earlier failure');

    const result = await syncActivity(true);

    expect(sent).toHaveLength(0);
    expect(result?.days).toHaveLength(14);
    expect(result).toMatchObject({ syncedAt: 1_700_000_000_000, error: 'Earlier failure' });
  });

  // A refusal comes back at every sync until the app changes: the maintainers hear of it, not of a lost connection.
  it.each([
    ['no connection', 'offline' as const, 'No connection. It will send when you’re back online.', false],
    [
      'a refusal',
      json(422, { error: '"steps" must be a whole number from 0 to 200000, or null.' }),
      '"steps" must be a whole number from 0 to 200000, or null.',
      true,
    ],
  ])(
    'a send failing for %s keeps its message until the next send succeeds',
    async (_case, failure, message, reportedToo) => {
      await connected([steps(9, 8, 4000)]);
      answer = () => failure;
      const reported = watchHandled();

      await expect(syncActivity()).resolves.toMatchObject({ syncedAt: null, error: message });
      expect(deviceData.healthLastSent.read()).toBeNull();
      expect(reported()).toMatchObject(reportedToo ? [{ message }] : []);

      // Nothing was recorded as sent, so the very next sync tries again.
      answer = () => json(200, { ok: true, stored: 1 });
      jest.setSystemTime(Date.now() + MIN);
      await expect(syncActivity()).resolves.toMatchObject({ syncedAt: Date.now(), error: null });
      expect(posts()).toHaveLength(2);
      expect(deviceData.healthSyncError.read()).toBeNull();
    },
  );

  it('a disconnect while the days are being read sends nothing afterwards', async () => {
    await connected([steps(9, 8, 4000)]);
    const syncing = syncActivity(true);
    await disconnectHealth();
    await syncing;
    expect(posts()).toHaveLength(0);
    expect(deviceData.healthLastSync.read()).toBeNull();
  });

  it('a send refused because the session ended writes nothing back after the wipe', async () => {
    whenSignedOut(() => {
      void wipeMemberData();
    });
    await saveToken('token');
    await connected([steps(9, 8, 4000)]);
    answer = () => json(401, { error: 'Please sign in again.' });

    await syncActivity();

    expect(deviceData.healthSyncError.read()).toBeNull();
    expect(deviceData.healthConnected.read()).toBeNull();
  });
});

describe('lastSync', () => {
  it.each([
    [null, null],
    ['0', null],
    ['soon', null],
    ['1749567600000', 1_749_567_600_000],
  ])('reads %p as %p', (stored, expected) => {
    deviceData.healthLastSync.write(stored);
    expect(lastSync().syncedAt).toBe(expected);
  });
});

describe('fingerprint', () => {
  // Worked out independently: 5381, then ×33 (low 32 bits) XOR each UTF-16 code unit, in base 36.
  it.each([
    ['', '45h'],
    ['a', '3t1g'],
    ['[{"date":"2025-06-10","steps":1}]', '2sp9pr'],
    ['é😀', '37aej5'],
  ])('of %p is %p', (text, expected) => {
    expect(fingerprint(text)).toBe(expected);
  });
});

describe('connecting Health Connect', () => {
  it.each([
    ['everything granted', 'all' as const, true],
    ['steps alone granted', ['Steps' as const], true],
    ['only reading in the background granted', ['BackgroundAccessPermission' as const], false],
    ['everything refused', 'none' as const, false],
  ])('%s', async (_case, permissionAnswer, granted) => {
    simulatedHealth.setPermissionAnswer(permissionAnswer);
    await expect(connectHealth()).resolves.toBe(granted);
    expect(isConnected()).toBe(granted);
    expect(deviceData.healthSource.read()).toBe(granted ? 'healthconnect' : null);
    await Promise.resolve();
    expect(backgroundCalls).toEqual(granted ? ['register health-sync 60'] : []);
  });

  it('asks for the seven types alone when the background permission is refused outright', async () => {
    simulatedHealth.refuseBackgroundRequest();
    await expect(connectHealth()).resolves.toBe(true);
    await expect(hasBackgroundAccess()).resolves.toBe(false);
  });

  it('says no without asking when Health Connect is not available', async () => {
    simulatedHealth.setStatus(SDK_STATUS.SDK_UNAVAILABLE);
    await expect(connectHealth()).resolves.toBe(false);
    await expect(hasBackgroundAccess()).resolves.toBe(false);
  });

  it.each([
    [SDK_STATUS.SDK_AVAILABLE, 'ready'],
    [SDK_STATUS.SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED, 'update'],
    [SDK_STATUS.SDK_UNAVAILABLE, 'unavailable'],
    [7, 'unavailable'],
  ])('status %p is %p', async (status, expected) => {
    simulatedHealth.setStatus(status);
    await expect(healthStatus()).resolves.toBe(expected);
  });
});

describe('disconnecting and forgetting', () => {
  async function withHistory(): Promise<void> {
    await connected([steps(9, 8, 4000)]);
    await syncActivity();
    deviceData.healthSyncError.write('Old failure');
  }

  it('disconnect leaves "0", drops the bookkeeping and deletes the server’s copy', async () => {
    await withHistory();

    await disconnectHealth();

    expect(deviceData.healthConnected.read()).toBe('0');
    expect(isConnected()).toBe(false);
    for (const item of [
      deviceData.healthSource,
      deviceData.healthLastSync,
      deviceData.healthLastSent,
      deviceData.healthSyncError,
    ]) {
      expect(item.read()).toBeNull();
    }
    expect(sent.at(-1)).toMatchObject({ method: 'DELETE', path: '/activity' });
    expect(backgroundCalls.at(-1)).toBe('unregister health-sync');
    await expect(syncActivity(true)).resolves.toBeNull();
  });

  it('a disconnect without a connection drops everything here and then fails', async () => {
    await withHistory();
    answer = () => 'offline';
    await expect(disconnectHealth()).rejects.toBeInstanceOf(ApiError);
    expect(isConnected()).toBe(false);
    expect(deviceData.healthLastSync.read()).toBeNull();
  });

  it('sign-out removes every health key, stops meal writing and sends nothing', async () => {
    await withHistory();
    deviceData.samsungMeals.write('1');
    deviceData.samsungMealsError.write('Refused');
    const before = sent.length;

    forgetHealth();
    await Promise.resolve();

    for (const item of [
      deviceData.healthSource,
      deviceData.healthConnected,
      deviceData.healthLastSync,
      deviceData.healthLastSent,
      deviceData.healthSyncError,
      deviceData.samsungMeals,
      deviceData.samsungMealsError,
    ]) {
      expect(item.read()).toBeNull();
    }
    expect(sent).toHaveLength(before);
    expect(backgroundCalls.at(-1)).toBe('unregister health-sync');
  });
});

describe('the background run', () => {
  it('without a source succeeds without reading anything', async () => {
    deviceData.sessionToken.write('token');
    await expect(runBackgroundTask('health-sync')).resolves.toBe('success');
    expect(simulatedHealth.calls()).toEqual([]);
  });

  it('without a stored session does nothing', async () => {
    await connected([steps(9, 8, 4000)]);
    await expect(runBackgroundTask('health-sync')).resolves.toBe('success');
    expect(sent).toHaveLength(0);
  });

  it('syncs with a source and a session, and a failed send is still a success', async () => {
    deviceData.sessionToken.write('token');
    await connected([steps(9, 8, 4000)]);
    answer = () => 'offline';
    const reported = watchHandled();
    await expect(runBackgroundTask('health-sync')).resolves.toBe('success');
    expect(posts()).toHaveLength(1);
    expect(reported()).toEqual([]);
    expect(posts()[0]?.headers.Authorization).toBe('Bearer token');
  });

  it('answers failed when the health store cannot be read, and reports why: nobody sees a background run', async () => {
    deviceData.sessionToken.write('token');
    await connected([steps(9, 8, 4000)]);
    simulatedHealth.setStatus(SDK_STATUS.SDK_UNAVAILABLE);
    const reported = watchHandled();
    await expect(runBackgroundTask('health-sync')).resolves.toBe('failed');
    expect(reported()).toMatchObject([{ message: 'Health Connect isn’t available on this phone.' }]);
  });
});

describe('getHealthConnect', () => {
  it('opens the store app’s listing, and the web listing when the store app cannot be opened', async () => {
    const open = jest
      .spyOn(links, 'openExternal')
      .mockRejectedValueOnce(new Error('No activity found'))
      .mockResolvedValue(undefined);
    await getHealthConnect();
    expect(open.mock.calls).toEqual([
      ['market://details?id=com.google.android.apps.healthdata'],
      ['https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata'],
    ]);
  });
});

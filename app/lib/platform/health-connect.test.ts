// Through the folder's path, so jest takes the web stand-in rather than the Android file.
import { BACKGROUND_ACCESS } from './health-connect-types';
import { healthConnect, sampleRecords, simulatedHealth } from '../platform/health-connect';
import { store } from '../platform/store';
import type * as StoreModule from '../platform/store';
import type * as HealthModule from '../platform/health-connect';

beforeEach(() => {
  simulatedHealth.reset();
});

it('refuses to answer before it is initialised, as Health Connect does', async () => {
  await expect(healthConnect.getGrantedPermissions()).rejects.toThrow('not initialized');
});

it('grants only what the dialog answers, and remembers it', async () => {
  await healthConnect.initialize();
  simulatedHealth.setPermissionAnswer(['Steps', BACKGROUND_ACCESS]);
  const asked = [
    { accessType: 'read' as const, recordType: 'Steps' },
    { accessType: 'read' as const, recordType: 'SleepSession' },
  ];
  await expect(healthConnect.requestPermission(asked)).resolves.toEqual([asked[0]]);
  await expect(healthConnect.getGrantedPermissions()).resolves.toEqual([asked[0]]);
});

it('shares an interval’s value out between the days it spans', async () => {
  await healthConnect.initialize();
  simulatedHealth.grant(['Steps']);
  simulatedHealth.setRecords([
    {
      type: 'Steps',
      startTime: '2025-06-09T23:00:00.000Z',
      endTime: '2025-06-10T01:00:00.000Z',
      value: 1000,
      origin: 'a',
    },
  ]);
  const slices = await healthConnect.aggregateGroupByDuration({
    recordType: 'Steps',
    timeRangeFilter: {
      operator: 'between',
      startTime: '2025-06-09T00:00:00.000Z',
      endTime: '2025-06-11T00:00:00.000Z',
    },
    timeRangeSlicer: { duration: 'HOURS', length: 24 },
  });
  expect(slices.map((slice) => slice.result.COUNT_TOTAL)).toEqual([500, 500]);
});

it('the sample holds two weeks from two apps, nothing in the future', () => {
  const now = new Date(2025, 5, 10, 9, 0);
  const records = sampleRecords(now);
  const days = new Set(records.map((record) => new Date(record.startTime).toDateString()));
  expect(days.size).toBeGreaterThanOrEqual(14);
  expect(new Set(records.map((record) => record.origin))).toEqual(
    new Set(['com.google.android.apps.fitness', 'com.sec.android.app.shealth']),
  );
  expect(records.every((record) => new Date(record.endTime ?? record.startTime) <= now)).toBe(true);
});

it('keeps its grants across a reload of the page', async () => {
  await healthConnect.initialize();
  await healthConnect.requestPermission([{ accessType: 'read', recordType: 'Steps' }]);
  // A reload starts every module afresh; only what the page stored survives.
  const kept = Object.fromEntries(['simulated_health_connect'].map((key) => [key, store.getSync(key)]));
  let reloaded: typeof HealthModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh instance is a fresh page
    const fresh = require('../platform/store') as typeof StoreModule;
    for (const [key, value] of Object.entries(kept)) if (value !== null) fresh.store.setSync(key, value);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh instance is a fresh page
    reloaded = require('../platform/health-connect') as typeof HealthModule;
  });
  await reloaded!.healthConnect.initialize();
  await expect(reloaded!.healthConnect.getGrantedPermissions()).resolves.toEqual([
    { accessType: 'read', recordType: 'Steps' },
  ]);
});

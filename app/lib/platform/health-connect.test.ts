// Through the folder's path, so jest takes the web stand-in rather than the Android file.
import { BACKGROUND_ACCESS } from './health-connect-types';
import { healthConnect, sampleRecords, simulatedHealth } from '../platform/health-connect';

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

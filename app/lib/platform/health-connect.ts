import { Platform } from 'react-native';

import {
  BACKGROUND_ACCESS,
  HEALTH_RECORD_TYPES,
  OWN_ORIGIN,
  SDK_STATUS,
  type AggregateSlice,
  type AggregateValues,
  type HealthConnect,
  type HealthPermission,
  type HealthRecordType,
  type TimeRange,
  type WrittenRecord,
  type WrittenRecordType,
} from './health-connect-types';
import { parseStored } from './store-types';
// Through the folder's path, so jest takes the web store rather than the phone's.
import { store } from '../platform/store';

// The web build and the tests have no Health Connect: this one behaves like it over records it holds.
// Aggregations are computed from those records the way Health Connect computes them (interval values
// shared out by overlap, sessions by their overlapping time, heart rates as samples), sliced by local
// day or by fixed durations, so the reader's folding is exercised for real.

/** One stored record. Interval types span `startTime`–`endTime`; heart rates are samples at `startTime`. */
export type SimulatedRecord = {
  type: HealthRecordType;
  startTime: string;
  endTime?: string;
  /** Steps, metres, kcal or beats per minute; sessions (exercise, sleep) have their duration only. */
  value?: number;
  /** The package name of the app that wrote it. */
  origin: string;
};

/** What the simulated permission dialog answers. */
export type PermissionAnswer = 'all' | 'none' | (HealthRecordType | typeof BACKGROUND_ACCESS)[];

/** A record the app wrote, as Health Connect keeps it. */
export type KeptWrite = WrittenRecord & { id: string };

const NOT_INITIALIZED = 'Health Connect is not initialized. Call initialize() first.';

type State = {
  status: number;
  initialized: boolean;
  records: SimulatedRecord[];
  answer: PermissionAnswer;
  granted: HealthPermission[];
  failing: Set<HealthRecordType>;
  refuseBackgroundRequest: boolean;
  calls: string[];
  written: KeptWrite[];
  writes: number;
  failWrites: boolean;
};

// Health Connect keeps its grants outside the app, across launches: on the web a reload must not
// forget them while the app still believes it is connected.
const KEPT = 'simulated_health_connect';

type Kept = { granted: HealthPermission[]; written?: KeptWrite[] };

const isKept = (value: unknown): value is Kept =>
  typeof value === 'object' &&
  value !== null &&
  Array.isArray((value as Kept).granted) &&
  (value as Kept).granted.every(
    (p) =>
      typeof p === 'object' &&
      p !== null &&
      (p.accessType === 'read' || p.accessType === 'write') &&
      typeof p.recordType === 'string',
  );

function readKept(): Kept {
  try {
    return parseStored(KEPT, store.getSync(KEPT), { granted: [] }, isKept);
  } catch {
    return { granted: [] };
  }
}

function keep(): void {
  try {
    store.setSync(KEPT, JSON.stringify({ granted: state.granted, written: state.written } satisfies Kept));
  } catch {
    // a page without storage forgets at the next reload, as before
  }
}

function freshState(): State {
  const kept = readKept();
  return {
    status: SDK_STATUS.SDK_AVAILABLE,
    initialized: false,
    records: [],
    answer: 'all',
    granted: kept.granted,
    failing: new Set(),
    refuseBackgroundRequest: false,
    calls: [],
    written: Array.isArray(kept.written) ? kept.written : [],
    writes: 0,
    failWrites: false,
  };
}

let state = freshState();

const ms = (text: string) => new Date(text).getTime();

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

// The phone's local date-time as Health Connect's period slices carry it: "2025-06-08T00:00".
function localDateTime(at: Date): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}`
  );
}

function answers(permission: HealthPermission): boolean {
  if (state.answer === 'all') return true;
  if (state.answer === 'none') return false;
  return (state.answer as string[]).includes(permission.recordType);
}

function requireReady(): void {
  if (!state.initialized) throw new Error(NOT_INITIALIZED);
}

function isGranted(type: string, accessType: 'read' | 'write' = 'read'): boolean {
  return state.granted.some(
    (permission) => permission.accessType === accessType && permission.recordType === type,
  );
}

// The app's written sessions, as the reader meets them among the others.
function readable(): SimulatedRecord[] {
  const sessions = state.written.flatMap((record): SimulatedRecord[] =>
    record.recordType === 'ExerciseSession'
      ? [
          {
            type: 'ExerciseSession',
            startTime: record.startTime,
            endTime: record.endTime,
            origin: OWN_ORIGIN,
          },
        ]
      : [],
  );
  return [...state.records, ...sessions];
}

// One slice's values over [from, to), as Health Connect reports them for that record type.
function aggregate(
  type: HealthRecordType,
  from: number,
  to: number,
  originFilter?: string[],
): AggregateValues | null {
  const origins: string[] = [];
  let total = 0;
  let seconds = 0;
  const samples: number[] = [];
  for (const record of readable()) {
    if (record.type !== type) continue;
    if (originFilter && originFilter.length > 0 && !originFilter.includes(record.origin)) continue;
    const start = ms(record.startTime);
    const end = record.endTime ? ms(record.endTime) : start;
    if (type === 'HeartRate' || type === 'RestingHeartRate') {
      if (start < from || start >= to || typeof record.value !== 'number') continue;
      samples.push(record.value);
    } else {
      const overlap = Math.min(end, to) - Math.max(start, from);
      if (overlap <= 0) continue;
      seconds += overlap / 1000;
      // A value over an interval is shared out by the part of it that falls in the slice.
      if (typeof record.value === 'number') total += (record.value * overlap) / Math.max(end - start, 1);
    }
    if (!origins.includes(record.origin)) origins.push(record.origin);
  }
  if (origins.length === 0) return null;
  switch (type) {
    case 'Steps':
      return { dataOrigins: origins, COUNT_TOTAL: Math.round(total) };
    case 'Distance':
      return { dataOrigins: origins, DISTANCE: { inMeters: total } };
    case 'ActiveCaloriesBurned':
      return { dataOrigins: origins, ACTIVE_CALORIES_TOTAL: { inKilocalories: total } };
    case 'ExerciseSession':
      return { dataOrigins: origins, EXERCISE_DURATION_TOTAL: { inSeconds: seconds } };
    case 'SleepSession':
      return { dataOrigins: origins, SLEEP_DURATION_TOTAL: seconds };
    case 'HeartRate':
    case 'RestingHeartRate':
      return {
        dataOrigins: origins,
        BPM_AVG: samples.reduce((sum, bpm) => sum + bpm, 0) / samples.length,
        BPM_MIN: Math.min(...samples),
        BPM_MAX: Math.max(...samples),
      };
  }
}

function checkRequest(type: HealthRecordType, range: TimeRange): [number, number] {
  requireReady();
  state.calls.push(type);
  if (!isGranted(type)) throw new Error(`SecurityException: Caller doesn't have permission to read ${type}`);
  if (state.failing.has(type)) throw new Error(`Reading ${type} failed`);
  return [ms(range.startTime), ms(range.endTime)];
}

export const healthConnect: HealthConnect = {
  getSdkStatus: async () => state.status,
  initialize: async () => {
    state.initialized = state.status === SDK_STATUS.SDK_AVAILABLE;
    return state.initialized;
  },
  requestPermission: async (permissions) => {
    requireReady();
    if (state.refuseBackgroundRequest && permissions.some((p) => p.recordType === BACKGROUND_ACCESS)) {
      throw new Error('Unknown permission: BackgroundAccessPermission');
    }
    for (const permission of permissions.filter(answers)) {
      if (
        !state.granted.some(
          (p) => p.recordType === permission.recordType && p.accessType === permission.accessType,
        )
      ) {
        state.granted.push({ ...permission });
      }
    }
    keep();
    return state.granted.filter((granted) =>
      permissions.some((p) => p.recordType === granted.recordType && p.accessType === granted.accessType),
    );
  },
  getGrantedPermissions: async () => {
    requireReady();
    return state.granted.map((permission) => ({ ...permission }));
  },
  // Local days from the range's start, the last one cut at the range's end.
  aggregateGroupByPeriod: async ({ recordType, timeRangeFilter, timeRangeSlicer, dataOriginFilter }) => {
    const [from, to] = checkRequest(recordType, timeRangeFilter);
    const slices: AggregateSlice[] = [];
    const cursor = new Date(from);
    while (cursor.getTime() < to) {
      const start = new Date(cursor);
      cursor.setDate(cursor.getDate() + timeRangeSlicer.length);
      const end = new Date(Math.min(cursor.getTime(), to));
      const result = aggregate(recordType, start.getTime(), end.getTime(), dataOriginFilter);
      if (result) slices.push({ startTime: localDateTime(start), endTime: localDateTime(end), result });
    }
    return slices;
  },
  aggregateGroupByDuration: async ({ recordType, timeRangeFilter, timeRangeSlicer, dataOriginFilter }) => {
    const [from, to] = checkRequest(recordType, timeRangeFilter);
    const step = timeRangeSlicer.length * 3_600_000;
    const slices: AggregateSlice[] = [];
    for (let start = from; start < to; start += step) {
      const end = Math.min(start + step, to);
      const result = aggregate(recordType, start, end, dataOriginFilter);
      if (result) {
        slices.push({
          startTime: new Date(start).toISOString(),
          endTime: new Date(end).toISOString(),
          result,
        });
      }
    }
    return slices;
  },
  openHealthConnectSettings: () => {
    state.calls.push('openHealthConnectSettings');
  },
  insertRecords: async (records) => {
    requireReady();
    if (records.length === 0) throw new Error('You must provide at least one record');
    const type = records[0]!.recordType;
    if (records.some((record) => record.recordType !== type))
      throw new Error('All records must have the same type');
    if (!isGranted(type, 'write'))
      throw new Error(`SecurityException: Caller doesn't have permission to write ${type}`);
    state.writes += 1;
    if (state.failWrites) throw new Error('Writing failed');
    const ids = records.map((record) => {
      const { clientRecordId, clientRecordVersion } = record.metadata;
      const index = state.written.findIndex(
        (kept) => kept.recordType === type && kept.metadata.clientRecordId === clientRecordId,
      );
      const kept = index >= 0 ? state.written[index]! : null;
      const id = kept?.id ?? `hc-${state.writes}-${clientRecordId}`;
      if (!kept) state.written.push({ ...record, id });
      else if (clientRecordVersion >= kept.metadata.clientRecordVersion)
        state.written[index] = { ...record, id };
      return id;
    });
    keep();
    return ids;
  },
  deleteRecordsByClientIds: async (recordType, clientRecordIds) => {
    requireReady();
    if (!isGranted(recordType, 'write')) {
      throw new Error(`SecurityException: Caller doesn't have permission to write ${recordType}`);
    }
    state.written = state.written.filter(
      (kept) => kept.recordType !== recordType || !clientRecordIds.includes(kept.metadata.clientRecordId),
    );
    keep();
  },
};

const DAY_MS = 86_400_000;

/** Two weeks of plausible days from a phone app and a watch, ending now. */
export function sampleRecords(now = new Date()): SimulatedRecord[] {
  const phone = 'com.google.android.apps.fitness';
  const watch = 'com.sec.android.app.shealth';
  const records: SimulatedRecord[] = [];
  const at = (day: Date, hours: number) => new Date(day.getTime() + hours * 3_600_000).toISOString();
  for (let back = 13; back >= 0; back -= 1) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const wave = Math.sin(back * 1.7) * 0.5 + 0.5;
    const hoursSoFar = back === 0 ? Math.max(0, (now.getTime() - day.getTime()) / 3_600_000) : 24;
    const add = (record: SimulatedRecord) => {
      const end = record.endTime ?? record.startTime;
      if (ms(end) <= now.getTime()) records.push(record);
    };
    const steps = Math.round(5200 + wave * 6800);
    add({
      type: 'Steps',
      startTime: at(day, 7),
      endTime: at(day, 12),
      value: Math.round(steps * 0.45),
      origin: phone,
    });
    add({
      type: 'Steps',
      startTime: at(day, 12),
      endTime: at(day, 20),
      value: Math.round(steps * 0.55),
      origin: watch,
    });
    // Morning and afternoon records, so a day under way already has some of each.
    for (const [from, to, share] of [
      [7, 12, 0.45],
      [12, 20, 0.55],
    ] as const) {
      add({
        type: 'Distance',
        startTime: at(day, from),
        endTime: at(day, to),
        value: Math.round(steps * 0.74 * share),
        origin: phone,
      });
      add({
        type: 'ActiveCaloriesBurned',
        startTime: at(day, from),
        endTime: at(day, to),
        value: (260 + wave * 340) * share,
        origin: watch,
      });
    }
    if (back % 2 === 0) {
      add({
        type: 'ExerciseSession',
        startTime: at(day, 17.5),
        endTime: at(day, 18.25 + wave * 0.5),
        origin: watch,
      });
    }
    // The night ending on this day: from the evening before.
    add({ type: 'SleepSession', startTime: at(day, -1.5 - wave), endTime: at(day, 6.5), origin: watch });
    if (back % 3 !== 1)
      add({
        type: 'RestingHeartRate',
        startTime: at(day, 6),
        value: 54 + Math.round(wave * 6),
        origin: watch,
      });
    for (const hour of [8, 13, 19]) {
      if (hour < hoursSoFar)
        add({ type: 'HeartRate', startTime: at(day, hour), value: 58 + hour + wave * 20, origin: watch });
    }
  }
  return records.filter((record) => ms(record.startTime) > now.getTime() - 15 * DAY_MS);
}

/** The test hook: set up what the simulated Health Connect holds and answers. */
export const simulatedHealth = {
  /** Forgets everything, the kept grants included. */
  reset(): void {
    try {
      store.removeSync(KEPT);
    } catch {
      // nothing kept to forget
    }
    state = freshState();
  },
  setStatus(status: number): void {
    state.status = status;
  },
  setRecords(records: SimulatedRecord[]): void {
    state.records = records.map((record) => ({ ...record }));
  },
  addRecords(records: SimulatedRecord[]): void {
    state.records.push(...records.map((record) => ({ ...record })));
  },
  /** What the next permission dialog grants. */
  setPermissionAnswer(answer: PermissionAnswer): void {
    state.answer = answer;
  },
  /** Grants access straight away, as if the client had done so earlier. */
  grant(
    types: (HealthRecordType | WrittenRecordType | typeof BACKGROUND_ACCESS)[] = [
      ...HEALTH_RECORD_TYPES,
      BACKGROUND_ACCESS,
    ],
    accessType: 'read' | 'write' = 'read',
  ): void {
    for (const recordType of types) {
      if (!state.granted.some((p) => p.recordType === recordType && p.accessType === accessType))
        state.granted.push({ accessType, recordType });
    }
    keep();
  },
  /** Takes access away, as the client may in Health Connect's settings. */
  revoke(types: string[], accessType: 'read' | 'write'): void {
    state.granted = state.granted.filter((p) => p.accessType !== accessType || !types.includes(p.recordType));
    keep();
  },
  granted(): HealthPermission[] {
    return state.granted.map((permission) => ({ ...permission }));
  },
  /** What the app has written and Health Connect keeps, oldest first. */
  written(): KeptWrite[] {
    return state.written.map((record) => ({ ...record }));
  },
  /** How many insert calls reached the store, refused ones included. */
  writeCalls(): number {
    return state.writes;
  },
  /** Every write fails, as a provider that is busy or gone would. */
  failWrites(failing = true): void {
    state.failWrites = failing;
  },
  /** Every aggregation of this type fails, as a broken provider would. */
  failType(type: HealthRecordType, failing = true): void {
    if (failing) state.failing.add(type);
    else state.failing.delete(type);
  },
  /** Older Health Connect versions refuse a request that names the background permission. */
  refuseBackgroundRequest(refuse = true): void {
    state.refuseBackgroundRequest = refuse;
  },
  seedSample(now = new Date()): void {
    state.records = sampleRecords(now);
  },
  /** The record types aggregated so far, and settings opened, in order. */
  calls(): string[] {
    return [...state.calls];
  },
};

// Browser journeys reach the hook on the page; the Android build never loads this file.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  (window as unknown as { __tarnovaHealth?: typeof simulatedHealth }).__tarnovaHealth = simulatedHealth;
}

// A development build can start with two weeks of data to look at.
if (process.env.EXPO_PUBLIC_TARNOVA_SIMULATED_HEALTH === '1') simulatedHealth.seedSample();

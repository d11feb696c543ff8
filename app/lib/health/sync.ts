import type { ActivityDay, ActivityRequest } from '@tarnova/contract';
import { ACTIVITY_LIMITS } from '@tarnova/contract/shared';

import { api, ApiError, loadToken } from '../api';
import { deviceData, onMemberDataWiped, type DeviceItem } from '../device-data';
import { reportHandled } from '../handled';
import { backgroundTasks } from '../platform/background-task';
import { healthConnect } from '../platform/health-connect';
import {
  BACKGROUND_ACCESS,
  HEALTH_CONNECT_ID,
  HEALTH_RECORD_TYPES,
  OWN_ORIGIN,
  SDK_STATUS,
  type AggregateSlice,
  type HealthPermission,
  type HealthRecordType,
  type TimeRange,
} from '../platform/health-connect-types';
import { links } from '../platform/links';
import { readSamsungDays, requestSamsungAccess, stopSendingMeals } from './samsung';

// Loaded by the entry before the routes: the background task defined at the bottom must exist at every
// launch, also when the system starts the app only to run it.

export type { ActivityDay };
export type HealthSource = 'healthconnect' | 'samsung';
export type HealthStatus = 'ready' | 'update' | 'unavailable';

export type SyncResult = {
  /** Every day read, oldest first, the last being today; empty days included. */
  days: ActivityDay[];
  /** When the last send succeeded (ms since the epoch), or null. */
  syncedAt: number | null;
  /** The message of the last failed send, or null. */
  error: string | null;
};

export const SYNC_DAYS = 14;
export const CHANGED_GAP_MS = 300_000;
export const UNCHANGED_GAP_MS = 21_600_000;
export const SLEEP_WINDOW_HOUR = 18;
export const BACKGROUND_TASK = 'health-sync';
export const BACKGROUND_INTERVAL_MINUTES = 60;

const NO_CONNECTION = 'No connection. It will send when you’re back online.';
const UNREACHABLE = 'Couldn’t reach the server.';
const HEALTH_CONNECT_MISSING = 'Health Connect isn’t available on this phone.';

const METRICS = ['steps', 'distanceM', 'activeKcal', 'exerciseMinutes', 'sleepMinutes', 'restingHr'] as const;

// Reads and writes of the health keys never fail towards callers; the store reports its own failures.
function stored(item: DeviceItem<string | null>): string | null {
  try {
    return item.read();
  } catch {
    return null;
  }
}

function store(item: DeviceItem<string | null>, value: string | null): void {
  try {
    if (value === null) item.remove().catch(() => undefined);
    else item.write(value);
  } catch {
    // a lost write only means the next sync sends again
  }
}

export function isConnected(): boolean {
  return stored(deviceData.healthConnected) === '1';
}

export function healthSource(): HealthSource {
  return stored(deviceData.healthSource) === 'samsung' ? 'samsung' : 'healthconnect';
}

export async function healthStatus(): Promise<HealthStatus> {
  try {
    const status = await healthConnect.getSdkStatus();
    if (status === SDK_STATUS.SDK_AVAILABLE) return 'ready';
    if (status === SDK_STATUS.SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED) return 'update';
    return 'unavailable';
  } catch (error) {
    // The library answers "unavailable" by a status; a throw is its own fault.
    reportHandled(error);
    return 'unavailable';
  }
}

function markConnected(source: HealthSource): void {
  store(deviceData.healthSource, source);
  store(deviceData.healthConnected, '1');
  void startBackgroundSync();
}

const readPermissions = (): HealthPermission[] =>
  HEALTH_RECORD_TYPES.map((recordType) => ({ accessType: 'read', recordType }));

/** Asks for read access to Health Connect; yes when at least one record type was granted. */
export async function connectHealth(): Promise<boolean> {
  if (!(await healthConnect.initialize())) return false;
  let answer: HealthPermission[];
  try {
    answer = await healthConnect.requestPermission([
      ...readPermissions(),
      { accessType: 'read', recordType: BACKGROUND_ACCESS },
    ]);
  } catch {
    // Older Health Connect versions refuse the whole request when they do not know the background permission.
    answer = await healthConnect.requestPermission(readPermissions());
  }
  const granted = answer.some(
    (permission) => permission.accessType === 'read' && permission.recordType !== BACKGROUND_ACCESS,
  );
  if (granted) markConnected('healthconnect');
  return granted;
}

/** Asks for read access to Samsung Health; its failures reach the caller with a message fit to show. */
export async function connectSamsungHealth(): Promise<boolean> {
  const granted = await requestSamsungAccess();
  if (granted) markConnected('samsung');
  return granted;
}

/** Whether syncing can run with the app closed. */
export async function hasBackgroundAccess(): Promise<boolean> {
  if (healthSource() === 'samsung') return true;
  try {
    if (!(await healthConnect.initialize())) return false;
    const granted = await healthConnect.getGrantedPermissions();
    return granted.some((permission) => permission.recordType === BACKGROUND_ACCESS);
  } catch (error) {
    reportHandled(error);
    return false;
  }
}

// Bumped whenever the bookkeeping is dropped (disconnect, sign-out, the server ending the session), so
// a send that finishes afterwards does not write it back.
let generation = 0;
onMemberDataWiped(() => {
  generation += 1;
});

function dropSendState(): void {
  generation += 1;
  store(deviceData.healthWrites, null);
  deviceData.healthWritesWaiting.remove().catch(() => undefined);
  store(deviceData.healthLastSync, null);
  store(deviceData.healthLastSent, null);
  store(deviceData.healthSyncError, null);
}

/** Drops the source here, then asks the server to delete what it received; that failure reaches the caller. */
export async function disconnectHealth(): Promise<void> {
  store(deviceData.healthConnected, '0');
  store(deviceData.healthSource, null);
  dropSendState();
  void stopBackgroundSync();
  await api('/activity', { method: 'DELETE' });
}

/** The local wipe at sign-out: nothing is sent to the server. */
export function forgetHealth(): void {
  store(deviceData.healthSource, null);
  store(deviceData.healthConnected, null);
  dropSendState();
  try {
    stopSendingMeals();
  } catch {
    // the session's own wipe removes the meal keys as well
  }
  void stopBackgroundSync();
}

/** The phone's own calendar date of an instant, YYYY-MM-DD. */
export function localDay(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** A day the source has nothing for. */
export function emptyDay(date: string): ActivityDay {
  return {
    date,
    steps: null,
    distanceM: null,
    activeKcal: null,
    exerciseMinutes: null,
    sleepMinutes: null,
    restingHr: null,
    sources: [],
  };
}

// Halves upwards; anything that is not a finite number has no value.
function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
}

function mergeSources(day: ActivityDay, origins: unknown): void {
  if (!Array.isArray(origins)) return;
  for (const origin of origins) {
    if (typeof origin === 'string' && !day.sources.includes(origin)) day.sources.push(origin);
  }
}

// A workout the app wrote is already on the server as a log, and a watch often records the same
// session: its minutes are read again from the other apps only.
async function withoutOwnSessions(
  slices: AggregateSlice[] | null | undefined,
  range: TimeRange,
): Promise<AggregateSlice[] | null | undefined> {
  if (!slices?.some((slice) => slice.result.dataOrigins?.includes(OWN_ORIGIN))) return slices;
  const others = [...new Set(slices.flatMap((slice) => slice.result.dataOrigins ?? []))].filter(
    (origin) => origin !== OWN_ORIGIN,
  );
  if (others.length === 0) return [];
  try {
    const again = await healthConnect.aggregateGroupByPeriod({
      recordType: 'ExerciseSession',
      timeRangeFilter: range,
      timeRangeSlicer: { period: 'DAYS', length: 1 },
      dataOriginFilter: others,
    });
    return Array.isArray(again) ? again : null;
  } catch {
    return null;
  }
}

/** Reads the last `days` days from Health Connect, today last, one record per local day. */
export async function readHealthConnect(days: number): Promise<ActivityDay[]> {
  // Without this the next call fails with the library's own words, which mean nothing to the client.
  if (!(await healthConnect.initialize())) throw new Error(HEALTH_CONNECT_MISSING);
  const granted = new Set(
    (await healthConnect.getGrantedPermissions())
      .filter((permission) => permission.accessType === 'read')
      .map((permission) => permission.recordType),
  );

  const now = new Date();
  const [year, month, date] = [now.getFullYear(), now.getMonth(), now.getDate()];
  const start = new Date(year, month, date - (days - 1));
  const byDate = new Map<string, ActivityDay>();
  for (let index = 0; index < days; index += 1) {
    const day = localDay(new Date(year, month, date - (days - 1) + index));
    byDate.set(day, emptyDay(day));
  }

  const range: TimeRange = {
    operator: 'between',
    startTime: start.toISOString(),
    endTime: now.toISOString(),
  };
  const sleepRange: TimeRange = {
    operator: 'between',
    startTime: new Date(year, month, date - days, SLEEP_WINDOW_HOUR).toISOString(),
    endTime: now.toISOString(),
  };

  // One type not granted or failing leaves its fields null and spoils nothing else.
  const read = (recordType: HealthRecordType): Promise<AggregateSlice[] | null> => {
    if (!granted.has(recordType)) return Promise.resolve(null);
    const request =
      recordType === 'SleepSession'
        ? healthConnect.aggregateGroupByDuration({
            recordType,
            timeRangeFilter: sleepRange,
            timeRangeSlicer: { duration: 'HOURS', length: 24 },
          })
        : healthConnect.aggregateGroupByPeriod({
            recordType,
            timeRangeFilter: range,
            timeRangeSlicer: { period: 'DAYS', length: 1 },
          });
    return request.then(
      (slices) => (Array.isArray(slices) ? slices : null),
      () => null,
    );
  };
  // In the order of HEALTH_RECORD_TYPES.
  const [steps, distance, active, allExercise, sleep, resting, heart] = await Promise.all(
    HEALTH_RECORD_TYPES.map(read),
  );
  const exercise = await withoutOwnSessions(allExercise, range);

  // A daily slice starts at local midnight: its first ten characters are its date.
  const daily = (
    slices: AggregateSlice[] | null | undefined,
    fold: (day: ActivityDay, slice: AggregateSlice) => void,
  ) => {
    for (const slice of slices ?? []) {
      const day = byDate.get(String(slice.startTime).slice(0, 10));
      if (day) fold(day, slice);
    }
  };
  daily(steps, (day, { result }) => {
    day.steps = whole(result.COUNT_TOTAL);
    mergeSources(day, result.dataOrigins);
  });
  daily(distance, (day, { result }) => {
    day.distanceM = whole(result.DISTANCE?.inMeters);
  });
  daily(active, (day, { result }) => {
    day.activeKcal = whole(result.ACTIVE_CALORIES_TOTAL?.inKilocalories);
  });
  daily(exercise, (day, { result }) => {
    const seconds = result.EXERCISE_DURATION_TOTAL?.inSeconds;
    day.exerciseMinutes = typeof seconds === 'number' ? whole(seconds / 60) : null;
  });
  daily(resting, (day, { result }) => {
    const bpm = whole(result.BPM_AVG);
    day.restingHr = bpm === 0 ? null : bpm;
  });
  // The day's lowest heart rate stands in for a missing resting heart rate.
  daily(heart, (day, { result }) => {
    if (!day.restingHr && typeof result.BPM_MIN === 'number' && result.BPM_MIN !== 0) {
      day.restingHr = whole(result.BPM_MIN);
    }
  });
  // A 24-hour slice from 18:00 holds the night that ends on its closing day.
  for (const slice of sleep ?? []) {
    const end = new Date(slice.endTime);
    if (Number.isNaN(end.getTime())) continue;
    const day = byDate.get(localDay(end));
    if (!day) continue;
    const seconds = slice.result.SLEEP_DURATION_TOTAL;
    const minutes = Math.round((typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0) / 60);
    if (minutes > (day.sleepMinutes ?? 0)) day.sleepMinutes = minutes;
    mergeSources(day, slice.result.dataOrigins);
  }

  return [...byDate.values()].map((day) => ({
    ...day,
    sources: day.sources.slice(0, ACTIVITY_LIMITS.sources),
  }));
}

// The fields in the order the server and the fingerprint expect, whole numbers, at most 10 sources:
// the native Samsung module is trusted for the meaning, not for the shape. A figure no body makes (a
// watch's glitch, a unit slip) has no value: sent as it is, the server would refuse the whole send,
// at every sync, for as long as that day is read.
function normalise(day: ActivityDay): ActivityDay {
  const sources = Array.isArray(day.sources)
    ? day.sources.filter(
        (id): id is string =>
          typeof id === 'string' && id.length <= ACTIVITY_LIMITS.source && !CONTROL.test(id),
      )
    : [];
  return {
    date: String(day.date),
    steps: bounded(day.steps, ACTIVITY_LIMITS.steps),
    distanceM: bounded(day.distanceM, ACTIVITY_LIMITS.distanceM),
    activeKcal: bounded(day.activeKcal, ACTIVITY_LIMITS.activeKcal),
    exerciseMinutes: bounded(day.exerciseMinutes, ACTIVITY_LIMITS.exerciseMinutes),
    sleepMinutes: bounded(day.sleepMinutes, ACTIVITY_LIMITS.sleepMinutes),
    restingHr: bounded(day.restingHr, ACTIVITY_LIMITS.restingHr),
    sources: [...new Set(sources)].slice(0, ACTIVITY_LIMITS.sources),
  };
}

// C0 and C1 controls, which no application id holds and the server refuses.
// eslint-disable-next-line no-control-regex -- the controls are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function bounded(value: unknown, { min, max }: { min: number; max: number }): number | null {
  const n = whole(value);
  return n !== null && n >= min && n <= max ? n : null;
}

/** The last `days` days, oldest first, from the chosen source. Failures reach the caller. */
export async function readActivity(days: number = SYNC_DAYS): Promise<ActivityDay[]> {
  const read = healthSource() === 'samsung' ? await readSamsungDays(days) : await readHealthConnect(days);
  return read.map(normalise);
}

export function lastSync(): Pick<SyncResult, 'syncedAt' | 'error'> {
  const at = Number(stored(deviceData.healthLastSync) ?? '');
  return {
    syncedAt: Number.isFinite(at) && at !== 0 ? at : null,
    error: stored(deviceData.healthSyncError),
  };
}

/** djb2 with XOR over the text's UTF-16 code units, unsigned 32-bit, in base 36. */
export function fingerprint(text: string): string {
  let hash = 5381;
  for (let index = 0; index < text.length; index += 1) {
    hash = (Math.imul(hash, 33) ^ text.charCodeAt(index)) >>> 0;
  }
  return hash.toString(36);
}

const isEmptyDay = (day: ActivityDay): boolean => METRICS.every((metric) => !day[metric]);

function failureMessage(error: unknown): string {
  if (error instanceof ApiError && error.status === 0) return NO_CONNECTION;
  if (error instanceof Error) return error.message;
  return UNREACHABLE;
}

/**
 * Reads 14 days and sends the non-empty ones when they changed (at most every 5 minutes), when 6 hours
 * passed since the last send, or when forced. Null when no source is connected. A failed read reaches
 * the caller; a failed send is kept for the cards to show.
 */
export async function syncActivity(force = false): Promise<SyncResult | null> {
  if (!isConnected()) return null;
  const started = generation;
  const days = await readActivity(SYNC_DAYS);
  const kept = days.filter((day) => !isEmptyDay(day));
  const print = fingerprint(JSON.stringify(kept));
  const elapsed = Date.now() - (lastSync().syncedAt ?? 0);
  const changed = print !== stored(deviceData.healthLastSent);

  const due = force || (changed && elapsed > CHANGED_GAP_MS) || elapsed > UNCHANGED_GAP_MS;
  // A disconnect during the read has just asked the server to delete these days: do not send them back.
  if (kept.length > 0 && due && generation === started) {
    const body: ActivityRequest = { days: kept };
    try {
      await api('/activity', { body });
      // A sign-out or disconnect while the send was under way has dropped the bookkeeping: keep it dropped.
      if (generation === started) {
        store(deviceData.healthLastSync, String(Date.now()));
        store(deviceData.healthLastSent, print);
        store(deviceData.healthSyncError, null);
      }
    } catch (error) {
      if (generation === started) store(deviceData.healthSyncError, failureMessage(error));
      // The cards show the message; a refusal that no later sync will cure is also the maintainers'.
      reportHandled(error);
    }
  }
  return { days, ...lastSync() };
}

/** Registers "health-sync" to run about hourly with the app closed, unless it already is. */
export async function startBackgroundSync(): Promise<void> {
  try {
    if (!(await backgroundTasks.isRegistered(BACKGROUND_TASK))) {
      await backgroundTasks.register(BACKGROUND_TASK, BACKGROUND_INTERVAL_MINUTES);
    }
  } catch (error) {
    // the foreground syncs still run, but not the hourly one
    reportHandled(error);
  }
}

export async function stopBackgroundSync(): Promise<void> {
  try {
    if (await backgroundTasks.isRegistered(BACKGROUND_TASK)) {
      await backgroundTasks.unregister(BACKGROUND_TASK);
    }
  } catch {
    // nothing more to do: a task left registered finds no source and does nothing
  }
}

/** Opens Health Connect's store listing: the store app first, else its web page. */
export async function getHealthConnect(): Promise<void> {
  try {
    await links.openExternal(`market://details?id=${HEALTH_CONNECT_ID}`);
  } catch {
    // no store app on this phone: its web page instead, and without a browser nothing to open
    await links
      .openExternal(`https://play.google.com/store/apps/details?id=${HEALTH_CONNECT_ID}`)
      .catch(() => undefined);
  }
}

export function openHealthSettings(): void {
  try {
    healthConnect.openHealthConnectSettings();
  } catch {
    // nothing to open on this phone
  }
}

/** One background run: a sync when a source is connected and a session is stored; never throws. */
export async function runBackgroundSync(): Promise<'success' | 'failed'> {
  try {
    if (isConnected() && (await loadToken())) await syncActivity();
    return 'success';
  } catch (error) {
    // Nobody sees a background run: a read that fails is reported, no connection is not.
    reportHandled(error);
    return 'failed';
  }
}

try {
  backgroundTasks.define(BACKGROUND_TASK, runBackgroundSync);
} catch (error) {
  // without a scheduler the foreground syncs still run
  reportHandled(error);
}

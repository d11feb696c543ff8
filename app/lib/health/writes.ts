import type { CheckInRequest, FoodEntry, FoodLogAnswer, FoodLogRequest } from '@tarnova/contract';

import { deviceData } from '../device-data';
import { reportHandled } from '../handled';
import { onOutboxSent, serverId, type OutboxItem } from '../outbox';
import { healthConnect } from '../platform/health-connect';
import {
  EXERCISE_STRENGTH_TRAINING,
  MEAL_TYPE,
  WRITTEN_RECORD_TYPES,
  type HealthPermission,
  type WrittenRecord,
  type WrittenRecordType,
} from '../platform/health-connect-types';
import { healthSource, isConnected, localDay } from './sync';

// Writing to Health Connect: each record carries a client record id made from our own id and a
// version, so Health Connect keeps one record per id. A retry writes the same id and version again
// (still one record), an edit a higher version (it replaces), a removal deletes by that id. Writes
// that fail wait on the phone, in order, and are tried again with the next one.

export type HealthWrite =
  | { op: 'put'; record: WrittenRecord }
  | { op: 'delete'; recordType: WrittenRecordType; clientRecordId: string };

const MAX_WAITING = 200;
const SLOT_HOUR: Record<string, number> = { breakfast: 8, lunch: 13, dinner: 19, snack: 16 };

const writePermissions = (): HealthPermission[] =>
  WRITTEN_RECORD_TYPES.map((recordType) => ({ accessType: 'write', recordType }));

/** Whether the client lets the app write to Health Connect, and it is the connected source. */
export function writingHealth(): boolean {
  try {
    return isConnected() && healthSource() === 'healthconnect' && deviceData.healthWrites.read() === '1';
  } catch {
    return false;
  }
}

/** Asks for the write permissions (only now, when the client turns writing on); yes when any was granted. */
export async function startWritingHealth(): Promise<boolean> {
  if (!(await healthConnect.initialize())) return false;
  const answer = await healthConnect.requestPermission(writePermissions());
  const granted = answer.some((permission) => permission.accessType === 'write');
  if (granted) deviceData.healthWrites.write('1');
  return granted;
}

/** Stops writing; what waits to be written is dropped, what was written stays in Health Connect. */
export function stopWritingHealth(): void {
  deviceData.healthWrites.write(null);
  deviceData.healthWritesWaiting.write([]);
}

const key = (write: HealthWrite) =>
  write.op === 'put'
    ? `${write.record.recordType}:${write.record.metadata.clientRecordId}`
    : `${write.recordType}:${write.clientRecordId}`;

const isWrite = (value: Record<string, unknown>): value is HealthWrite =>
  (value.op === 'put' && typeof value.record === 'object' && value.record !== null) ||
  (value.op === 'delete' && typeof value.recordType === 'string' && typeof value.clientRecordId === 'string');

function waiting(): HealthWrite[] {
  return deviceData.healthWritesWaiting.read().filter(isWrite);
}

let tail: Promise<void> = Promise.resolve();

/** Completes when every write asked for so far has been tried. */
export function healthWritesSettled(): Promise<void> {
  return tail;
}

/**
 * Keeps the write (the latest for one record replaces an earlier one still waiting) and tries what
 * waits, in order. Never fails: a failed write waits for the next.
 */
export function queueHealthWrite(write: HealthWrite): Promise<void> {
  if (!writingHealth()) return tail;
  const others = waiting().filter((kept) => key(kept) !== key(write));
  deviceData.healthWritesWaiting.write([...others, write].slice(-MAX_WAITING));
  return flushHealthWrites();
}

/** Tries what waits, in order, stopping at the first failure. */
export function flushHealthWrites(): Promise<void> {
  tail = tail.then(async () => {
    if (!writingHealth()) return;
    try {
      if (!(await healthConnect.initialize())) return;
    } catch (error) {
      reportHandled(error);
      return;
    }
    for (const write of waiting()) {
      try {
        if (write.op === 'put') await healthConnect.insertRecords([write.record]);
        else await healthConnect.deleteRecordsByClientIds(write.recordType, [write.clientRecordId]);
      } catch (error) {
        reportHandled(error);
        return;
      }
      deviceData.healthWritesWaiting.write(waiting().filter((kept) => key(kept) !== key(write)));
    }
  });
  return tail;
}

const foodRecordId = (entryId: number) => `tarnova-food-${entryId}`;

// The moment of logging when it was logged on its own day; else the slot's usual hour of that day.
function mealTime(entry: FoodEntry, date: string): Date {
  const logged = new Date(entry.loggedAt);
  if (!Number.isNaN(logged.getTime()) && localDay(logged) === date) return logged;
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year!, month! - 1, day!, SLOT_HOUR[entry.mealSlot] ?? 12);
}

/** A logged food as Health Connect nutrition. */
export function mealRecord(entry: FoodEntry, date: string): WrittenRecord {
  const start = mealTime(entry, date);
  const logged = Date.parse(entry.loggedAt);
  return {
    recordType: 'Nutrition',
    startTime: start.toISOString(),
    endTime: new Date(start.getTime() + 60_000).toISOString(),
    name: entry.name,
    mealType: MEAL_TYPE[entry.mealSlot as keyof typeof MEAL_TYPE] ?? MEAL_TYPE.unknown,
    energy: { value: entry.calories, unit: 'kilocalories' },
    protein: { value: entry.protein, unit: 'grams' },
    totalCarbohydrate: { value: entry.carbs, unit: 'grams' },
    totalFat: { value: entry.fat, unit: 'grams' },
    metadata: {
      clientRecordId: foodRecordId(entry.id),
      clientRecordVersion: Number.isFinite(logged) ? logged : 1,
    },
  };
}

export type FinishedWorkout = {
  planId: number;
  dayNumber: number;
  date: string;
  title: string;
  startedAt: number;
  endedAt: number;
};

/** A finished workout as a Health Connect exercise session; a later save of the same day replaces it. */
export function workoutRecord(workout: FinishedWorkout): WrittenRecord {
  // Health Connect refuses a session that ends before it starts.
  const end = Math.max(workout.endedAt, workout.startedAt + 60_000);
  return {
    recordType: 'ExerciseSession',
    startTime: new Date(workout.startedAt).toISOString(),
    endTime: new Date(end).toISOString(),
    exerciseType: EXERCISE_STRENGTH_TRAINING,
    title: workout.title,
    metadata: {
      clientRecordId: `tarnova-workout-${workout.planId}-${workout.dayNumber}-${workout.date}`,
      clientRecordVersion: workout.endedAt,
    },
  };
}

/** A check-in's weight; null when it holds none. `madeAt` (when it was made) is its version. */
export function weightRecord(
  checkInId: number,
  request: CheckInRequest,
  madeAt: number,
): WrittenRecord | null {
  const kg = Number(String(request.weightKg ?? '').replace(',', '.'));
  if (!Number.isFinite(kg) || kg <= 0 || kg > 500) return null;
  const made = new Date(madeAt);
  const [year, month, day] = request.date.split('-').map(Number);
  const time = localDay(made) === request.date ? made : new Date(year!, month! - 1, day!, 8);
  return {
    recordType: 'Weight',
    time: time.toISOString(),
    weight: { value: kg, unit: 'kilograms' },
    metadata: { clientRecordId: `tarnova-weight-${checkInId}`, clientRecordVersion: madeAt },
  };
}

/** Writes a finished workout when writing is on; never fails. */
export function writeWorkout(workout: FinishedWorkout): Promise<void> {
  return queueHealthWrite({ op: 'put', record: workoutRecord(workout) });
}

// The entry id a removal names: in its path, or that of the write it waited for.
function removedEntry(item: OutboxItem): number | undefined {
  const match = /^\/food\/(\d+)$/.exec(item.request.path);
  if (match) return Number(match[1]);
  return item.after && item.request.path === '/food/:ref' ? serverId(item.after.id) : undefined;
}

// Whatever reaches the server reaches Health Connect: logged now or sent later from the outbox.
onOutboxSent((item, answer) => {
  if (!writingHealth()) return;
  if (item.kind === 'food') {
    const entry = (answer as Partial<FoodLogAnswer> | null)?.entry;
    const date = (item.request.body as Partial<FoodLogRequest> | undefined)?.date;
    if (entry && date) void queueHealthWrite({ op: 'put', record: mealRecord(entry, date) });
  } else if (item.kind === 'removal') {
    const id = removedEntry(item);
    if (id !== undefined)
      void queueHealthWrite({ op: 'delete', recordType: 'Nutrition', clientRecordId: foodRecordId(id) });
  } else if (item.kind === 'check-in') {
    const checkInId = (answer as { checkInId?: unknown } | null)?.checkInId;
    const body = item.request.body as CheckInRequest | undefined;
    const record = typeof checkInId === 'number' && body ? weightRecord(checkInId, body, item.madeAt) : null;
    if (record) void queueHealthWrite({ op: 'put', record });
  }
});

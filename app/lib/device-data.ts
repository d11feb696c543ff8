import type { CrashReport, WorkoutAnswer, WorkoutLog } from '@tarnova/contract';

import { quietStore } from './platform/store';
import { parseStored } from './platform/store-types';

/**
 * Every key the app keeps in the device store, declared once: how its value is read, what a missing or
 * malformed value reads as, and whether it belongs to the signed-in member ("member": deleted at sign-out
 * and when the server ends the session) or to the phone ("device": kept).
 */
export type Scope = 'member' | 'device';

export type DeviceItem<T> = {
  readonly key: string;
  readonly scope: Scope;
  /** The stored value, or the fallback when it is absent, unreadable or not of the expected shape. */
  read(): T;
  /** A stored text as read() would give it: for owners that read the store themselves. */
  parse(text: string | null): T;
  /** Stores the value; a failed write is ignored. */
  write(value: T): void;
  /** Deletes the value; never fails. */
  remove(): Promise<void>;
};

function textItem(key: string, scope: Scope): DeviceItem<string | null> {
  return {
    key,
    scope,
    read: () => quietStore.getSync(key),
    parse: (text) => text,
    write: (value) => (value === null ? void quietStore.remove(key) : quietStore.setSync(key, value)),
    remove: () => quietStore.remove(key),
  };
}

function jsonItem<T>(
  key: string,
  scope: Scope,
  isValid: (value: unknown) => value is T,
  fallback: T,
): DeviceItem<T> {
  const parse = (text: string | null): T => parseStored(key, text, fallback, isValid);
  return {
    key,
    scope,
    read: () => parse(quietStore.getSync(key)),
    parse,
    write: (value) => quietStore.setJson(key, value),
    remove: () => quietStore.remove(key),
  };
}

const isObject = (value: unknown): value is object => value !== null && typeof value === 'object';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  isObject(value) && !Array.isArray(value);

const isReportList = (value: unknown): value is CrashReport[] =>
  Array.isArray(value) && value.every(isObject);

const isLogList = (value: unknown): value is WorkoutLog[] => Array.isArray(value) && value.every(isObject);

const isObjectList = (value: unknown): value is Record<string, unknown>[] =>
  Array.isArray(value) && value.every(isRecord);

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

const isOutbox = (value: unknown): value is { items: never[]; ids: Record<string, number> } =>
  isRecord(value) && Array.isArray(value.items) && value.items.every(isObject) && isRecord(value.ids);

function isWorkoutAnswer(value: unknown): value is WorkoutAnswer {
  if (!isObject(value)) return false;
  const plan = (value as { plan?: unknown }).plan;
  return plan == null || (isObject(plan) && Array.isArray((plan as { days?: unknown }).days));
}

export const deviceData = {
  sessionToken: textItem('session-token', 'member'),
  crashReports: jsonItem('crash_reports', 'device', isReportList, []),
  updateDismissed: textItem('update_dismissed', 'device'),
  welcomeSeen: textItem('welcome_seen', 'device'),
  // Written by older versions of the app only: read into the outbox once.
  workoutQueue: jsonItem('workout_queue', 'member', isLogList, []),
  // Writes waiting to be sent, each tied to its account: kept when the session ends (sign-out by
  // choice, or a 401), deleted only when another account signs in. The outbox checks each item.
  outbox: jsonItem<{ items: never[]; ids: Record<string, number> }>('outbox', 'device', isOutbox, {
    items: [],
    ids: {},
  }),
  outboxNotes: jsonItem('outbox_notes', 'member', isTextList, []),
  // The signed-in account's id, as the sign-in answered it.
  accountId: textItem('account_id', 'member'),
  workoutPlanCopy: jsonItem<WorkoutAnswer | null>('workout_plan_copy', 'member', isWorkoutAnswer, null),
  coachSeenAt: textItem('coach_seen_at', 'device'),
  // Field by field over the defaults: the reminders module checks each field.
  reminders: jsonItem<Record<string, unknown> | null>('reminders', 'member', isRecord, null),
  healthSource: textItem('health_source', 'member'),
  healthConnected: textItem('health_connected', 'member'),
  healthLastSync: textItem('health_last_sync', 'member'),
  healthLastSent: textItem('health_last_sent', 'member'),
  healthSyncError: textItem('health_sync_error', 'member'),
  // "1" while the client lets the app write workouts, meals and weights to Health Connect.
  healthWrites: textItem('health_writes', 'member'),
  // Health Connect writes not yet made, oldest first; the writer checks each.
  healthWritesWaiting: jsonItem('health_writes_waiting', 'member', isObjectList, []),
  samsungMeals: textItem('samsung_meals', 'member'),
  samsungMealsError: textItem('samsung_meals_error', 'member'),
  healthPromptDismissed: textItem('health_prompt_dismissed', 'device'),
  // The bar of the plate calculator; the workout module checks the field.
  plateSettings: jsonItem<Record<string, unknown> | null>('plate_settings', 'member', isRecord, null),
} as const;

/** The ticked items of a meal plan's shopping list, in the order ticked; kept on the phone. */
export function shoppingTicks(planId: string | number): DeviceItem<string[]> {
  return jsonItem(`shopping_${String(planId).replace(/[^A-Za-z0-9]/g, '')}`, 'device', isTextList, []);
}

type WipeListener = (removed: Promise<void>) => void;
const wipeListeners = new Set<WipeListener>();

/**
 * Calls the listener at every wipe of the member's data, with a promise of the deletes, so a module
 * holding member state in memory can drop it at once and re-read once the store has caught up.
 */
export function onMemberDataWiped(listener: WipeListener): () => void {
  wipeListeners.add(listener);
  return () => {
    wipeListeners.delete(listener);
  };
}

/** Deletes every member key; one failed delete does not stop the others. */
export function wipeMemberData(): Promise<void> {
  const items: DeviceItem<unknown>[] = Object.values(deviceData);
  const removed = Promise.all(
    items.filter((item) => item.scope === 'member').map((item) => item.remove()),
  ).then(() => undefined);
  for (const listener of [...wipeListeners]) {
    try {
      listener(removed);
    } catch {
      // one module's fault does not keep the others from forgetting
    }
  }
  return removed;
}

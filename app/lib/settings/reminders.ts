import { useSyncExternalStore } from 'react';

import { reportHandled } from '../handled';
import { notifications } from '../platform/notifications';
import type { NotificationContent } from '../platform/notifications-types';
import { deviceData, onMemberDataWiped } from '../device-data';
import { store } from '../platform/store';

export type ClockTime = { hour: number; minute: number };

export type ReminderSettings = {
  workout: { on: boolean } & ClockTime;
  weighIn: { on: boolean; day: number } & ClockTime;
  food: { on: boolean } & ClockTime;
  decided: boolean;
};

const CHANNEL = { id: 'reminders', name: 'Reminders' };

export const defaultReminders: ReminderSettings = {
  workout: { on: true, hour: 17, minute: 30 },
  weighIn: { on: true, day: 1, hour: 7, minute: 0 },
  food: { on: true, hour: 20, minute: 0 },
  decided: false,
};

const WORKOUT: NotificationContent = {
  title: 'Training day',
  body: 'Your workout is ready. Log your sets as you go.',
  data: { url: '/workout' },
};
const WEIGH_IN: NotificationContent = {
  title: 'Weekly check-in',
  body: 'Weigh in before breakfast and send your coach a check-in.',
  data: { url: '/progress' },
};
const FOOD: NotificationContent = {
  title: 'Log today’s food',
  body: 'A minute now keeps your coach’s picture of your week accurate.',
  data: { url: '/food' },
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const inRange = (value: unknown, low: number, high: number) =>
  Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

const isTime = (value: unknown): boolean =>
  isRecord(value) &&
  typeof value.on === 'boolean' &&
  inRange(value.hour, 0, 23) &&
  inRange(value.minute, 0, 59);

// A stored field of the wrong shape keeps its default rather than reaching the screens.
const VALID: Record<keyof ReminderSettings, (value: unknown) => boolean> = {
  workout: isTime,
  weighIn: (value) => isTime(value) && isRecord(value) && inRange(value.day, 1, 7),
  food: isTime,
  decided: (value) => typeof value === 'boolean',
};

/** The stored settings over the defaults, field by field at the top level; never fails. */
export function loadReminders(): ReminderSettings {
  const stored = deviceData.reminders.read();
  const settings = { ...defaultReminders };
  if (!stored) return settings;
  for (const field of Object.keys(VALID) as (keyof ReminderSettings)[]) {
    if (VALID[field](stored[field])) Object.assign(settings, { [field]: stored[field] });
  }
  return settings;
}

export type ReminderState = {
  settings: ReminderSettings;
  /** Whether the phone let the last apply schedule; null until one has run. */
  allowed: boolean | null;
};

// Settings and Today's prompt read one state, so a change in one shows in the other at once.
let allowed: boolean | null = null;
let state: ReminderState | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  state = null;
  for (const listener of [...listeners]) listener();
}

onMemberDataWiped(() => {
  allowed = null;
  changed();
});

/** The state as it is now, for a change that builds on the latest one. */
export function currentReminderState(): ReminderState {
  state ??= { settings: loadReminders(), allowed };
  return state;
}

/** The stored settings and whether the phone allows them, kept current. */
export function useReminderState(): ReminderState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    currentReminderState,
    currentReminderState,
  );
}

/**
 * What is scheduled, as Settings shows it: nothing before the prompt is answered or while the phone
 * refuses notifications, otherwise the kinds as set (times kept either way).
 */
export function shownReminders({ settings, allowed: isAllowed }: ReminderState): ReminderSettings {
  if (settings.decided && isAllowed !== false) return settings;
  return {
    workout: { ...settings.workout, on: false },
    weighIn: { ...settings.weighIn, on: false },
    food: { ...settings.food, on: false },
    decided: settings.decided,
  };
}

/** Stores the settings and schedules what they call for; failures reach the caller. */
export async function saveReminders(settings: ReminderSettings, trainingDays: number[]): Promise<boolean> {
  store.setSync(deviceData.reminders.key, JSON.stringify(settings));
  changed();
  return applyReminders(settings, trainingDays);
}

/** How far ahead the one-off reminders reach; each return to the foreground tops the window up. */
export const REMINDER_DAYS = 14;

// Every reminder's id starts so, which keeps the rest alert and anything else out of their way.
const PREFIX = 'reminder-';

export type ReminderKind = 'workout' | 'weighIn' | 'food';

const CONTENT: Record<ReminderKind, NotificationContent> = {
  workout: WORKOUT,
  weighIn: WEIGH_IN,
  food: FOOD,
};

export type PlannedReminder = { id: string; kind: ReminderKind; date: string; at: Date };

/** What the server says is done by the phone's day `date`; a reminder for a done thing is left out. */
export type DoneState = {
  date: string;
  /** The day's food entries and the meals the meal plan holds that day; null where unknown or none. */
  foodEntries: number | null;
  plannedMeals: number | null;
  workoutDone: boolean;
  lastCheckIn: string | null;
};

// A full diary without a meal plan to count by.
const MEALS_WITHOUT_PLAN = 3;

const noon = (date: string) => {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year!, month! - 1, day!, 12);
};

/** The Monday of the phone's week (Monday to Sunday) holding `date`. */
export function weekOf(date: string): string {
  const day = noon(date);
  return phoneDate(new Date(day.getFullYear(), day.getMonth(), day.getDate() - phoneDay(day) + 1, 12));
}

function isDone(kind: ReminderKind, date: string, done: DoneState | undefined): boolean {
  if (!done) return false;
  if (kind === 'weighIn') return done.lastCheckIn !== null && weekOf(done.lastCheckIn) === weekOf(date);
  if (date !== done.date) return false;
  if (kind === 'workout') return done.workoutDone;
  if (done.foodEntries === null) return false;
  return done.foodEntries >= (done.plannedMeals || MEALS_WITHOUT_PLAN);
}

/** The phone's calendar date, written YYYY-MM-DD. */
export function phoneDate(instant: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}

/** 1 = Monday … 7 = Sunday, as Settings and the plan number days, of the phone's day. */
export const phoneDay = (instant: Date): number => (instant.getDay() === 0 ? 7 : instant.getDay());

/**
 * The one-offs the settings call for from `now` to the end of the window, soonest first. The id
 * carries the day and the time, so a changed time is a different reminder.
 */
export function plannedReminders(
  settings: ReminderSettings,
  trainingDays: readonly number[],
  now: Date,
  done?: DoneState,
): PlannedReminder[] {
  if (!settings.decided) return [];
  const planned: PlannedReminder[] = [];
  const add = (kind: ReminderKind, day: Date, { hour, minute }: ClockTime) => {
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
    const date = phoneDate(at);
    if (at.getTime() <= now.getTime() || isDone(kind, date, done)) return;
    planned.push({ id: `${PREFIX}${kind}-${date}-${clock({ hour, minute })}`, kind, date, at });
  };
  for (let offset = 0; offset < REMINDER_DAYS; offset++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const weekday = phoneDay(day);
    const { workout, weighIn, food } = settings;
    if (workout.on && trainingDays.includes(weekday)) add('workout', day, workout);
    if (weighIn.on && weighIn.day === weekday) add('weighIn', day, weighIn);
    if (food.on) add('food', day, food);
  }
  return planned.sort((a, b) => a.at.getTime() - b.at.getTime());
}

export type ApplyOptions = {
  now?: Date;
  /** Ask for permission when it is not yet given; a top-up at the foreground does not. */
  ask?: boolean;
  done?: DoneState;
};

// Applies run one after another, so a later call's answer is what stays scheduled.
let applying: Promise<unknown> = Promise.resolve();

// A change in Settings does not read the server; it goes by what the last read found done.
let lastDone: DoneState | undefined;
onMemberDataWiped(() => {
  lastDone = undefined;
});

/**
 * Brings what is scheduled in line with the settings over the next days: schedules what is missing,
 * cancels what is no longer wanted (also the repeating reminders of older versions), and leaves
 * everything else alone. False only when not allowed.
 */
export function applyReminders(
  settings: ReminderSettings,
  trainingDays: readonly number[],
  options: ApplyOptions = {},
): Promise<boolean> {
  const run = applying.then(
    () => applyNow(settings, trainingDays, options),
    () => applyNow(settings, trainingDays, options),
  );
  applying = run.catch(() => undefined);
  return run;
}

function setAllowed(next: boolean): void {
  if (next === allowed) return;
  allowed = next;
  changed();
}

/**
 * Asks the phone, without prompting, whether reminders may ring: for a screen that shows them before
 * anything has been scheduled since the start, so a refusal is said at once.
 */
export async function checkRemindersAllowed(): Promise<void> {
  const settings = loadReminders();
  if (!settings.decided || !(settings.workout.on || settings.weighIn.on || settings.food.on)) return;
  setAllowed(await notifications.permissionGranted());
}

async function applyNow(
  settings: ReminderSettings,
  trainingDays: readonly number[],
  { now = new Date(), ask = true, done = lastDone }: ApplyOptions,
): Promise<boolean> {
  lastDone = done;
  let wanted = plannedReminders(settings, trainingDays, now, done);
  let granted = true;
  if (wanted.length > 0) {
    granted = (await notifications.permissionGranted()) || (ask && (await notifications.requestPermission()));
    if (!granted) wanted = [];
  }

  const ours = (await notifications.listScheduled()).filter(
    (entry) => entry.id.startsWith(PREFIX) || entry.repeats,
  );
  const wantedIds = new Set(wanted.map((reminder) => reminder.id));
  const scheduledIds = new Set(ours.map((entry) => entry.id));
  await Promise.all(
    ours.filter((entry) => !wantedIds.has(entry.id)).map((entry) => notifications.cancelScheduled(entry.id)),
  );
  const missing = wanted.filter((reminder) => !scheduledIds.has(reminder.id));
  if (missing.length > 0) {
    await notifications.setChannel(CHANNEL.id, CHANNEL.name);
    await Promise.all(
      missing.map((reminder) =>
        notifications.scheduleOnce(reminder.id, CHANNEL.id, reminder.at, CONTENT[reminder.kind]),
      ),
    );
  }
  if (wanted.length > 0 || !granted) setAllowed(granted);
  return granted;
}

/** 07:00, 17:30. */
export function clock({ hour, minute }: ClockTime): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * The answer to the reminder prompt: decided, and with "Not now" all three kinds off (times kept).
 * Saving and scheduling start at once; their failure does not reach the prompt, only the handled reports.
 */
export function decide(
  settings: ReminderSettings,
  turnOn: boolean,
  trainingDays: number[],
): ReminderSettings {
  const next: ReminderSettings = turnOn
    ? { ...settings, decided: true }
    : {
        workout: { ...settings.workout, on: false },
        weighIn: { ...settings.weighIn, on: false },
        food: { ...settings.food, on: false },
        decided: true,
      };
  saveReminders(next, trainingDays).catch(reportHandled);
  return next;
}

import { reportHandled } from '../handled';
import { notifications } from '../platform/notifications';
import type { NotificationContent, RepeatTrigger } from '../platform/notifications-types';
import { deviceData } from '../device-data';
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

/** Stores the settings and schedules what they call for; failures reach the caller. */
export async function saveReminders(settings: ReminderSettings, trainingDays: number[]): Promise<boolean> {
  store.setSync(deviceData.reminders.key, JSON.stringify(settings));
  return applyReminders(settings, trainingDays);
}

/** Settings numbers days 1 = Monday … 7 = Sunday; the scheduler 1 = Sunday … 7 = Saturday. */
export const schedulerWeekday = (day: number): number => (day % 7) + 1;

/** Replaces every scheduled notification by those the settings call for; false only when not allowed. */
export async function applyReminders(settings: ReminderSettings, trainingDays: number[]): Promise<boolean> {
  await notifications.cancelAllScheduled();
  const { workout, weighIn, food } = settings;
  if (!settings.decided || !(workout.on || weighIn.on || food.on)) return true;

  const granted = (await notifications.permissionGranted()) || (await notifications.requestPermission());
  if (!granted) return false;

  await notifications.setChannel(CHANNEL.id, CHANNEL.name);
  const wanted: [RepeatTrigger, NotificationContent][] = [];
  if (workout.on) {
    for (const day of trainingDays) {
      wanted.push([
        { repeat: 'weekly', weekday: schedulerWeekday(day), hour: workout.hour, minute: workout.minute },
        WORKOUT,
      ]);
    }
  }
  if (weighIn.on) {
    wanted.push([
      {
        repeat: 'weekly',
        weekday: schedulerWeekday(weighIn.day),
        hour: weighIn.hour,
        minute: weighIn.minute,
      },
      WEIGH_IN,
    ]);
  }
  if (food.on) wanted.push([{ repeat: 'daily', hour: food.hour, minute: food.minute }, FOOD]);
  await Promise.all(
    wanted.map(([trigger, content]) => notifications.scheduleRepeating(CHANNEL.id, trigger, content)),
  );
  return true;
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

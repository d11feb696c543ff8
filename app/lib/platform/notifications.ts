import type { NotificationContent, Notifications } from './notifications-types';

// The web build has no push service and shows nothing: it answers as a phone whose user refused.
// What is scheduled is kept in memory so that tests can read it back.
export type ScheduledNotification = {
  id: string;
  channelId: string;
  at: Date;
} & NotificationContent;

let scheduled: ScheduledNotification[] = [];
let nextId = 1;

export const notifications: Notifications = {
  setChannel: async () => undefined,
  permissionGranted: async () => false,
  requestPermission: async () => false,
  getPushToken: async () => null,
  scheduleOnce: async (id, channelId, at, content) => {
    scheduled = scheduled.filter((entry) => entry.id !== id);
    scheduled.push({ id, channelId, at: new Date(at), ...content });
  },
  listScheduled: async () => scheduled.map(({ id }) => ({ id, repeats: false })),
  // The browser keeps no timers once the tab sleeps, so nothing rings; the alert is kept for tests.
  scheduleAt: async (seconds, content) => {
    const id = `rest-${nextId++}`;
    scheduled.push({ id, channelId: 'reminders', at: new Date(Date.now() + seconds * 1000), ...content });
    return id;
  },
  cancelScheduled: async (id) => {
    scheduled = scheduled.filter((entry) => entry.id !== id);
  },
  // The phone's scheduler answers on a later tick, as the library's does, so a caller that does not
  // wait for the cancel finds it landing after whatever it scheduled meanwhile.
  cancelAllScheduled: () =>
    new Promise<void>((resolve) => {
      setTimeout(() => {
        scheduled = [];
        resolve();
      }, 0);
    }),
  presentInForeground: () => undefined,
  useLastTap: () => null,
};

/** Test helper: the notifications scheduled now, soonest first. */
export function scheduledForTests(): ScheduledNotification[] {
  return scheduled
    .map((entry) => ({ ...entry }))
    .sort((a, b) => a.at.getTime() - b.at.getTime() || a.id.localeCompare(b.id));
}

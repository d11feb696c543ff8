import type { NotificationContent, Notifications, RepeatTrigger } from './notifications-types';

// The web build has no push service and shows nothing: it answers as a phone whose user refused.
// Repeating notifications are kept in memory so that tests can read back what was scheduled.
export type ScheduledNotification = {
  id: string;
  channelId: string;
  trigger: RepeatTrigger;
} & NotificationContent;

let scheduled: ScheduledNotification[] = [];
let nextId = 1;

export const notifications: Notifications = {
  setChannel: async () => undefined,
  permissionGranted: async () => false,
  requestPermission: async () => false,
  getPushToken: async () => null,
  scheduleRepeating: async (channelId, trigger, content) => {
    const id = `web-${nextId++}`;
    scheduled.push({ id, channelId, trigger: { ...trigger }, ...content });
    return id;
  },
  // The browser keeps no timers once the tab sleeps; the in-app rest timer is all there is.
  scheduleAt: async () => null,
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

/** Test helper: the repeating notifications scheduled now, in the order they were scheduled. */
export function scheduledForTests(): ScheduledNotification[] {
  return scheduled.map((entry) => ({ ...entry }));
}

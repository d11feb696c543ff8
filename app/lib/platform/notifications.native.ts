import * as Notifs from 'expo-notifications';
import { useMemo } from 'react';

import { reportHandled } from '../handled';

import type { NotificationContent, NotificationData, Notifications } from './notifications-types';

// The rest timer's end shares the reminders' channel rather than adding one more to the system settings;
// Android drops a notification whose channel does not exist yet, so it is made first.
const TIMER_CHANNEL = { id: 'reminders', name: 'Reminders' };

// Expo lists a repeating trigger by these types; the app's own notifications are one-offs.
const REPEATING = new Set(['daily', 'weekly', 'monthly', 'yearly', 'calendar']);

const repeats = (trigger: Notifs.NotificationTrigger): boolean =>
  trigger !== null &&
  typeof trigger === 'object' &&
  'type' in trigger &&
  REPEATING.has(String(trigger.type)) &&
  // a calendar trigger repeats only when it says so
  (trigger.type !== 'calendar' || ('repeats' in trigger && trigger.repeats === true));

let restCount = 0;

const contentInput = ({ title, body, data }: NotificationContent): Notifs.NotificationContentInput => ({
  title,
  body,
  data,
});

export const notifications = {
  setChannel: async (id: string, name: string) => {
    await Notifs.setNotificationChannelAsync(id, { name, importance: Notifs.AndroidImportance.DEFAULT });
  },
  permissionGranted: async () => (await Notifs.getPermissionsAsync()).granted,
  requestPermission: async () => (await Notifs.requestPermissionsAsync()).granted,
  getPushToken: async (projectId: string) => (await Notifs.getExpoPushTokenAsync({ projectId })).data,
  scheduleOnce: async (id: string, channelId: string, at: Date, content: NotificationContent) => {
    await Notifs.scheduleNotificationAsync({
      identifier: id,
      content: contentInput(content),
      trigger: { type: Notifs.SchedulableTriggerInputTypes.DATE, channelId, date: at },
    });
  },
  listScheduled: async () =>
    (await Notifs.getAllScheduledNotificationsAsync()).map((request) => ({
      id: request.identifier,
      repeats: repeats(request.trigger),
    })),
  scheduleAt: async (seconds: number, content: NotificationContent) => {
    try {
      await Notifs.setNotificationChannelAsync(TIMER_CHANNEL.id, {
        name: TIMER_CHANNEL.name,
        importance: Notifs.AndroidImportance.DEFAULT,
      });
      return await Notifs.scheduleNotificationAsync({
        // the reminders' scheduling leaves ids of this form alone
        identifier: `rest-${Date.now()}-${++restCount}`,
        content: contentInput(content),
        trigger: {
          type: Notifs.SchedulableTriggerInputTypes.TIME_INTERVAL,
          channelId: TIMER_CHANNEL.id,
          seconds: Math.max(1, Math.round(seconds)),
          repeats: false,
        },
      });
    } catch (error) {
      // The in-app timer still runs; only the alert with the screen off is lost.
      reportHandled(error);
      return null;
    }
  },
  cancelScheduled: (id: string) => Notifs.cancelScheduledNotificationAsync(id),
  cancelAllScheduled: () => Notifs.cancelAllScheduledNotificationsAsync(),
  presentInForeground: () => {
    Notifs.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  useLastTap: () => {
    const response = Notifs.useLastNotificationResponse();
    return useMemo(() => {
      if (!response) return null;
      const { request } = response.notification;
      const data = (request.content.data ?? {}) as NotificationData;
      return { id: `${request.identifier}:${response.actionIdentifier}`, data };
    }, [response]);
  },
} satisfies Notifications;

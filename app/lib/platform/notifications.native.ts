import * as Notifs from 'expo-notifications';
import { useMemo } from 'react';

import type { NotificationData, Notifications } from './notifications-types';

export const notifications: Notifications = {
  setChannel: async (id: string, name: string) => {
    await Notifs.setNotificationChannelAsync(id, { name, importance: Notifs.AndroidImportance.DEFAULT });
  },
  permissionGranted: async () => (await Notifs.getPermissionsAsync()).granted,
  requestPermission: async () => (await Notifs.requestPermissionsAsync()).granted,
  getPushToken: async (projectId: string) => (await Notifs.getExpoPushTokenAsync({ projectId })).data,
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
};

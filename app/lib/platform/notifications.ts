import type { Notifications } from './notifications-types';

// The web build has no push service and schedules nothing: it answers as a phone whose user refused.
export const notifications: Notifications = {
  setChannel: async () => undefined,
  permissionGranted: async () => false,
  requestPermission: async () => false,
  getPushToken: async () => null,
  cancelAllScheduled: async () => undefined,
  presentInForeground: () => undefined,
  useLastTap: () => null,
};

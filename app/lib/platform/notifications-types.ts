export type NotificationData = Record<string, unknown>;

/** The tapped notification: an id to tell responses apart, and its data. */
export type NotificationTap = { id: string; data: NotificationData };

export type Notifications = {
  /** Creates or updates an Android channel at default importance. */
  setChannel: (id: string, name: string) => Promise<void>;
  permissionGranted: () => Promise<boolean>;
  requestPermission: () => Promise<boolean>;
  /** The push service's token for this device, or null where the platform has none. */
  getPushToken: (projectId: string) => Promise<string | null>;
  cancelAllScheduled: () => Promise<void>;
  /** Banner, list and sound for notifications that arrive while the app is open; no badge. */
  presentInForeground: () => void;
  /** The last tapped notification (also the one that launched the app), or null. */
  useLastTap: () => NotificationTap | null;
};

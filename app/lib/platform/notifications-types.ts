export type NotificationData = Record<string, unknown>;

/** The tapped notification: an id to tell responses apart, and its data. */
export type NotificationTap = { id: string; data: NotificationData };

export type NotificationContent = { title: string; body: string; data: NotificationData };

/** A scheduled notification as the phone lists it; `repeats` marks a repeating trigger. */
export type ScheduledEntry = { id: string; repeats: boolean };

export type Notifications = {
  /** Creates or updates an Android channel at default importance. */
  setChannel: (id: string, name: string) => Promise<void>;
  permissionGranted: () => Promise<boolean>;
  requestPermission: () => Promise<boolean>;
  /** The push service's token for this device, or null where the platform has none. */
  getPushToken: (projectId: string) => Promise<string | null>;
  /** One notification at an instant on a channel, under the caller's id (the same id replaces it). */
  scheduleOnce: (id: string, channelId: string, at: Date, content: NotificationContent) => Promise<void>;
  /** Every notification scheduled on this phone, whoever scheduled it. */
  listScheduled: () => Promise<ScheduledEntry[]>;
  /**
   * One notification this many seconds from now (the rest timer's end), under an id of the rest
   * alert's own ("rest-…"); null where the platform cannot.
   */
  scheduleAt: (seconds: number, content: NotificationContent) => Promise<string | null>;
  cancelScheduled: (id: string) => Promise<void>;
  cancelAllScheduled: () => Promise<void>;
  /** Banner, list and sound for notifications that arrive while the app is open; no badge. */
  presentInForeground: () => void;
  /** The last tapped notification (also the one that launched the app), or null. */
  useLastTap: () => NotificationTap | null;
};

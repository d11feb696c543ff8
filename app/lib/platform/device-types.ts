export type Device = {
  isPhysicalDevice: boolean;
  manufacturer: string | null;
  model: string | null;
  /** The OS version as the device reports it, else its API level as text; null when neither is known. */
  osVersion: string | null;
  /** The app's version from the build settings; null when not given. */
  appVersion: string | null;
  /** The push service's project identifier from the build settings; null when not given. */
  pushProjectId: string | null;
  /** The server origin from the build settings, as given; null when not given. */
  apiUrlSetting: string | null;
};

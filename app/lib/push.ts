import type { PushRegistration } from '@tarnova/contract';

import { api } from './api';
import { reportHandled } from './handled';
import { device } from './platform/device';
import { notifications } from './platform/notifications';

let pushToken: string | null = null;

export function currentPushToken(): string | null {
  return pushToken;
}

/** Set once at start: notifications arriving while the app is open show as a banner with sound. */
export function presentPushInForeground(): void {
  try {
    notifications.presentInForeground();
  } catch (error) {
    // the platform's default presentation stays
    reportHandled(error);
  }
}

// The app works without push, so every failure ends the registration silently.
export async function registerForPush(): Promise<void> {
  try {
    if (!device.isPhysicalDevice) return;
    await notifications.setChannel('default', 'Coach updates');
    const granted = (await notifications.permissionGranted()) || (await notifications.requestPermission());
    if (!granted) return;
    const projectId = device.pushProjectId;
    if (!projectId) return;
    const token = await notifications.getPushToken(projectId);
    if (!token) return;
    pushToken = token;
    const body: PushRegistration = { token, platform: 'android' };
    await api('/push', { body });
  } catch (error) {
    // a token obtained above stays current; no connection or a server fault is not reported
    reportHandled(error);
  }
}

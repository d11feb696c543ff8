import { buildSettings } from './build-settings';
import type { Device } from './device-types';

// A browser is never a phone that can receive pushes.
export const device: Device = {
  isPhysicalDevice: false,
  manufacturer: null,
  model: typeof navigator === 'undefined' ? null : (navigator.userAgent?.slice(0, 60) ?? null),
  osVersion: null,
  appVersion: buildSettings.appVersion,
  pushProjectId: buildSettings.pushProjectId,
  apiUrlSetting: buildSettings.apiUrl,
};

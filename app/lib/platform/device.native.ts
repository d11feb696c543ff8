import * as ExpoDevice from 'expo-device';

import { buildSettings } from './build-settings';
import type { Device } from './device-types';

export const device: Device = {
  isPhysicalDevice: ExpoDevice.isDevice,
  manufacturer: ExpoDevice.manufacturer,
  model: ExpoDevice.modelName,
  osVersion:
    ExpoDevice.osVersion ??
    (ExpoDevice.platformApiLevel == null ? null : String(ExpoDevice.platformApiLevel)),
  appVersion: buildSettings.appVersion,
  pushProjectId: buildSettings.pushProjectId,
  apiUrlSetting: buildSettings.apiUrl,
};

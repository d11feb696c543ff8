import { device } from './platform/device';

const DEFAULT_ORIGIN = 'https://tarnova.app';

function originFromSettings(): string {
  const setting = device.apiUrlSetting;
  if (setting) return setting.replace(/\/$/, '');
  // The web build is served by the coaching server itself, so its own origin is the server's.
  const pageOrigin = typeof window === 'undefined' ? undefined : window.location?.origin;
  // A phone build without the setting talks to the coaching website itself.
  return pageOrigin && pageOrigin !== 'null' ? pageOrigin : DEFAULT_ORIGIN;
}

/** The coaching server's origin: the build setting, else the web page's own origin, else the website. */
export const API_URL = originFromSettings();

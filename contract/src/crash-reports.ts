import { Type, type Static } from 'typebox';

// The app cuts these fields before sending; the server refuses anything longer.
export const CRASH_LIMITS = {
  message: 500,
  stack: 4000,
  screen: 300,
  appVersion: 40,
  platform: 20,
  osVersion: 40,
  device: 80,
} as const;

export const CrashReport = Type.Object(
  {
    message: Type.String({ minLength: 1, maxLength: CRASH_LIMITS.message }),
    stack: Type.String({ maxLength: CRASH_LIMITS.stack }),
    fatal: Type.Boolean(),
    screen: Type.String({ maxLength: CRASH_LIMITS.screen }),
    appVersion: Type.String({ maxLength: CRASH_LIMITS.appVersion }),
    platform: Type.String({ maxLength: CRASH_LIMITS.platform }),
    osVersion: Type.String({ maxLength: CRASH_LIMITS.osVersion }),
    device: Type.String({ maxLength: CRASH_LIMITS.device }),
  },
  { additionalProperties: false },
);
export type CrashReport = Static<typeof CrashReport>;

import { Type, type Static } from 'typebox';
import { CRASH_LIMITS } from './shared';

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

import { Type, type Static } from 'typebox';
import { Text } from './common';
import { CRASH_LIMITS } from './shared';

export const CrashReport = Type.Object(
  {
    message: Text({ minLength: 1, maxLength: CRASH_LIMITS.message, multiline: true }),
    stack: Text({ maxLength: CRASH_LIMITS.stack, multiline: true }),
    fatal: Type.Boolean(),
    screen: Text({ maxLength: CRASH_LIMITS.screen }),
    appVersion: Text({ maxLength: CRASH_LIMITS.appVersion }),
    platform: Text({ maxLength: CRASH_LIMITS.platform }),
    osVersion: Text({ maxLength: CRASH_LIMITS.osVersion }),
    device: Text({ maxLength: CRASH_LIMITS.device }),
    // An error the app caught and went on from; absent on crashes and from older apps.
    handled: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type CrashReport = Static<typeof CrashReport>;

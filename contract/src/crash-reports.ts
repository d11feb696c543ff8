import { Type, type Static } from 'typebox';
import { Text } from './common';
import { CRASH_LIMITS } from './shared';

export const CrashReport = Type.Object(
  {
    message: Text({ minLength: 1, maxLength: CRASH_LIMITS.message, multiline: true, title: 'Message' }),
    stack: Text({ maxLength: CRASH_LIMITS.stack, multiline: true, title: 'Stack' }),
    fatal: Type.Boolean({ title: 'Fatal' }),
    screen: Text({ maxLength: CRASH_LIMITS.screen, title: 'Screen' }),
    appVersion: Text({ maxLength: CRASH_LIMITS.appVersion, title: 'App version' }),
    platform: Text({ maxLength: CRASH_LIMITS.platform, title: 'Platform' }),
    osVersion: Text({ maxLength: CRASH_LIMITS.osVersion, title: 'OS version' }),
    device: Text({ maxLength: CRASH_LIMITS.device, title: 'Device' }),
    // An error the app caught and went on from; absent on crashes and from older apps.
    handled: Type.Optional(Type.Boolean({ title: 'Handled' })),
  },
  { additionalProperties: false },
);
export type CrashReport = Static<typeof CrashReport>;

import { Type, type Static } from 'typebox';
import { Text } from './common';

export const PushRegistration = Type.Object(
  {
    token: Text({ minLength: 1, maxLength: 512, title: 'Push token' }),
    platform: Type.Enum(['android', 'ios', 'web'], { title: 'Platform' }),
  },
  { additionalProperties: false },
);
export type PushRegistration = Static<typeof PushRegistration>;

import { Type, type Static } from 'typebox';

export const PushRegistration = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 512 }),
    platform: Type.Enum(['android', 'ios', 'web']),
  },
  { additionalProperties: false },
);
export type PushRegistration = Static<typeof PushRegistration>;

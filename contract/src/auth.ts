import { Type, type Static } from 'typebox';
import { Text } from './common';

export const LoginRequest = Type.Object(
  {
    email: Text({ maxLength: 320, title: 'Email' }),
    password: Text({ maxLength: 1024, title: 'Password' }),
  },
  { additionalProperties: false },
);
export type LoginRequest = Static<typeof LoginRequest>;

export const LoginResponse = Type.Object(
  { token: Type.String(), accountId: Type.Optional(Type.Integer()) },
  { additionalProperties: false },
);
export type LoginResponse = Static<typeof LoginResponse>;

export const LogoutQuery = Type.Object(
  { pushToken: Type.Optional(Text({ maxLength: 512, title: 'Push token' })) },
  { additionalProperties: false },
);
export type LogoutQuery = Static<typeof LogoutQuery>;

import { Type, type Static } from 'typebox';

export const LoginRequest = Type.Object(
  {
    email: Type.String({ maxLength: 320, title: 'email' }),
    password: Type.String({ maxLength: 1024, title: 'password' }),
  },
  { additionalProperties: false },
);
export type LoginRequest = Static<typeof LoginRequest>;

export const LoginResponse = Type.Object({ token: Type.String() }, { additionalProperties: false });
export type LoginResponse = Static<typeof LoginResponse>;

export const LogoutQuery = Type.Object(
  { pushToken: Type.Optional(Type.String({ maxLength: 512 })) },
  { additionalProperties: false },
);
export type LogoutQuery = Static<typeof LogoutQuery>;

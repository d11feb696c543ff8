import { Type, type Static } from 'typebox';

export const AppVersion = Type.Object(
  {
    version: Type.String(),
    download: Type.String(),
    page: Type.String(),
  },
  { additionalProperties: false },
);
export type AppVersion = Static<typeof AppVersion>;

import { Type, type Static } from 'typebox';

export const AccountRecord = Type.Object(
  {
    deletion: Type.Union([
      Type.Object({ requestedAt: Type.String() }, { additionalProperties: false }),
      Type.Null(),
    ]),
  },
  { additionalProperties: false },
);
export type AccountRecord = Static<typeof AccountRecord>;

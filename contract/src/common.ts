import { Type, type Static } from 'typebox';

// Every answer other than 2xx carries one sentence fit to show to the client.
export const ErrorBody = Type.Object({ error: Type.String() }, { additionalProperties: false });
export type ErrorBody = Static<typeof ErrorBody>;

export const Empty = Type.Object({}, { additionalProperties: false });
export type Empty = Static<typeof Empty>;

export const Ok = Type.Object({ ok: Type.Literal(true) }, { additionalProperties: false });
export type Ok = Static<typeof Ok>;

// Spread into a route's response map so each failure status is declared once.
export const errorResponses = {
  '4xx': ErrorBody,
  '5xx': ErrorBody,
} as const;

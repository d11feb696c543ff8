import { Type, type Static, type TNumberOptions, type TStringOptions } from 'typebox';

// The options of every record: a field it does not name is refused in a request and never sent in an answer.
export const closed = { additionalProperties: false } as const;

export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) =>
  Type.Union([t, Type.Null()]);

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

// The databases' integer columns are 32-bit in PostgreSQL: a larger id is refused here, not by the query.
export const MAX_ID = 2_147_483_647;

// C0 controls, DEL and C1 controls. PostgreSQL refuses NUL in text outright; SQLite would store it.
// Free text keeps its tabs and line breaks.
export const TEXT_PATTERNS = {
  oneLine: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$',
  multiline: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$',
} as const;

export interface TextOptions extends Omit<TStringOptions, 'pattern' | 'format'> {
  maxLength: number;
  // Notes and bodies: tabs and line breaks allowed.
  multiline?: boolean;
}

// A text field of a request: always bounded, never holding control characters.
export function Text({ multiline = false, ...options }: TextOptions) {
  return Type.String({
    ...options,
    pattern: multiline ? TEXT_PATTERNS.multiline : TEXT_PATTERNS.oneLine,
    // What follows the field's name in the errors plugin's sentence.
    errorMessage: {
      pattern: multiline
        ? 'must not hold control characters other than tabs and line breaks'
        : 'must not hold control characters',
    },
  });
}

// A row id of a request.
export function Id(options: Pick<TNumberOptions, 'title'> = {}) {
  return Type.Integer({ ...options, minimum: 1, maximum: MAX_ID });
}

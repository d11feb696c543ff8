import { DATE_PATTERN } from '@tarnova/contract';
import { addDays, serviceDate } from '@tarnova/contract/shared';
import fc from 'fast-check';

// The part of JSON Schema the contract's TypeBox schemas use.
export interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  minItems?: number;
  maxItems?: number;
  pattern?: string;
}

// Long texts are tried, but seldom: most of a run goes to shapes, not to copying megabytes.
const LONG_TEXT = 300;

// Texts that are hard on a server: lone and paired surrogates, NUL, direction marks, zero-width and
// combining marks, emoji sequences, the line and paragraph separators, a BOM, a replacement character.
export const UNICODE_EDGES = [
  '',
  ' ',
  '\ud800',
  '\udfff',
  'a\udc00b',
  '\u0000',
  'a\u0000b',
  '\u202e',
  '\u200f\u05e9\u05dc\u05d5\u05dd',
  '\u202d\u202c\u2066\u2069',
  '\u200b\u200d\ufeff',
  '\u{1f600}',
  '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u200d\u{1f466}',
  '\u{1f3f3}\ufe0f\u200d\u{1f308}',
  'e\u0301\u0302\u0303\u0304\u0305\u0306\u0307',
  'Z\u0351\u0352\u0353\u0354\u0355\u0356\u0357\u0358\u0359\u035a',
  '\u2028\u2029',
  '\ufffd\uffff\ufffe',
  '\u{10ffff}',
  'ǅ ß ﬃ İ',
  '%00%ZZ%',
  '<script>alert(1)</script>',
  "'; drop table accounts; --",
  '\\u0000',
  '{{7*7}}${7*7}',
  '../../etc/passwd',
];

// Numbers at the edges of what JSON, doubles and the columns hold, and texts that look like numbers.
export const NUMBER_EDGES: unknown[] = [
  0,
  -0,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  Number.MIN_SAFE_INTEGER - 2,
  2 ** 31,
  2 ** 31 - 1,
  -(2 ** 31) - 1,
  2 ** 63,
  5e-324,
  1e-7,
  0.1 + 0.2,
  1.5,
  -1,
  'NaN',
  'Infinity',
  '-Infinity',
  '1e999',
  '0x10',
  '1',
  '',
];

// Whole texts of JSON numbers the parser reads into something a double cannot say exactly.
export const NUMBER_LITERALS = [
  '9007199254740993',
  '1e999',
  '-1e999',
  '1e-999',
  '-0',
  '0.0000000000000000000000000000001',
  '1'.padEnd(400, '0'),
  '123456789012345678901234567890',
  '1E+2',
];

const today = serviceDate();

const numberText = fc.oneof(
  fc.double({ min: -10, max: 400, noNaN: true }).map((n) => String(Math.round(n * 10) / 10)),
  fc.constantFrom('82,4', ' 82.4 ', '1e2', '0x50', '-0', '80kg', 'NaN', '∞', '٨٢'),
);

// Values of the seeded data by field name (the demo client's plan, its exercises), so that valid
// requests also get past the lookups behind validation.
export type Known = Record<string, unknown[]>;

// A text the schema takes: its pattern held, its length counted in code points as the validator does.
function validText(schema: Schema): fc.Arbitrary<string> {
  const min = schema.minLength ?? 0;
  const max = schema.maxLength ?? Math.max(min, 60);
  if (schema.pattern === DATE_PATTERN) {
    return fc.oneof(
      { weight: 6, arbitrary: fc.integer({ min: -40, max: 2 }).map((d) => addDays(today, d)) },
      { weight: 1, arbitrary: fc.integer({ min: -4000, max: 4000 }).map((d) => addDays(today, d)) },
      // Of the right form, yet no day of the calendar.
      { weight: 2, arbitrary: fc.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
    );
  }
  if (schema.pattern) {
    const re = new RegExp(schema.pattern, 'u');
    // A pattern that is a character class over the whole text (the contract's "no control characters"):
    // any text, with what the class refuses replaced.
    const cls = /^\^\[\^([^\]]*)\]\*\$$/.exec(schema.pattern);
    if (cls) {
      const refused = new RegExp(`[${cls[1]}]`, 'gu');
      const lengths = { minLength: min, maxLength: Math.min(max, LONG_TEXT) };
      return fc
        .oneof(
          { weight: 3, arbitrary: fc.string({ ...lengths, unit: 'grapheme' }) },
          // Texts that carry a figure (a weight typed into the app).
          { weight: 1, arbitrary: numberText },
          { weight: 1, arbitrary: fc.string({ ...lengths, unit: 'binary' }) },
          { weight: 1, arbitrary: fc.constantFrom(...UNICODE_EDGES) },
          { weight: 1, arbitrary: fc.constant('x'.repeat(max)) },
        )
        .map((s) => s.replace(refused, ' ').replace(/[\ud800-\udfff]/gu, '?'))
        .map((s) => fit(s, min, max));
    }
    return fc
      .stringMatching(re)
      .map((s) => fit(s, min, max))
      .filter((s) => re.test(s));
  }
  return fc.string({ minLength: min, maxLength: Math.min(max, LONG_TEXT), unit: 'grapheme' });
}

// Cut or pad a text to the code point bounds.
function fit(s: string, min: number, max: number): string {
  const points = [...s];
  if (points.length > max) return points.slice(0, max).join('');
  return points.length < min ? s + 'x'.repeat(min - points.length) : s;
}

function validNumber(schema: Schema, integer: boolean): fc.Arbitrary<number> {
  const lo = schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum : -1e6);
  const hi = schema.maximum ?? (schema.exclusiveMaximum !== undefined ? schema.exclusiveMaximum : 1e6);
  const inside = (n: number) =>
    (schema.exclusiveMinimum === undefined || n > schema.exclusiveMinimum) &&
    (schema.exclusiveMaximum === undefined || n < schema.exclusiveMaximum);
  if (integer) {
    const min = Math.ceil(lo);
    const max = Math.floor(hi);
    // Small ids name rows that exist; the rest of the range is tried too.
    return fc
      .oneof(
        { weight: 3, arbitrary: fc.integer({ min, max: Math.min(max, min + 40) }) },
        { weight: 1, arbitrary: fc.integer({ min, max }) },
        { weight: 1, arbitrary: fc.constantFrom(min, max) },
      )
      .filter(inside);
  }
  return (
    fc
      .oneof(
        fc.double({ min: lo, max: hi, noNaN: true, noDefaultInfinity: true }),
        fc.integer({ min: Math.ceil(lo), max: Math.floor(hi) }),
        fc.constantFrom(lo, hi),
      )
      .filter(inside)
      // JSON has no -0 of its own to carry; it arrives as 0.
      .map((n) => (Object.is(n, -0) ? 0 : n))
  );
}

// Values the schema accepts.
export function valid(schema: Schema, known: Known = {}): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => valid(s, known)));
  switch (schema.type) {
    case 'object': {
      const props = schema.properties ?? {};
      const required = new Set(schema.required ?? []);
      const field = (k: string, s: Schema) =>
        known[k]?.length
          ? fc.oneof(
              { weight: 3, arbitrary: fc.constantFrom(...known[k]!) },
              { weight: 1, arbitrary: valid(s, known) },
            )
          : valid(s, known);
      const shape = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, field(k, s)]));
      return fc.record(shape, { requiredKeys: Object.keys(props).filter((k) => required.has(k)) });
    }
    case 'array':
      return fc.array(schema.items ? valid(schema.items, known) : fc.constant(null), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 5, 8),
      });
    case 'string':
      return validText(schema);
    case 'integer':
      return validNumber(schema, true);
    case 'number':
      return validNumber(schema, false);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

// Any JSON value, small.
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom<unknown>(...UNICODE_EDGES, ...NUMBER_EDGES, null, true, false, [], {}),
);

// Values that are wrong for the schema in one way: a wrong type, one past a bound, too long, or an odd
// text or number of the kind that has broken servers.
export function wrong(schema: Schema): fc.Arbitrary<unknown> {
  const own = schema.anyOf?.find((s) => s.type !== 'null') ?? schema;
  const options: fc.Arbitrary<unknown>[] = [
    fc.constantFrom<unknown>(null, true, 0, '', [], {}, 'x', [1], { a: 1 }),
    fc.constantFrom(...NUMBER_EDGES),
    fc.constantFrom(...UNICODE_EDGES),
  ];
  if (own.type === 'string' || own.enum) {
    const max = own.maxLength ?? 1000;
    options.push(
      fc.constantFrom('x'.repeat(max + 1), '\u{1f600}'.repeat(max + 1), 'é'.repeat(max + 1)),
      fc.constantFrom('x'.repeat(100_000), 'e\u0301'.repeat(20_000)),
      fc.string({ unit: 'binary', maxLength: 50 }),
    );
    if (own.minLength) options.push(fc.constant('x'.repeat(own.minLength - 1)));
  }
  if (own.type === 'integer' || own.type === 'number') {
    for (const bound of [own.minimum, own.exclusiveMinimum])
      if (bound !== undefined) options.push(fc.constantFrom(bound - 1, bound - 0.5));
    for (const bound of [own.maximum, own.exclusiveMaximum])
      if (bound !== undefined) options.push(fc.constantFrom(bound + 1, bound + 0.5));
    if (own.type === 'integer') options.push(fc.constantFrom(1.5, 2 ** 53 + 1, 1e21));
    options.push(fc.double());
  }
  if (own.type === 'array' && own.items) {
    const items = own.items;
    options.push(
      fc.array(valid(items), { minLength: (own.maxItems ?? 100) + 1, maxLength: (own.maxItems ?? 100) + 3 }),
      fc.array(wrong(items), { minLength: 1, maxLength: 3 }),
    );
  }
  if (own.type === 'object')
    options.push(fc.array(anyValue, { maxLength: 3 }), fc.dictionary(fc.string(), anyValue, { maxKeys: 4 }));
  return fc.oneof(...options);
}

type Path = (string | number)[];

// Every place inside a value: record fields and list items, at any depth.
function placesOf(value: unknown, path: Path = []): Path[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => [[...path, i], ...placesOf(v, [...path, i])]);
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => [[...path, k], ...placesOf(v, [...path, k])]);
  return [];
}

// The schema a place in a value answers to.
function schemaAt(schema: Schema, path: Path): Schema | undefined {
  let at: Schema | undefined = schema;
  for (const key of path) {
    if (!at) return undefined;
    const own: Schema | undefined = at.anyOf?.find((s) => s.type === 'object' || s.type === 'array') ?? at;
    at = typeof key === 'number' ? own.items : own.properties?.[key];
  }
  return at;
}

function parentOf(root: unknown, path: Path): Record<string | number, unknown> {
  let at = root as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  return at;
}

// A valid value changed in one place: a field taken out, a value wrong for its field, a field the schema
// does not name added, or the whole value replaced.
export function almostValid(schema: Schema, known: Known = {}): fc.Arbitrary<unknown> {
  return fc
    .tuple(
      valid(schema, known),
      fc.nat(),
      fc.constantFrom('drop', 'wrong', 'wrong', 'extra', 'whole'),
      fc.string({ maxLength: 12 }),
    )
    .chain(([base, pick, kind, extraKey]) => {
      const places = placesOf(base);
      if (kind === 'whole' || places.length === 0) return wrong(schema);
      const path = places[pick % places.length]!;
      const copy = structuredClone(base);
      const parent = parentOf(copy, path);
      const key = path.at(-1)!;
      if (kind === 'drop') {
        if (Array.isArray(parent)) parent.splice(key as number, 1);
        else delete parent[key];
        return fc.constant(copy);
      }
      if (kind === 'extra') {
        const target = parent[key];
        const host = target && typeof target === 'object' && !Array.isArray(target) ? target : parent;
        if (Array.isArray(host)) host.push({ [extraKey || 'stray']: 1 });
        else (host as Record<string, unknown>)[extraKey || 'stray'] = 'extra';
        return fc.constant(copy);
      }
      return wrong(schemaAt(schema, path) ?? {}).map((v) => {
        const again = structuredClone(base);
        parentOf(again, path)[key] = v;
        return again;
      });
    });
}

// A record nested `depth` deep, written as JSON text (a value that deep would overflow a recursive
// stringifier before it reached the server).
export function deepJson(depth: number, kind: 'array' | 'object'): string {
  return kind === 'array'
    ? '['.repeat(depth) + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

import { BARCODE_PATTERN, DATE_PATTERN, MAX_ID, TEXT_PATTERNS } from '@tarnova/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../src/app';
import { addExercise, writePlan } from '../src/domain/plan-admin';
import { dayNumber, serviceDate } from '../src/lib/dates';
import { bearer, testServer, type TestServer } from './helpers';

// Hostile values sent to every JSON route, signed in and out: each answer is a 4xx or 2xx, never a
// 5xx, and every refusal is the one JSON sentence. A value the contract refuses must be refused.

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  pattern?: string;
}

const today = serviceDate();
const CONTROL = ['\u0000', 'a\u0000b', '\u0007', '\u001b[2J', '\u007f', '\u0085', '\u009b'];
// Accepted or refused by the rules, never a fault: breaks, a lone surrogate, a direction override, an emoji.
const ODD = ['a\nb', 'a\tb', 'a\r\nb', '\ud800', '\u202e', '\u{1f600}'];
const WRONG_TYPES = [5, true, null, [], {}];
const BIG_INTS = [2147483647, 2147483648, -2147483649, 2 ** 53, 1e308, -1, 0, 1.5];
// Refused whatever a field's own rules: no text holds these, no integer column holds those.
const NEVER = new Set<unknown>([...CONTROL, 2147483648, -2147483649, 2 ** 53, 1e308]);

// A value the schema accepts, with every optional field filled so that it is probed too.
function sample(schema: Schema): unknown {
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf) return sample(schema.anyOf.find((s) => s.type !== 'null') ?? schema.anyOf[0]!);
  switch (schema.type) {
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, sample(s)]));
    case 'array':
      return schema.items ? [sample(schema.items)] : [];
    case 'string':
      return schema.pattern === DATE_PATTERN ? today : 'x'.repeat(Math.max(schema.minLength ?? 1, 1));
    case 'integer':
    case 'number':
      return schema.minimum ?? 1;
    case 'boolean':
      return true;
    default:
      return null;
  }
}

// The hostile values for one field.
function nasty(schema: Schema): unknown[] {
  const own = schema.anyOf?.find((s) => s.type !== 'null') ?? schema;
  const values: unknown[] = [...WRONG_TYPES];
  if (own.enum || own.type === 'string') values.push(...CONTROL, ...ODD, 'x'.repeat(100_000));
  if (own.type === 'string' && own.maxLength !== undefined) values.push('x'.repeat(own.maxLength + 1));
  if (own.type === 'integer' || own.type === 'number') values.push(...BIG_INTS, '1');
  if (own.type === 'boolean') values.push('true', 1);
  if (own.type === 'array' && own.items) {
    values.push(Array.from({ length: (own.maxItems ?? 100) + 1 }, () => sample(own.items!)));
  }
  return values;
}

// A label that shows every control character as an escape.
function show(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  const shown = text.replace(
    /[\u007f-\u009f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return shown.length > 40 ? `${shown.slice(0, 37)}...` : shown;
}

// A lone surrogate has no UTF-8 form: its three bytes go as they would from a careless client.
function escape(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return '%ED%A0%80';
  }
}

type Path = (string | number)[];

// Every field of a sampled value, nested records and list items included.
function fields(schema: Schema, path: Path = []): { path: Path; schema: Schema }[] {
  const own = schema.anyOf?.find((s) => s.type !== 'null') ?? schema;
  const here = path.length ? [{ path, schema }] : [];
  if (own.type === 'object')
    return [...here, ...Object.entries(own.properties ?? {}).flatMap(([k, s]) => fields(s, [...path, k]))];
  if (own.type === 'array' && own.items) return [...here, ...fields(own.items, [...path, 0])];
  return here;
}

function withValue(base: unknown, path: Path, value: unknown): unknown {
  const copy = structuredClone(base) as Record<string | number, unknown>;
  let at = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path.at(-1)!] = value;
  return copy;
}

interface Probe {
  route: RouteEntry;
  label: string;
  url: string;
  payload?: unknown;
  headers?: Record<string, string>;
  // Whether the contract refuses the request, so the server must.
  invalid: boolean;
}

function probesOf(route: RouteEntry, baselines: Record<string, unknown>): Probe[] {
  const schema = (route.schema ?? {}) as { body?: Schema; querystring?: Schema; params?: Schema };
  const probes: Probe[] = [];
  // Path parameters are 1 unless one is the probe.
  const urlOf = (param?: string, value = '') =>
    route.url.replace(/:\w+/g, (name) => (name === param ? escape(value) : '1'));

  const body = schema.body;
  if (body) {
    const base = baselines[`${route.method} ${route.url}`] ?? sample(body);
    const check = (v: unknown) => !Value.Check(body as TSchema, v);
    probes.push({ route, label: 'the sample', url: urlOf(), payload: base, invalid: check(base) });
    for (const whole of ['x', 5, [], null]) {
      probes.push({
        route,
        label: `a body of ${JSON.stringify(whole)}`,
        url: urlOf(),
        payload: whole,
        invalid: true,
      });
    }
    probes.push({
      route,
      label: 'an unknown field',
      url: urlOf(),
      payload: { ...(base as object), stray: 1 },
      invalid: true,
    });
    for (const field of fields(body)) {
      for (const value of nasty(field.schema)) {
        const payload = withValue(base, field.path, value);
        probes.push({
          route,
          label: `${field.path.join('.')} = ${show(value)}`,
          url: urlOf(),
          payload,
          invalid: NEVER.has(value) || check(payload),
        });
      }
    }
  } else if (route.method !== 'GET' && route.method !== 'DELETE') {
    probes.push({ route, label: 'a stray body', url: urlOf(), payload: { stray: '\u0000' }, invalid: false });
  }

  const query = schema.querystring;
  for (const [name, s] of Object.entries(query?.properties ?? {})) {
    const own = s.anyOf?.find((x) => x.type !== 'null') ?? s;
    const values = [...CONTROL, ...ODD, 'x'.repeat((own.maxLength ?? 100) + 1), 'x'.repeat(8000)];
    for (const value of values) {
      probes.push({
        route,
        label: `?${name}=${show(value)}`,
        url: `${urlOf()}?${name}=${escape(value)}`,
        invalid: NEVER.has(value) || !Value.Check(query as TSchema, { [name]: value }),
      });
    }
    probes.push({ route, label: `?${name} twice`, url: `${urlOf()}?${name}=a&${name}=b`, invalid: true });
  }
  // A query no schema names, and a malformed escape in it.
  probes.push({ route, label: 'a stray query', url: `${urlOf()}?%00=%00&x=%ZZ`, invalid: Boolean(query) });

  for (const name of route.url.match(/:(\w+)/g) ?? []) {
    for (const value of ['\u0000', '2147483648', '-1', '1e308', 'x'.repeat(90)]) {
      probes.push({
        route,
        label: `${name} = ${show(value)}`,
        url: urlOf(name, value),
        // Ids refuse them all; a barcode of ten digits is a barcode.
        invalid: Boolean(schema.params) && !Value.Check(schema.params as TSchema, { [name.slice(1)]: value }),
      });
    }
  }
  return probes;
}

let s: TestServer;
let token: string;
let email: string;
let probes: Probe[];
let address = 0;

async function signIn() {
  token = await s.login(email, undefined, nextAddress());
}

// Each request from an address of its own, so the sign-in limits never answer in place of the check.
function nextAddress() {
  address += 1;
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
}

beforeAll(async () => {
  s = await testServer(
    {},
    { crashLimits: { anonymousPerAddress: 1_000_000, perAccount: 1_000_000, windowMs: 60_000 } },
  );
  await s.app.ready();
  const c = await s.client();
  email = c.email;
  await signIn();
  const squat = await addExercise(s.handle.db, 'Back squat', 'strength');
  const day = dayNumber(today);
  const planId = await writePlan(
    s.handle.db,
    c.id,
    null,
    { title: 'Plan', days: [{ day, exercises: [{ exercise: 'Back squat', sets: 3, reps: '5' }] }] },
    true,
  );
  const baselines: Record<string, unknown> = {
    'POST /api/mobile/auth/login': { email: c.email, password: c.password },
    'POST /api/mobile/food': {
      date: today,
      mealSlot: 'breakfast',
      name: 'Oats',
      grams: 40,
      per100: { calories: 380, protein: 13, carbs: 60, fat: 7 },
    },
    'POST /api/mobile/workout/log': {
      planId,
      dayNumber: day,
      date: today,
      completed: true,
      notes: 'Felt strong.',
      exercises: [{ exerciseId: squat, name: 'Back squat', reps: '5', sets: [{ reps: 5, loadKg: 100 }] }],
    },
  };
  probes = s.app.apiRoutes.flatMap((route) => probesOf(route, baselines));
});
afterAll(() => s.close());

// Every text of a request refuses control characters and has a length limit; every integer is bounded
// within the columns' range.
function unbounded(schema: Schema, path: string): string[] {
  const found: string[] = [];
  // A constant (the empty text of a rating left out) is its own bound.
  if (schema.type === 'string' && !schema.enum && schema.const === undefined) {
    // A date's or a barcode's pattern fixes its length and its characters.
    const fixed = schema.pattern === DATE_PATTERN || schema.pattern === BARCODE_PATTERN;
    if (schema.maxLength === undefined && !fixed) found.push(`${path} has no maxLength`);
    if (!fixed && schema.pattern !== TEXT_PATTERNS.oneLine && schema.pattern !== TEXT_PATTERNS.multiline)
      found.push(`${path} lets control characters in`);
  }
  if (schema.type === 'integer' && !(schema.minimum !== undefined && (schema.maximum ?? Infinity) <= MAX_ID))
    found.push(`${path} is not bounded to the columns' range`);
  for (const [key, child] of Object.entries(schema.properties ?? {}))
    found.push(...unbounded(child, `${path}.${key}`));
  if (schema.items) found.push(...unbounded(schema.items, `${path}[]`));
  for (const child of schema.anyOf ?? []) found.push(...unbounded(child, path));
  return found;
}

describe('hostile input to every JSON route', () => {
  it('bounds every field a route takes', () => {
    const found = s.app.apiRoutes.flatMap((route) =>
      (['body', 'querystring', 'params'] as const).flatMap((part) => {
        const schema = (route.schema as Record<string, Schema> | undefined)?.[part];
        return schema ? unbounded(schema, `${route.method} ${route.url} ${part}`) : [];
      }),
    );
    expect(found).toEqual([]);
  });

  it('has the routes and their probes', () => {
    expect(probes.some((p) => p.route.url === '/api/mobile/workout/log' && p.invalid)).toBe(true);
    expect(probes.some((p) => p.route.url === '/api/mobile/auth/logout' && p.url.includes('%00'))).toBe(true);
  });

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('answers every probe %s with a 2xx or a 4xx sentence', async (_case, signedIn) => {
    const faults: string[] = [];
    for (const probe of probes) {
      const res = await s.app.inject({
        method: probe.route.method as 'POST',
        url: probe.url,
        remoteAddress: nextAddress(),
        headers: {
          ...(signedIn ? bearer(token) : {}),
          ...(probe.payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(probe.payload === undefined ? {} : { payload: JSON.stringify(probe.payload) }),
      });
      const where = `${probe.route.method} ${probe.route.url} with ${probe.label}`;
      const checked = signedIn || probe.route.auth !== 'required';
      const refused = checked && probe.invalid ? [400, 413, 414, 422] : checked ? [] : [401];
      const ok =
        res.statusCode < 500 &&
        (refused.length === 0 || refused.includes(res.statusCode)) &&
        (res.statusCode < 400 || isSentence(res));
      if (!ok) faults.push(`${where}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      // A sign-out that went through ends the session the rest of the probes use.
      if (signedIn && probe.route.url.endsWith('/auth/logout') && res.statusCode < 300) await signIn();
    }
    expect(faults).toEqual([]);
  });
});

function isSentence(res: { headers: Record<string, unknown>; json(): unknown }): boolean {
  if (!String(res.headers['content-type']).startsWith('application/json')) return false;
  const body = res.json() as Record<string, unknown>;
  return Object.keys(body).length === 1 && typeof body.error === 'string' && /^\S.*[.?]$/s.test(body.error);
}

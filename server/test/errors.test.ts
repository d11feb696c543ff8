import { CHECK_IN_MESSAGES } from '@tarnova/contract';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError, type DomainErrorKind } from '../src/domain/errors';
import { fieldLabel, GENERIC_FAULT } from '../src/plugins/errors';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  s.app.get('/api/mobile/test-boom', { config: { auth: 'none' } }, async () => {
    throw new Error('secret internal detail: table accounts is on fire');
  });
  s.app.get<{ Params: { kind: DomainErrorKind } }>(
    '/api/mobile/test-refusal/:kind',
    { config: { auth: 'none' } },
    async (request) => {
      const { kind } = request.params;
      throw new DomainError(kind, `Refused as ${kind}.`, kind === 'too_many' ? { retryAfter: 42 } : {});
    },
  );
  // The rules no request of the contract uses yet, so that their sentences are held too.
  s.app.post(
    '/api/mobile/test-rules',
    {
      config: { auth: 'none' },
      schema: {
        body: Type.Object(
          {
            rest: Type.Optional(Type.Number({ exclusiveMaximum: 600, title: 'Rest (seconds)' })),
            tags: Type.Optional(Type.Array(Type.String({ title: 'tag' }), { minItems: 1, title: 'Tags' })),
            unit: Type.Optional(Type.Literal('kg', { title: 'Unit' })),
          },
          { additionalProperties: false },
        ),
      },
    },
    async () => ({ ok: true }),
  );
  const c = await s.client();
  token = await s.login(c.email);
});
afterAll(() => s.close());

const LOG = {
  planId: 1,
  dayNumber: 1,
  date: '2026-03-02',
  completed: true,
  notes: '',
  exercises: [{ exerciseId: 1, name: 'Back squat', sets: [{ reps: 5, loadKg: 100 }] }],
};

describe('every failure is JSON with a sentence for the client', () => {
  const json = { 'content-type': 'application/json' };
  it.each([
    [
      'malformed JSON',
      '/api/mobile/auth/login',
      { headers: json, payload: '{"email": "a@b.c", ' },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'an empty JSON body',
      '/api/mobile/auth/login',
      { headers: json, payload: '' },
      400,
      'The request body is empty; it should be JSON.',
    ],
    [
      'a body that is not JSON',
      '/api/mobile/auth/login',
      { headers: { 'content-type': 'text/plain' }, payload: 'hi' },
      415,
      'This request must be sent as JSON.',
    ],
    [
      'a body over the limit',
      '/api/mobile/auth/login',
      { payload: { email: 'a@b.c', password: 'x'.repeat(1024 * 1024) } },
      413,
      'The request is too large.',
    ],
  ] as const)('%s', async (_case, url, opts, status, error) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { ...('headers' in opts ? opts.headers : {}), ...('auth' in opts ? bearer(token) : {}) },
      ...('payload' in opts ? { payload: opts.payload as string } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error });
  });

  it.each([
    ['invalid', 422],
    ['not_found', 404],
    ['conflict', 409],
    ['forbidden', 403],
    ['too_many', 429],
  ] as const)('answers a domain refusal of kind %s with %i and its sentence', async (kind, status) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/mobile/test-refusal/${kind}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: `Refused as ${kind}.` });
    expect(res.headers['retry-after']).toBe(kind === 'too_many' ? '42' : undefined);
  });

  it('answers an unknown path with 404', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/mobile/no-such-thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'There is nothing at this address.' });
  });

  it('keeps the detail of a server fault in the log, not in the answer', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/mobile/test-boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: GENERIC_FAULT });
    expect(s.logs.join('')).toContain('table accounts is on fire');
  });

  it('declares response schemas that drop fields no contract names', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/mobile/app-version' });
    expect(Object.keys(res.json()).sort()).toEqual(['download', 'page', 'version']);
  });
});

// What a route was sent, and as whom.
interface Sent {
  method?: 'GET' | 'POST' | 'DELETE';
  auth?: boolean;
  payload?: unknown;
}

const PRODUCT = {
  barcode: '6009876543210',
  name: 'Plain low-fat yoghurt',
  servingGrams: 175,
  per100: { calories: 60, protein: 5, carbs: 7, fat: 1.5 },
};
const FOOD = {
  date: '2026-03-02',
  mealSlot: 'lunch',
  name: 'Oats',
  grams: 40,
  per100: { calories: 380, protein: 13, carbs: 60, fat: 7 },
};
const CHECK_IN = {
  date: '2026-03-02',
  weightKg: '',
  waistCm: '',
  energyLevel: '',
  nutritionAdherence: '',
  notes: '',
  hasPhotos: false,
};
const sets = (n: number) => Array.from({ length: n }, () => ({ reps: 5, loadKg: 100 }));

// Every rule the contract's requests hold a field to, each with the sentence the client reads: what
// the rule is, and the field as the app's screens label it.
const RULES: [string, string, string, Sent, number, string][] = [
  [
    'required',
    'a field left out',
    '/auth/login',
    { payload: { email: 'a@b.c' } },
    422,
    '"Password" is missing.',
  ],
  [
    'required',
    'a field of a list item left out',
    '/workout/log',
    { auth: true, payload: { ...LOG, exercises: [{ exerciseId: 1, name: 'Back squat' }] } },
    422,
    '"Exercise 1 sets" is missing.',
  ],
  [
    'additionalProperties',
    'a field the request does not take',
    '/auth/login',
    { payload: { email: 'a@b.c', password: 'x', admin: true } },
    422,
    '"admin" is not a field this request takes.',
  ],
  [
    'additionalProperties',
    'a field a record within does not take',
    '/food/products',
    { auth: true, payload: { ...PRODUCT, per100: { ...PRODUCT.per100, fibre: 2 } } },
    422,
    '"fibre" is not a field of "Per 100 g".',
  ],
  [
    'type',
    'a number where text belongs',
    '/auth/login',
    { payload: { email: 5, password: 'x' } },
    422,
    '"Email" must be text.',
  ],
  ['type', 'a body that is a list', '/auth/login', { payload: [1] }, 422, 'The request must be a record.'],
  [
    'anyOf',
    'neither a number nor empty',
    '/food/products',
    { auth: true, payload: { ...PRODUCT, servingGrams: 'a cup' } },
    422,
    '"Serving size in g" must be a number.',
  ],
  [
    'minLength',
    'an empty text',
    '/push',
    { auth: true, payload: { token: '', platform: 'android' } },
    422,
    '"Push token" must not be empty.',
  ],
  [
    'minLength',
    'a text too short',
    '/coach',
    { auth: true, payload: { kind: 'question', body: 'Hi coach', videoUrl: '' } },
    422,
    '"Your message" must have at least 10 characters.',
  ],
  [
    'maxLength',
    'a text too long',
    '/check-ins',
    { auth: true, payload: { ...CHECK_IN, notes: 'n'.repeat(4001) } },
    422,
    '"Anything your coach should know?" must have at most 4000 characters.',
  ],
  [
    'pattern',
    'a control character in a one-line text',
    '/auth/login',
    { payload: { email: 'a\u0000@b.c', password: 'x' } },
    422,
    '"Email" must not hold control characters.',
  ],
  [
    'pattern',
    'a control character in free text',
    '/workout/log',
    { auth: true, payload: { ...LOG, notes: 'Felt\tgood.\n\u001b[2J' } },
    422,
    '"Notes for your coach" must not hold control characters other than tabs and line breaks.',
  ],
  [
    'pattern',
    'a control character in the address query',
    '/auth/logout?pushToken=ExponentPushToken%5Bx%00%5D',
    { auth: true },
    400,
    '"Push token" must not hold control characters.',
  ],
  [
    'minimum',
    'an id below one, in a list item',
    '/workout/log',
    { auth: true, payload: { ...LOG, exercises: [{ ...LOG.exercises[0], exerciseId: -2147483649 }] } },
    422,
    '"Exercise 1 id" must be at least 1.',
  ],
  [
    'minimum',
    'an id below one, in the address',
    '/progress-photos/0',
    { method: 'GET', auth: true },
    400,
    '"Photo id" must be at least 1.',
  ],
  [
    'maximum',
    'an id beyond the columns',
    '/workout/log',
    { auth: true, payload: { ...LOG, planId: 2147483648 } },
    422,
    '"Plan id" must be at most 2147483647.',
  ],
  [
    'maximum',
    'a figure of a record within',
    '/food/products',
    { auth: true, payload: { ...PRODUCT, per100: { ...PRODUCT.per100, calories: 1001 } } },
    422,
    '"Energy (kcal)" must be at most 1000.',
  ],
  [
    'multipleOf',
    'an effort between the halves',
    '/workout/log',
    {
      auth: true,
      payload: { ...LOG, exercises: [{ ...LOG.exercises[0], sets: [{ reps: 5, loadKg: 100, rpe: 7.3 }] }] },
    },
    422,
    '"Exercise 1 set 1 RPE" must be a multiple of 0.5.',
  ],
  [
    'exclusiveMinimum',
    'a serving of 0',
    '/food/products',
    { auth: true, payload: { ...PRODUCT, servingGrams: 0 } },
    422,
    '"Serving size in g" must be more than 0.',
  ],
  [
    'exclusiveMaximum',
    'a figure at its bound',
    '/test-rules',
    { payload: { rest: 600 } },
    422,
    '"Rest (seconds)" must be less than 600.',
  ],
  [
    'enum',
    'a value outside a list of choices',
    '/push',
    { auth: true, payload: { token: 't', platform: 'symbian' } },
    422,
    '"Platform" must be one of: android, ios, web.',
  ],
  [
    'enum',
    'a choice the app names in words',
    '/food',
    { auth: true, payload: { ...FOOD, mealSlot: 'brunch' } },
    422,
    '"Meal" must be one of: breakfast, lunch, dinner, snack.',
  ],
  [
    'const',
    'a value other than the one',
    '/test-rules',
    { payload: { unit: 'lb' } },
    422,
    '"Unit" must be "kg".',
  ],
  [
    'maxItems',
    'a list too long, in a list item',
    '/workout/log',
    { auth: true, payload: { ...LOG, exercises: [{ ...LOG.exercises[0], sets: sets(31) }] } },
    422,
    '"Exercise 1 sets" must hold at most 30 items.',
  ],
  [
    'minItems',
    'a list too short',
    '/test-rules',
    { payload: { tags: [] } },
    422,
    '"Tags" must hold at least 1 item.',
  ],
  [
    'errorMessage',
    'a rule with a sentence of its own',
    '/check-ins',
    { auth: true, payload: { ...CHECK_IN, energyLevel: 6 } },
    422,
    CHECK_IN_MESSAGES.energyLevel,
  ],
];

describe('a sentence for every rule of the contract', () => {
  it.each(RULES)('%s: %s', async (_rule, _case, path, sent, status, error) => {
    const res = await s.app.inject({
      method: sent.method ?? 'POST',
      url: `/api/mobile${path}`,
      headers: sent.auth ? bearer(token) : {},
      ...(sent.payload === undefined ? {} : { payload: sent.payload as string }),
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  });

  // Request schemas as the routes declare them: body, address query and address.
  const requestSchemas = () =>
    s.app.apiRoutes
      .filter((r) => !r.url.includes('/test-'))
      .flatMap((r) =>
        (['body', 'querystring', 'params'] as const).flatMap((part) => {
          const schema = (r.schema as Record<string, unknown> | undefined)?.[part];
          return schema ? [{ where: `${r.method} ${r.url} ${part}`, schema }] : [];
        }),
      );

  it('has a row for every rule the requests use', () => {
    const used = new Set<string>();
    const visit = (node: unknown): void => {
      if (!node || typeof node !== 'object') return;
      if (Array.isArray(node)) return node.forEach(visit);
      for (const [key, value] of Object.entries(node)) {
        // Field names, the records' parts and the labels are no rules.
        if (key === 'properties') Object.values(value as object).forEach(visit);
        else if (key !== 'title' && key !== 'items') used.add(key);
        if (key === 'items' || key === 'anyOf') visit(value);
      }
    };
    for (const { schema } of requestSchemas()) visit(schema);
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((rule) => !RULES.some(([r]) => r === rule))).toEqual([]);
  });

  // A field without a title would be named by its wire name.
  it('labels every field a request takes', () => {
    const unlabelled: string[] = [];
    for (const { where, schema } of requestSchemas()) {
      const visit = (
        node: { properties?: Record<string, unknown>; items?: unknown; anyOf?: unknown[] },
        path: string[],
      ) => {
        for (const branch of [node, ...((node.anyOf ?? []) as (typeof node)[])]) {
          for (const [key, child] of Object.entries(branch.properties ?? {})) {
            if (!fieldLabel(schema, [...path, key])) unlabelled.push(`${where}: ${[...path, key].join('.')}`);
            visit(child as typeof node, [...path, key]);
          }
          if (branch.items) {
            if (!fieldLabel(schema, [...path, '0'])) unlabelled.push(`${where}: ${[...path, '0'].join('.')}`);
            visit(branch.items as typeof node, [...path, '0']);
          }
        }
      };
      visit(schema as Parameters<typeof visit>[0], []);
    }
    expect(unlabelled).toEqual([]);
  });
});

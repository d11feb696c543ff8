import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError, type DomainErrorKind } from '../src/domain/errors';
import { GENERIC_FAULT } from '../src/plugins/errors';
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
      'a missing field',
      '/api/mobile/auth/login',
      { payload: { email: 'a@b.c' } },
      422,
      '"password" is missing.',
    ],
    [
      'a number where text belongs',
      '/api/mobile/auth/login',
      { payload: { email: 5, password: 'x' } },
      422,
      '"email" must be text.',
    ],
    [
      'a body that is a list',
      '/api/mobile/auth/login',
      { payload: [1] },
      422,
      'The request must be a record.',
    ],
    [
      'an unknown field',
      '/api/mobile/auth/login',
      { payload: { email: 'a@b.c', password: 'x', admin: true } },
      422,
      '"admin" is not a field this request takes.',
    ],
    [
      'a value outside a list of choices',
      '/api/mobile/push',
      { auth: true, payload: { token: 't', platform: 'symbian' } },
      422,
      '"platform" must be one of: android, ios, web.',
    ],
    [
      'an empty text that must not be',
      '/api/mobile/push',
      { auth: true, payload: { token: '', platform: 'android' } },
      422,
      '"token" must not be empty.',
    ],
    [
      'a control character in a one-line text',
      '/api/mobile/auth/login',
      { payload: { email: 'a\u0000@b.c', password: 'x' } },
      422,
      '"email" must not hold control characters.',
    ],
    [
      'a control character in free text',
      '/api/mobile/workout/log',
      { auth: true, payload: { ...LOG, notes: 'Felt\tgood.\n\u001b[2J' } },
      422,
      '"notes" must not hold control characters other than tabs and line breaks.',
    ],
    [
      'an id beyond the columns',
      '/api/mobile/workout/log',
      { auth: true, payload: { ...LOG, planId: 2147483648 } },
      422,
      '"planId" must be at most 2147483647.',
    ],
    [
      'an id below one',
      '/api/mobile/workout/log',
      { auth: true, payload: { ...LOG, exercises: [{ ...LOG.exercises[0], exerciseId: -2147483649 }] } },
      422,
      '"exercises.0.exerciseId" must be at least 1.',
    ],
    [
      'a bound the value must lie beyond',
      '/api/mobile/food/products',
      {
        auth: true,
        payload: {
          barcode: '6009876543210',
          name: 'Plain low-fat yoghurt',
          servingGrams: 0,
          per100: { calories: 60, protein: 5, carbs: 7, fat: 1.5 },
        },
      },
      422,
      '"servingGrams" must be more than 0.',
    ],
    [
      'a control character in the address query',
      '/api/mobile/auth/logout?pushToken=ExponentPushToken%5Bx%00%5D',
      { auth: true },
      400,
      '"pushToken" must not hold control characters.',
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

import { Writable } from 'node:stream';
import type { RequestKindName } from '@tarnova/contract/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BAD_VIDEO,
  BODY_TOO_SHORT,
  NO_PACKAGE,
  NO_VIDEO,
  NOT_INCLUDED,
  quotaUsedUp,
  replyToRequest,
} from '../src/domain/coach';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db/index';
import { addRequests } from './fixtures';
import { bearer, dialect, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

interface PackageSetup {
  kinds?: [RequestKindName, number][];
  active?: boolean;
  // The client has no package at all.
  none?: boolean;
  // Requests sent this month, one of each kind named.
  used?: RequestKindName[];
}

// A signed-in client on a package of these allowances (every kind at 5 by default).
async function clientWith(setup: PackageSetup = {}) {
  const c = await s.client();
  if (!setup.none) {
    const kinds = setup.kinds ?? [
      ['question', 5],
      ['meal_swap', 5],
      ['form_review', 5],
      ['call_request', 5],
    ];
    const pkg = await s.handle.db
      .insertInto('packages')
      .values({
        name: 'Test package',
        response_time: 'Within a day',
        access_workout: 1,
        access_meal: 1,
        kinds: JSON.stringify(kinds.map(([kind, allowed]) => ({ kind, allowed }))),
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.handle.db
      .updateTable('accounts')
      .set({ package_id: pkg.id, package_active: setup.active === false ? 0 : 1 })
      .where('id', '=', c.id)
      .execute();
  }
  const createdAt = new Date().toISOString();
  await addRequests(
    s.handle.db,
    c.id,
    (setup.used ?? []).map((kind) => ({ kind, status: 'open', createdAt })),
  );
  return { ...c, token: await s.login(c.email) };
}

function post(token: string, payload: object, app = s.app) {
  return app.inject({ method: 'POST', url: '/api/mobile/coach', headers: bearer(token), payload });
}

const rowsOf = (clientId: number) =>
  s.handle.db
    .selectFrom('coach_requests')
    .select(['kind', 'label', 'body', 'video_url', 'status'])
    .where('client_id', '=', clientId)
    .orderBy('id')
    .execute();

const MESSAGE = 'Can I swap the salmon for chicken on Tuesdays?';

describe('POST /coach refuses', () => {
  it.each([
    ['a message under 10 characters once trimmed', {}, { body: '   123456789  \n ' }, 422, BODY_TOO_SHORT],
    ['a form check without a link', {}, { kind: 'form_review', videoUrl: '' }, 422, NO_VIDEO],
    ['a form check whose link is blank', {}, { kind: 'form_review', videoUrl: '   ' }, 422, NO_VIDEO],
    [
      'a script for a link',
      {},
      { kind: 'form_review', videoUrl: 'javascript:alert(document.cookie)' },
      422,
      BAD_VIDEO,
    ],
    ['a data link', {}, { kind: 'form_review', videoUrl: 'data:text/html,<b>hi</b>' }, 422, BAD_VIDEO],
    ['a bare word', {}, { kind: 'form_review', videoUrl: 'youtube' }, 422, BAD_VIDEO],
    ['a scheme without a host', {}, { kind: 'form_review', videoUrl: 'https://' }, 422, BAD_VIDEO],
    ['another scheme', {}, { kind: 'form_review', videoUrl: 'ftp://example.com/set.mp4' }, 422, BAD_VIDEO],
    ['a kind the package lacks', { kinds: [['question', 2]] }, { kind: 'call_request' }, 403, NOT_INCLUDED],
    ['an inactive package', { active: false }, {}, 403, NO_PACKAGE],
    ['a client without a package', { none: true }, {}, 403, NO_PACKAGE],
    ['a kind listed at no allowance', { kinds: [['question', 0]] }, {}, 403, NOT_INCLUDED],
    [
      'a kind used up this month',
      { kinds: [['question', 1]], used: ['question'] },
      {},
      409,
      quotaUsedUp('question', 1),
    ],
  ] as const)('%s', async (_case, setup, change, status, error) => {
    const c = await clientWith(setup as PackageSetup);
    const res = await post(c.token, { kind: 'question', body: MESSAGE, videoUrl: '', ...change });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
    expect(await rowsOf(c.id)).toHaveLength((setup as PackageSetup).used?.length ?? 0);
  });
});

describe('POST /coach', () => {
  it('answers the whole coach record, the new request first and its kind counted', async () => {
    const c = await clientWith({
      kinds: [
        ['question', 3],
        ['form_review', 2],
      ],
    });
    const first = await post(c.token, { kind: 'question', body: `  ${MESSAGE}\n`, videoUrl: '' });
    expect(first.statusCode).toBe(200);
    const res = await post(c.token, {
      kind: 'form_review',
      body: 'Squat, from the side: is my back rounding at the bottom?',
      videoUrl: '  https://youtu.be/abc123?t=4  ',
    });
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(record).toEqual({
      active: true,
      packageName: 'Test package',
      responseTime: 'Within a day',
      kinds: [
        { kind: 'question', used: 1, allowed: 3 },
        { kind: 'form_review', used: 1, allowed: 2 },
      ],
      requests: [
        {
          id: expect.any(Number),
          label: 'Form check',
          createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          body: 'Squat, from the side: is my back rounding at the bottom?',
          videoUrl: 'https://youtu.be/abc123?t=4',
          status: 'open',
        },
        expect.objectContaining({ label: 'Question', body: MESSAGE, status: 'open' }),
      ],
    });
    // The cached read follows the write.
    const read = await s.app.inject({ method: 'GET', url: '/api/mobile/coach', headers: bearer(c.token) });
    expect(read.json()).toEqual(record);
  });

  it.each(['question', 'meal_swap', 'call_request'] as const)(
    'stores no video link for a %s, whatever was sent',
    async (kind) => {
      const c = await clientWith();
      const res = await post(c.token, { kind, body: MESSAGE, videoUrl: 'https://youtu.be/abc123' });
      expect(res.statusCode).toBe(200);
      expect(res.json().requests[0]).not.toHaveProperty('videoUrl');
      expect(await rowsOf(c.id)).toEqual([
        expect.objectContaining({ kind, video_url: null, status: 'open' }),
      ]);
    },
  );

  it('takes a message of 2000 characters, counted as characters', async () => {
    const c = await clientWith();
    const body = '💪'.repeat(1000) + 'x'.repeat(1000);
    const res = await post(c.token, { kind: 'question', body, videoUrl: '' });
    expect(res.statusCode).toBe(200);
    expect(res.json().requests[0].body).toBe(body);
  });

  it('does not count a declined request against the allowance', async () => {
    const c = await clientWith({ kinds: [['call_request', 1]] });
    await addRequests(s.handle.db, c.id, [
      { kind: 'call_request', status: 'cancelled', createdAt: new Date().toISOString() },
    ]);
    const res = await post(c.token, {
      kind: 'call_request',
      body: 'Any evening next week suits me.',
      videoUrl: '',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().kinds).toEqual([{ kind: 'call_request', used: 1, allowed: 1 }]);
  });
});

describe('the coach’s reply', () => {
  it('shows on the next read, and a decline frees the allowance', async () => {
    const c = await clientWith({ kinds: [['question', 1]] });
    const get = async () =>
      (await s.app.inject({ method: 'GET', url: '/api/mobile/coach', headers: bearer(c.token) })).json();
    const sent = (await post(c.token, { kind: 'question', body: MESSAGE, videoUrl: '' })).json();
    const id = sent.requests[0].id;
    expect((await get()).kinds).toEqual([{ kind: 'question', used: 1, allowed: 1 }]);

    await replyToRequest(s.handle.db, id, { reply: 'Yes, the same grams.' });
    expect((await get()).requests[0]).toEqual(
      expect.objectContaining({
        status: 'answered',
        reply: 'Yes, the same grams.',
        repliedAt: expect.any(String),
      }),
    );
    await replyToRequest(s.handle.db, id, { decline: true });
    const after = await get();
    expect(after.requests[0]).toEqual(
      expect.objectContaining({ status: 'cancelled', reply: 'Yes, the same grams.' }),
    );
    expect(after.kinds).toEqual([{ kind: 'question', used: 0, allowed: 1 }]);
  });
});

describe('two requests racing for the last allowance', () => {
  const racer = (token: string, app = s.app) =>
    post(
      token,
      { kind: 'call_request', body: 'Could we talk about my knee on Thursday?', videoUrl: '' },
      app,
    );

  async function expectOneWinner(clientId: number, answers: { statusCode: number; json(): unknown }[]) {
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 409]);
    expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual({
      error: quotaUsedUp('call_request', 2),
    });
    const rows = await rowsOf(clientId);
    expect(rows.filter((r) => r.kind === 'call_request')).toHaveLength(2);
  }

  it('give one success and one refusal', async () => {
    const c = await clientWith({ kinds: [['call_request', 2]], used: ['call_request'] });
    await expectOneWinner(c.id, await Promise.all([racer(c.token), racer(c.token)]));
  });

  // Two servers on one schema, each with a pool of its own: the transactions really overlap.
  it.runIf(dialect === 'postgres')('give one success across two servers', async () => {
    const handle = openDatabase(s.handle.config, { searchPath: s.handle.schema!, max: 2 });
    const quiet = new Writable({ write: (_chunk, _enc, done) => done() });
    const other = await buildServer(s.config, { database: handle, logStream: quiet });
    try {
      for (let round = 0; round < 3; round++) {
        const c = await clientWith({ kinds: [['call_request', 2]], used: ['call_request'] });
        await expectOneWinner(c.id, await Promise.all([racer(c.token), racer(c.token, other)]));
      }
    } finally {
      await other.close();
      await handle.close();
    }
  });
});

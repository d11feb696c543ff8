import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { createAccount } from '../src/domain/accounts';
import { hashToken, sessionFinder, type SessionAccount } from '../src/domain/sessions';
import { SESSION_ENDED } from '../src/plugins/auth';
import { bearer, PASSWORD, testDatabase } from './helpers';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.parse('2026-01-05T08:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

type Handle = Awaited<ReturnType<typeof testDatabase>>;
let handle: Handle;
let app: FastifyInstance;
// The UPDATE statements the server ran on the sessions table.
let renewals: number;

// The server on a database whose every statement it sees, with SESSION_IDLE_DAYS=30.
beforeEach(async () => {
  handle = await testDatabase();
  renewals = 0;
  const counter: KyselyPlugin = {
    transformQuery({ node }) {
      if (node.kind === 'UpdateQueryNode' && JSON.stringify(node.table).includes('"sessions"')) renewals += 1;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  const sink = new Writable({ write: (_chunk, _enc, done) => done() });
  app = await buildServer(loadConfig({ SESSION_IDLE_DAYS: '30' }), {
    database: { ...handle, db: handle.db.withPlugin(counter) },
    logStream: sink,
  });
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  await createAccount(handle.db, { role: 'client', email: 'c@example.com', name: 'C', password: PASSWORD });
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
  await handle.close();
});

async function signIn(): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    payload: { email: 'c@example.com', password: PASSWORD },
  });
  expect(res.statusCode).toBe(200);
  return res.json().token as string;
}

function read(token: string) {
  return app.inject({ method: 'GET', url: '/api/mobile/account', headers: bearer(token) });
}

async function lastUsed(token: string): Promise<string> {
  const row = await handle.db
    .selectFrom('sessions')
    .select('last_used_at')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirstOrThrow();
  return row.last_used_at;
}

describe('a session', () => {
  it('is refused once unused for longer than SESSION_IDLE_DAYS', async () => {
    const token = await signIn();
    vi.setSystemTime(T0 + 30 * DAY + 1000);
    const res = await read(token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: SESSION_ENDED });
  });

  it('used within the lifetime stays valid and is renewed, so use keeps it alive', async () => {
    const token = await signIn();
    vi.setSystemTime(T0 + 29 * DAY);
    expect((await read(token)).statusCode).toBe(200);
    await vi.waitFor(async () => expect(await lastUsed(token)).toBe(iso(T0 + 29 * DAY)));
    // 58 days after sign-in, 29 after its last use.
    vi.setSystemTime(T0 + 58 * DAY);
    expect((await read(token)).statusCode).toBe(200);
    await vi.waitFor(async () => expect(await lastUsed(token)).toBe(iso(T0 + 58 * DAY)));
    expect(renewals).toBe(2);
  });

  it('is not written to by uses within a day of its last renewal', async () => {
    const token = await signIn();
    for (const hours of [1, 5, 23]) {
      vi.setSystemTime(T0 + hours * 60 * 60 * 1000);
      expect((await read(token)).statusCode).toBe(200);
    }
    await app.close();
    expect(renewals).toBe(0);
    expect(await lastUsed(token)).toBe(iso(T0));
  });

  it('is renewed once by a burst of requests', async () => {
    const token = await signIn();
    vi.setSystemTime(T0 + 2 * DAY);
    const answers = await Promise.all(Array.from({ length: 30 }, () => read(token)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(30).fill(200));
    // Closing waits for the renewal under way.
    await app.close();
    expect(renewals).toBe(1);
    expect(await lastUsed(token)).toBe(iso(T0 + 2 * DAY));
  });

  it('is not renewed again by a read that began before the renewal landed', async () => {
    const token = await signIn();
    const { id } = await handle.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    // Every read shows the session as it was at sign-in, as one begun before the write would.
    const stale: SessionAccount = {
      sessionId: id,
      accountId: 1,
      role: 'client',
      dataVersion: 0,
      lastUsedAt: iso(T0),
    };
    let counted = 0;
    const db = handle.db.withPlugin({
      transformQuery({ node }) {
        if (node.kind === 'UpdateQueryNode') counted += 1;
        return node;
      },
      transformResult: async ({ result }) => result,
    });
    const finder = sessionFinder(db, () => [stale], {
      idleDays: 30,
      onRenewalError: (err) => {
        throw err;
      },
    });
    vi.setSystemTime(T0 + 2 * DAY);
    await finder.find(token);
    await finder.settled();
    await finder.find(token);
    await finder.settled();
    expect(counted).toBe(1);
    expect(await lastUsed(token)).toBe(iso(T0 + 2 * DAY));
  });
});

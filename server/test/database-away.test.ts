import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase, type DatabaseHandle } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { createAccount } from '../src/domain/accounts';
import { serviceDate } from '../src/lib/dates';
import { BUSY } from '../src/plugins/errors';
import { bearer, dialect, PASSWORD } from './helpers';
import { closedPort } from './support/ports';

const busy = (res: { statusCode: number; headers: Record<string, unknown> }) => ({
  status: res.statusCode,
  retryAfter: res.headers['retry-after'],
});

// Neither needs a database of the test run's own: one project is enough.
describe.runIf(dialect === 'sqlite')('a PostgreSQL server that is not there', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-away-'));
    const url = `postgres://tarnova:secret@127.0.0.1:${await closedPort()}/tarnova`;
    const config = loadConfig({ DATABASE_URL: url, DATA_DIR: dir, LOG_LEVEL: 'silent' });
    handle = openDatabase(config.database);
    app = await buildServer(config, { database: handle });
  });
  afterAll(async () => {
    await app.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a signed-in read', 'GET', '/api/mobile/today'],
    ['a sign-in', 'POST', '/api/mobile/auth/login'],
  ])('%s answers 503 with Retry-After and the sentence', async (_case, method, url) => {
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: bearer('t'.repeat(43)),
      ...(method === 'POST' ? { payload: { email: 'a@example.com', password: PASSWORD } } : {}),
    });
    expect(busy(res)).toEqual({ status: 503, retryAfter: '5' });
    expect(res.json()).toEqual({ error: BUSY });
  });

  it.each([
    ['a page that reads', '/coaching', {}],
    ['a page of a signed-in visitor', '/account', { cookie: `tarnova_session=${'s'.repeat(43)}` }],
  ])('%s answers a 503 page with the sentence', async (_case, url, headers) => {
    const res = await app.inject({ method: 'GET', url, headers });
    expect(busy(res)).toEqual({ status: 503, retryAfter: '5' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(BUSY);
    expect(res.body).not.toContain('secret');
  });
});

describe.runIf(dialect === 'sqlite')('SQLite still locked by another process after the busy timeout', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-busy-'));
    const file = path.join(dir, 'tarnova.db');
    handle = openDatabase({ kind: 'sqlite', file }, { groupCommit: true, busyTimeoutMs: 50 });
    await migrateToLatest(handle.db);
    await createAccount(handle.db, {
      role: 'client',
      email: 'busy@example.com',
      name: 'Busy',
      password: PASSWORD,
    });
    app = await buildServer(loadConfig({ DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'silent' }), {
      database: handle,
    });
    const login = await app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      payload: { email: 'busy@example.com', password: PASSWORD },
    });
    token = (login.json() as { token: string }).token;
  });
  afterAll(async () => {
    await app.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a write with 503 while another holds the write lock, and takes it once released', async () => {
    const entry = {
      date: serviceDate(),
      mealSlot: 'snack',
      name: 'Oatcake',
      grams: 30,
      per100: { calories: 440, protein: 10, carbs: 60, fat: 16 },
    };
    const write = () =>
      app.inject({ method: 'POST', url: '/api/mobile/food', headers: bearer(token), payload: entry });
    const other = new SqliteDatabase(path.join(dir, 'tarnova.db'));
    try {
      other.exec('begin immediate');
      const refused = await write();
      expect(busy(refused)).toEqual({ status: 503, retryAfter: '5' });
      expect(refused.json()).toEqual({ error: BUSY });
      other.exec('commit');
      expect((await write()).statusCode).toBe(200);
    } finally {
      other.close();
    }
  });
});

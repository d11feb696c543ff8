/*
 * Checks the two probe routes: `/health` says the process is alive, `/ready` that its database
 * answers too. The first suite uses an ordinary test server and compares its log before and after.
 * The second builds its own server on a database whose connection is held by an open transaction,
 * then releases it and expects readiness to return.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app';
import { loadConfig } from '../../src/config';
import { openDatabase } from '../../src/db/index';
import { NOT_READY } from '../../src/plugins/health';
import { dialect, testDatabase, testServer, type TestServer } from '../helpers';
import { keptLog } from '../support/server-logs';

describe('probes', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Needs the info level, at which requests are logged; at a quieter level a log without the
    // probes would prove nothing.
    s = await testServer({ LOG_LEVEL: 'info' });
  });
  afterAll(() => s.close());

  it.each(['/health', '/ready'])('%s answers ok without a session, uncached and unlogged', async (url) => {
    const before = s.logs.length;
    for (let i = 0; i < 3; i++) {
      const res = await s.app.inject({ method: 'GET', url, remoteAddress: '10.1.2.3' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true });
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    }
    // Probes every few seconds would otherwise fill the log at info.
    expect(s.logs.slice(before).join('')).not.toContain(url);
  });

  // The counterpart of the test above: the silence is for the probes alone. The request carries no
  // session, and its status does not matter here.
  it('other requests are still logged', async () => {
    const before = s.logs.length;
    await s.app.inject({ method: 'GET', url: '/api/mobile/today' });
    expect(s.logs.slice(before).join('')).toContain('/api/mobile/today');
  });
});

// Every connection of the server is held by a transaction that does not end: the database does not
// answer the server, so it is not ready, and is again once the transaction ends.
describe('readiness on a database that does not answer', () => {
  it('answers 503 with a sentence within about a second, and 200 once the database answers', async () => {
    const owned = await testDatabase();
    // One connection, so one open transaction holds all of them (SQLite has one per process anyway).
    const handle =
      dialect === 'postgres'
        ? openDatabase(owned.config, { searchPath: owned.schema, max: 1 })
        : { ...owned, close: async () => {} };
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnova-ready-'));
    const log = keptLog();
    const app = await buildServer(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }), {
      database: handle,
      logStream: log.stream,
    });
    try {
      let release!: () => void;
      let held!: () => void;
      const holding = new Promise<void>((r) => (held = r));
      // Not awaited, since it cannot finish before `release` is called. `held` fires inside the
      // transaction, so once `holding` resolves the connection is taken and `release` has been
      // set.
      const tx = handle.db.transaction().execute(async () => {
        held();
        await new Promise<void>((r) => (release = r));
      });
      await holding;

      const started = Date.now();
      const [first, second] = await Promise.all([
        app.inject({ method: 'GET', url: '/ready' }),
        app.inject({ method: 'GET', url: '/ready' }),
      ]);
      const took = Date.now() - started;
      for (const res of [first, second]) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ ok: false, error: NOT_READY });
        expect(res.headers['cache-control']).toBe('no-store');
      }
      // The lower bound shows that the probe really waited for the database, with some slack under
      // a second; the upper one that it gave up instead of hanging with the transaction.
      expect(took).toBeGreaterThanOrEqual(900);
      expect(took).toBeLessThan(3000);
      // Liveness does not depend on the database.
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);

      release();
      // Wait for the transaction to end, so that the connection is free before the next probe asks
      // for it.
      await tx;
      const after = await app.inject({ method: 'GET', url: '/ready' });
      expect(after.statusCode).toBe(200);
      expect(after.json()).toEqual({ ok: true });
    } finally {
      // The server goes first, then the handle it uses, then the database beneath them.
      await app.close();
      await handle.close();
      await owned.close();
      log.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

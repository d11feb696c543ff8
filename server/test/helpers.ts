import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Migrator } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type DatabaseHandle } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations/index';
import { createAccount } from '../src/domain/accounts';
import { keptLog } from './support/server-logs';

export const dialect = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

// The migrations up to and including `to`, or all of them.
async function migrate(db: DatabaseHandle['db'], schema: string | undefined, to: string | undefined) {
  if (to === undefined) return migrateToLatest(db, schema);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateTo(to);
  if (error) throw error;
}

// A database of its own for each caller: a temporary SQLite file, or a fresh schema on the test cluster.
// `schema` is the PostgreSQL schema the suite's tables live in. `migrateTo` stops at that migration, so a
// test can run the ones after it on rows of its own (rather than migrating down: dropping a column races
// the catalogue reads of other suites' migrators on the shared cluster).
export async function testDatabase(
  options: { migrateTo?: string } = {},
): Promise<DatabaseHandle & { config: Config['database']; schema?: string }> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarnova-test-'));
    const config = { kind: 'sqlite' as const, file: path.join(dir, 'test.db') };
    const handle = openDatabase(config, { groupCommit: true });
    await migrate(handle.db, undefined, options.migrateTo);
    return {
      ...handle,
      config,
      close: async () => {
        await handle.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = inject('pgUrl');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const config = { kind: 'postgres' as const, url };
  const handle = openDatabase(config, { searchPath: schema, max: 10 });
  await migrate(handle.db, schema, options.migrateTo);
  return {
    ...handle,
    config,
    schema,
    // Schemas are dropped together after the run: dropping one while another suite's migrator
    // reads the catalogue makes that read fail.
    close: () => handle.close(),
  };
}

export const PASSWORD = 'correct horse battery';

export interface TestServer {
  app: FastifyInstance;
  handle: Awaited<ReturnType<typeof testDatabase>>;
  logs: string[];
  // Where its log goes: for a second server on the same database, such as the same one restarted.
  logStream: Writable;
  config: Config;
  client(email?: string): Promise<{ id: number; email: string; password: string }>;
  login(email: string, password?: string, remoteAddress?: string): Promise<string>;
  // A new client, signed in.
  signedIn(): Promise<{ id: number; email: string; password: string; token: string }>;
  // A JSON POST to the mobile API as the holder of a session token.
  post(path: string, token: string, body: unknown): Promise<LightMyRequestResponse>;
  // POST /push as the holder of a session token.
  registerPush(sessionToken: string, pushToken: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function testServer(
  env: NodeJS.ProcessEnv = {},
  options: Omit<BuildOptions, 'database' | 'logStream'> = {},
): Promise<TestServer> {
  const handle = await testDatabase();
  // Uploaded files (progress photos) go to a folder of the server's own, gone with it.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnova-data-'));
  const config = loadConfig({ LOG_LEVEL: 'info', DATA_DIR: dataDir, ...env });
  const log = keptLog();
  const app = await buildServer(config, { ...options, database: handle, logStream: log.stream });
  let n = 0;
  const server: TestServer = {
    app,
    handle,
    logs: log.lines,
    logStream: log.stream,
    config,
    async client(email = `client${++n}@example.com`) {
      const a = await createAccount(handle.db, {
        role: 'client',
        email,
        name: 'Test Client',
        password: PASSWORD,
      });
      return { id: a.id, email: a.email, password: PASSWORD };
    },
    async login(email, password = PASSWORD, remoteAddress = '127.0.0.1') {
      const res = await app.inject({
        method: 'POST',
        url: '/api/mobile/auth/login',
        payload: { email, password },
        remoteAddress,
      });
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
      return (res.json() as { token: string }).token;
    },
    async signedIn() {
      const c = await server.client();
      return { ...c, token: await server.login(c.email) };
    },
    post(path, token, body) {
      return app.inject({
        method: 'POST',
        url: `/api/mobile${path}`,
        headers: bearer(token),
        payload: body as object,
      });
    },
    registerPush(sessionToken, pushToken) {
      return app.inject({
        method: 'POST',
        url: '/api/mobile/push',
        headers: bearer(sessionToken),
        payload: { token: pushToken, platform: 'android' },
      });
    },
    async close() {
      await app.close();
      await handle.close();
      log.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

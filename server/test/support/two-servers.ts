import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../../src/app';
import { loadConfig, type Config } from '../../src/config';
import { openDatabase, type DatabaseHandle } from '../../src/db/index';
import { migrateToLatest } from '../../src/db/migrate';
import { createAccount } from '../../src/domain/accounts';
import { findPostgresBin, startCluster, type Cluster } from '../pg-cluster';
import { bearer, PASSWORD, testDatabase } from '../helpers';
import { keptLog, type KeptLog } from './server-logs';

// Two server processes on one database, as behind a proxy: each with a database handle of its own
// (its own SQLite connections on the file, its own pool on the PostgreSQL schema) and its own caches.

export type SharedDatabase = Awaited<ReturnType<typeof testDatabase>>;

// Another handle on the database `handle` opened: the same file, or the same schema.
export function anotherHandle(handle: SharedDatabase, max = 4): DatabaseHandle {
  return handle.config.kind === 'sqlite'
    ? openDatabase(handle.config)
    : openDatabase(handle.config, { ...(handle.schema ? { searchPath: handle.schema } : {}), max });
}

// A PostgreSQL cluster of its own that flushes every commit as a production one does, and holds each
// commit 2 ms between writing its log record and making it visible, so a fast disk does not hide what
// happens in between (the shared test cluster flushes nothing, which shrinks that moment to next to
// nothing).
export async function startFlushingCluster(): Promise<Cluster> {
  const cluster = await startCluster(findPostgresBin()!, { durable: true });
  const admin = new pg.Client({ connectionString: cluster.url });
  try {
    await admin.connect();
    await admin.query('alter system set commit_delay = 2000');
    await admin.query('alter system set commit_siblings = 0');
    await admin.query('select pg_reload_conf()');
  } catch (err) {
    cluster.stop();
    throw err;
  } finally {
    await admin.end();
  }
  return cluster;
}

// A database of its own on that cluster, migrated.
export async function flushingDatabase(cluster: Cluster): Promise<SharedDatabase> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`create database ${name}`).finally(() => admin.end());
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  const config = { kind: 'postgres' as const, url: url.toString() };
  const handle = openDatabase(config, { max: 10 });
  try {
    await migrateToLatest(handle.db);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return { ...handle, config };
}

export interface PairServer {
  name: 'A' | 'B';
  app: FastifyInstance;
  handle: DatabaseHandle;
  config: Config;
  logs: string[];
  login(email: string, password?: string): Promise<string>;
  get(path: string, token: string): Promise<LightMyRequestResponse>;
  // A JSON request to the mobile API as the holder of a session token.
  send(
    method: InjectOptions['method'],
    path: string,
    token: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
}

export interface ServerPair {
  // The database both serve; `db.handle` is A's handle.
  db: SharedDatabase;
  a: PairServer;
  b: PairServer;
  // A new client account.
  client(email?: string): Promise<{ id: number; email: string }>;
  close(): Promise<void>;
}

function pairServer(
  name: PairServer['name'],
  app: FastifyInstance,
  handle: DatabaseHandle,
  config: Config,
  logs: string[],
): PairServer {
  return {
    name,
    app,
    handle,
    config,
    logs,
    async login(email, password = PASSWORD) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/mobile/auth/login',
        payload: { email, password },
      });
      if (res.statusCode !== 200) throw new Error(`login on ${name}: ${res.statusCode} ${res.body}`);
      return (res.json() as { token: string }).token;
    },
    get(path, token) {
      return app.inject({ method: 'GET', url: `/api/mobile${path}`, headers: bearer(token) });
    },
    send(method, path, token, body) {
      return app.inject({
        method,
        url: `/api/mobile${path}`,
        headers: bearer(token),
        ...(body === undefined ? {} : { payload: body as object }),
      });
    },
  };
}

// `database`: the one to serve (closed with the pair); a test database of its own otherwise.
export async function twoServers(
  env: NodeJS.ProcessEnv = {},
  options: Omit<BuildOptions, 'database' | 'logStream'> = {},
  database?: SharedDatabase,
): Promise<ServerPair> {
  const db = database ?? (await testDatabase());
  const second = anotherHandle(db);
  const config = loadConfig({ LOG_LEVEL: 'info', ...env });
  const built: PairServer[] = [];
  const logs: KeptLog[] = [];
  try {
    for (const [name, handle] of [
      ['A', db],
      ['B', second],
    ] as const) {
      const log = keptLog();
      logs.push(log);
      const app = await buildServer(config, { ...options, database: handle, logStream: log.stream });
      built.push(pairServer(name, app, handle, config, log.lines));
    }
  } catch (err) {
    for (const s of built) await s.app.close();
    for (const log of logs) log.close();
    await second.close();
    await db.close();
    throw err;
  }
  let n = 0;
  return {
    db,
    a: built[0]!,
    b: built[1]!,
    async client(email = `pair-client${++n}@example.com`) {
      const a = await createAccount(db.db, {
        role: 'client',
        email,
        name: 'Pair Client',
        password: PASSWORD,
      });
      return { id: a.id, email: a.email };
    },
    async close() {
      for (const s of built) await s.app.close();
      for (const log of logs) log.close();
      await second.close();
      await db.close();
    },
  };
}

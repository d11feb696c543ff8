import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import { coalesced, walSyncer } from './group-commit';
import type { Database } from './schema';
import { unreachableReason } from '../lib/unreachable';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
// Domain functions accept either the database or an open transaction.
export type Conn = Db | Tx;

// Runs a read-only statement synchronously on a connection of its own (SQLite only), which sees
// committed data only; used for the few reads on every request.
export type ReadRows = (sql: string, parameters: readonly unknown[]) => unknown[];

// A mark that differs after any connection, in this process or another, commits to the database;
// a read remembered under a mark holds while the mark is unchanged.
export type Mark = number | string;
export type ChangeMark = () => Mark | Promise<Mark>;

// A read on connections kept for work that must not take the server's own (PostgreSQL only), each
// statement prepared once per connection.
export type PooledRead = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;

export interface DatabaseHandle {
  db: Db;
  kind: DatabaseConfig['kind'];
  // SQLite's file, which other threads open for themselves.
  file?: string;
  readRows?: ReadRows;
  // Reads on a pool of their own (PostgreSQL).
  sidePool?: PooledRead;
  changeMark?: ChangeMark;
  // Resolves once everything committed so far is on disk (SQLite with group commit); an answer that
  // acknowledges a write waits for it.
  durable?: () => Promise<void>;
  // Connections busy with a query or a transaction right now (metrics).
  poolInUse?: () => number;
  close(): Promise<void>;
}

const SNAPSHOT_QUERY = { text: 'select pg_current_snapshot()::text as mark', name: 'tarnova_mark' };

export interface OpenOptions {
  // Tests give each suite its own schema.
  searchPath?: string;
  max?: number;
  // SQLite: commit without waiting for the disk, and flush the log once for all the commits of a
  // moment (`durable`). The server uses it; the command line keeps a flush per commit.
  groupCommit?: boolean;
  // SQLite: how long a statement waits for another connection's lock before it fails.
  busyTimeoutMs?: number;
  // PostgreSQL: connections of the side pool (searches).
  sideMax?: number;
}

// Write transactions take the write lock as they begin: a deferred one that reads first and writes
// later fails with SQLITE_BUSY_SNAPSHOT when another process committed in between, whatever the
// busy timeout.
class ImmediateDriver extends SqliteDriver implements Driver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}
class ImmediateDialect extends SqliteDialect {
  constructor(private readonly settings: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateDriver(this.settings);
  }
}

// Kysely prepares every query afresh; preparing costs more than running a keyed read, so keep
// the prepared statements of the (few, fixed) query texts the server uses.
// `onWrite` hears of every statement that is not a read (commits included) as it is about to run.
export function withStatementCache(sqlite: SqliteDatabase.Database, max = 500, onWrite?: () => void) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
        cache.set(text, stmt);
      }
      if (onWrite && !stmt.reader) onWrite();
      return stmt;
    },
  };
}

export function openDatabase(config: DatabaseConfig, options: OpenOptions = {}): DatabaseHandle {
  if (config.kind === 'sqlite') {
    if (config.file !== ':memory:') mkdirSync(path.dirname(config.file), { recursive: true });
    const sqlite = new SqliteDatabase(config.file);
    sqlite.pragma('journal_mode = WAL');
    // A write the server acknowledged survives a power cut, not only a crash of the process: FULL
    // flushes the log at every commit; with group commit the log is flushed by `durable`, once for
    // all the commits made meanwhile, off the main thread, and answers wait for it.
    const group = options.groupCommit === true && config.file !== ':memory:';
    sqlite.pragma(group ? 'synchronous = NORMAL' : 'synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    const busy = options.busyTimeoutMs ?? 5000;
    sqlite.pragma(`busy_timeout = ${busy}`);
    const wal = group ? walSyncer(`${config.file}-wal`) : undefined;
    const db = new Kysely<Database>({
      dialect: new ImmediateDialect({ database: withStatementCache(sqlite, 500, wal?.wrote) }),
    });
    if (config.file === ':memory:') return { db, kind: 'sqlite', close: () => db.destroy() };
    // Kysely queues every query on its one connection behind any open transaction; the reader does not.
    const reader = new SqliteDatabase(config.file, { readonly: true });
    reader.pragma(`busy_timeout = ${busy}`);
    const cached = withStatementCache(reader);
    // The reader never writes, so every commit is another connection's and moves its data_version.
    const dataVersion = reader.prepare('pragma data_version').pluck();
    return {
      db,
      kind: 'sqlite',
      file: config.file,
      readRows: (text, parameters) => cached.prepare(text).all(...parameters),
      changeMark: () => dataVersion.get() as number,
      ...(wal ? { durable: wal.synced } : {}),
      poolInUse: () => (sqlite.inTransaction ? 1 : 0),
      close: async () => {
        await wal?.synced();
        reader.close();
        await db.destroy();
      },
    };
  }
  const newPool = (max: number) => {
    const pool = new pg.Pool({
      connectionString: config.url,
      max,
      // While the database is away a request waits this long for a connection, then is told to come back.
      connectionTimeoutMillis: 5000,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    });
    // A connection the database ends (a restart, pg_terminate_backend) emits 'error' on its client, and
    // on the pool while idle; unheard, either would end the process. The pool drops that connection and
    // opens another when next asked. The client's listener says it once; the pool's is for the idle case.
    pool.on('connect', (client) =>
      client.on('error', (err) => console.warn(`Database connection lost (${unreachableReason(err)}).`)),
    );
    pool.on('error', () => {});
    return pool;
  };
  const pool = newPool(options.max ?? 20);
  // Opened on first use: most processes (the command line, tests) never search.
  let side: pg.Pool | undefined;
  const sidePool: PooledRead = async (text, parameters) => {
    side ??= newPool(options.sideMax ?? 4);
    // Named by its text, so each connection plans a statement once.
    const name = `t${createHash('sha1').update(text).digest('base64url').slice(0, 22)}`;
    return (await side.query({ name, text, values: [...parameters] })).rows;
  };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // The current snapshot (oldest running transaction, next id, those running) changes whenever a
  // write transaction begins or its commit becomes visible, by any process; equal snapshots see the
  // same data. (The log's position would move before the commit is visible, and a read between the
  // two would be filed under the new mark.) Requests arriving while one read of it is out share the
  // next one.
  // Straight to the pool, past the query builder: it runs for every few requests.
  const snapshot = coalesced(async () => {
    const { rows } = await pool.query<{ mark: string }>(SNAPSHOT_QUERY);
    return rows[0]!.mark;
  });
  return {
    db,
    kind: 'postgres',
    changeMark: snapshot,
    sidePool,
    poolInUse: () => pool.totalCount - pool.idleCount + (side ? side.totalCount - side.idleCount : 0),
    close: async () => {
      await side?.end();
      await db.destroy();
    },
  };
}

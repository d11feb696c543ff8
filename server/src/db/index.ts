import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
// Domain functions accept either the database or an open transaction.
export type Conn = Db | Tx;

// Runs a read-only statement synchronously on a connection of its own (SQLite only), which sees
// committed data only; used for the few reads on every request.
export type ReadRows = (sql: string, parameters: readonly unknown[]) => unknown[];

// A mark that differs after any connection, in this process or another, commits to the database
// (SQLite only); a read remembered under a mark holds while the mark is unchanged.
export type ChangeMark = () => number;

export interface DatabaseHandle {
  db: Db;
  kind: DatabaseConfig['kind'];
  readRows?: ReadRows;
  changeMark?: ChangeMark;
  close(): Promise<void>;
}

export interface PostgresOptions {
  // Tests give each suite its own schema.
  searchPath?: string;
  max?: number;
}

// Kysely prepares every query afresh; preparing costs more than running a keyed read, so keep
// the prepared statements of the (few, fixed) query texts the server uses.
function withStatementCache(sqlite: SqliteDatabase.Database, max = 500) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

export function openDatabase(config: DatabaseConfig, options: PostgresOptions = {}): DatabaseHandle {
  if (config.kind === 'sqlite') {
    if (config.file !== ':memory:') mkdirSync(path.dirname(config.file), { recursive: true });
    const sqlite = new SqliteDatabase(config.file);
    sqlite.pragma('journal_mode = WAL');
    // FULL: a write the server acknowledged survives a power cut, not only a crash of the process.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    if (config.file === ':memory:') return { db, kind: 'sqlite', close: () => db.destroy() };
    // Kysely queues every query on its one connection behind any open transaction; the reader does not.
    const reader = new SqliteDatabase(config.file, { readonly: true });
    reader.pragma('busy_timeout = 5000');
    const cached = withStatementCache(reader);
    // The reader never writes, so every commit is another connection's and moves its data_version.
    const dataVersion = reader.prepare('pragma data_version').pluck();
    return {
      db,
      kind: 'sqlite',
      readRows: (text, parameters) => cached.prepare(text).all(...parameters),
      changeMark: () => dataVersion.get() as number,
      close: async () => {
        reader.close();
        await db.destroy();
      },
    };
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    max: options.max ?? 20,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, kind: 'postgres', close: () => db.destroy() };
}

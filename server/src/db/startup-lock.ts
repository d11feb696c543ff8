import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import type { DatabaseConfig } from '../config';
import type { Db } from './index';

// Migrating and seeding run under one lock per database, so server processes started together take
// turns: the first migrates and seeds, the others find it done. PostgreSQL: a session advisory lock on
// one connection of the pool. SQLite: an exclusive transaction on a lock file beside the database,
// which the system releases if the process dies.
const LOCK_KEY = 727_465_001;
const WAIT_MS = 120_000;

export async function withStartupLock<T>(config: DatabaseConfig, db: Db, work: () => Promise<T>): Promise<T> {
  if (config.kind === 'postgres') {
    return db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${LOCK_KEY})`.execute(conn);
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(${LOCK_KEY})`.execute(conn);
      }
    });
  }
  if (config.file === ':memory:') return work();
  const lock = new SqliteDatabase(`${config.file}.startup-lock`, { timeout: WAIT_MS });
  try {
    lock.exec('begin exclusive');
    try {
      return await work();
    } finally {
      lock.exec('commit');
    }
  } finally {
    lock.close();
  }
}

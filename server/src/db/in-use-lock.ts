import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { DatabaseConfig } from '../config';
import { DomainError } from '../domain/errors';

// Every process that uses a SQLite database holds a shared lock on a file beside it for its whole life:
// a read transaction left open on a connection of its own. A restore takes the lock exclusively, so it
// cannot replace the database under a running server, and a server that starts during a restore waits
// for it. The system drops the lock when the process dies, however it dies. The lock file keeps the
// rollback journal: WAL mode locks differently and would let the exclusive lock through.
export const inUseLockFile = (file: string) => `${file}.server-lock`;

// Long enough for a restore of a large database to finish.
const WAIT_MS = 120_000;

// The folder may not exist yet: the first start creates it, as may a restore onto a new machine.
function openLockFile(file: string, waitMs: number) {
  mkdirSync(path.dirname(file), { recursive: true });
  return new SqliteDatabase(inUseLockFile(file), { timeout: waitMs });
}

export interface InUseLock {
  release(): void;
}

export function holdInUseLock(config: DatabaseConfig, waitMs = WAIT_MS): InUseLock {
  if (config.kind === 'postgres' || config.file === ':memory:') return { release: () => undefined };
  const lock = openLockFile(config.file, waitMs);
  try {
    lock.exec('begin');
    // The shared lock is taken at the first read, not at `begin`.
    lock.prepare('select count(*) from sqlite_master').get();
  } catch (err) {
    lock.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY')
      throw new DomainError(
        'conflict',
        `${config.file} is being restored (${inUseLockFile(config.file)} is held); start again once the restore is done.`,
      );
    throw err;
  }
  return { release: () => lock.close() };
}

// Held by a restore while it replaces the database; refuses at once while any process holds the
// shared lock.
export function takeExclusiveUse(file: string, waitMs = 1000): InUseLock | undefined {
  const lock = openLockFile(file, waitMs);
  try {
    lock.exec('begin exclusive');
  } catch (err) {
    lock.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') return undefined;
    throw err;
  }
  return {
    release: () => {
      lock.exec('commit');
      lock.close();
    },
  };
}

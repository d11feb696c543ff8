import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { DomainError } from '../domain/errors';
import { migrations } from './migrations/index';
import { inUseLockFile, takeExclusiveUse } from './in-use-lock';

// Backups and restores of a SQLite database file. The copy is taken through SQLite's online backup,
// so it is consistent while servers write; restore replaces the file only while no process uses it.

function syncFile(file: string) {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// A rename is durable once its folder is flushed.
function syncFolder(dir: string) {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// The database's own files, which a backup must not land on.
const ownFiles = (file: string) =>
  ['', '-wal', '-shm', '-journal', '.startup-lock', '.server-lock'].map((s) => path.resolve(file + s));

// A sentence for the first problem, or undefined when the file is a sound database of this server.
function problemOf(file: string): string | undefined {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    return `${file} cannot be opened as a database (${(err as Error).message})`;
  }
  try {
    const check = db.pragma('integrity_check', { simple: true }) as string;
    if (check !== 'ok') return `${file} fails the integrity check (${check})`;
    const tables = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name in ('accounts', 'kysely_migration')",
      )
      .pluck()
      .all();
    if (tables.length < 2) return `${file} is not a database of this server`;
    const known = new Set(Object.keys(migrations));
    const applied = db.prepare('select name from kysely_migration').pluck().all() as string[];
    const unknown = applied.filter((name) => !known.has(name));
    if (unknown.length)
      return `${file} was written by a newer version of the server (migration ${unknown[0]} is unknown here)`;
    return undefined;
  } catch (err) {
    return `${file} cannot be read as a database (${(err as Error).message})`;
  } finally {
    db.close();
  }
}

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
}

export async function backupDatabase(
  file: string,
  to: string,
  options: { force?: boolean } = {},
): Promise<BackupResult> {
  const started = Date.now();
  const target = path.resolve(to);
  if (ownFiles(file).includes(target))
    throw new DomainError('invalid', `${to} is the database itself: choose a file elsewhere.`);
  if (!existsSync(path.dirname(target)))
    throw new DomainError('not_found', `The folder ${path.dirname(target)} does not exist.`);
  if (existsSync(target) && !options.force)
    throw new DomainError(
      'conflict',
      `${to} exists already: choose another name, or add --force to replace it.`,
    );
  if (!existsSync(file)) throw new DomainError('not_found', `There is no database at ${file} to back up.`);

  // Written beside the target and renamed once checked, so a failed backup never replaces a good one.
  const temporary = `${target}.partial`;
  rmSync(temporary, { force: true });
  const source = new SqliteDatabase(file, { fileMustExist: true, timeout: 5000 });
  try {
    // All pages in one step: SQLite restarts a stepwise backup whenever another connection writes, so
    // under steady writes it might never finish. In one step it reads one snapshot, and in WAL mode
    // the servers' writes go on meanwhile.
    await source.backup(temporary, { progress: () => 0x7fffffff });
  } catch (err) {
    rmSync(temporary, { force: true });
    throw err;
  } finally {
    source.close();
  }
  try {
    // A single file, without -wal and -shm beside it, is what an operator copies away.
    const copy = new SqliteDatabase(temporary, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const problem = problemOf(temporary);
    if (problem)
      throw new DomainError(
        'invalid',
        `The copy failed its check (${problem}): nothing was written to ${to}.`,
      );
    syncFile(temporary);
    renameSync(temporary, target);
    syncFolder(path.dirname(target));
  } finally {
    rmSync(temporary, { force: true });
  }
  return { file: target, bytes: statSync(target).size, ms: Date.now() - started };
}

export interface RestoreResult {
  bytes: number;
  // Where the database that was in place went, if there was one.
  replaced?: string;
}

const stamp = (now: Date) => now.toISOString().replace(/[-:.]/g, '');

export function restoreDatabase(file: string, from: string, now = new Date()): RestoreResult {
  const source = path.resolve(from);
  if (ownFiles(file).includes(source))
    throw new DomainError('invalid', `${from} is the database itself: name a backup file.`);
  if (!existsSync(source)) throw new DomainError('not_found', `There is no file ${from}.`);
  // Its log would be left behind: it is a database in use, or a copy of one, not a backup.
  if (existsSync(`${source}-wal`) && statSync(`${source}-wal`).size > 0)
    throw new DomainError(
      'invalid',
      `${from} has a ${path.basename(source)}-wal file beside it, so it is a live database, not a backup. ` +
        'Make a backup of it with the backup command and restore that.',
    );
  const problem = problemOf(source);
  if (problem) throw new DomainError('invalid', `${problem}: nothing was restored.`);

  const lock = takeExclusiveUse(file);
  if (!lock)
    throw new DomainError(
      'conflict',
      `A server or an admin command is using ${file} (it holds ${path.basename(inUseLockFile(file))}). ` +
        'Stop every server process, then run restore again. Nothing was changed.',
    );
  const temporary = `${file}.restoring`;
  try {
    copyFileSync(source, temporary);
    syncFile(temporary);
    let replaced: string | undefined;
    if (existsSync(file)) {
      // Kept, in case the wrong backup was chosen. Closing the last connection folds the log of a
      // server that stopped uncleanly into the file, so the kept copy is whole.
      replaced = `${file}.replaced-${stamp(now)}`;
      try {
        const old = new SqliteDatabase(file, { fileMustExist: true });
        old.pragma('wal_checkpoint(TRUNCATE)');
        old.close();
      } catch {
        // Unreadable: it is moved aside as it is, its log with it.
      }
      renameSync(file, replaced);
      if (existsSync(`${file}-wal`)) renameSync(`${file}-wal`, `${replaced}-wal`);
    }
    // A stale log or index beside the new file would be read as its own.
    for (const stale of ['-wal', '-shm', '-journal']) rmSync(file + stale, { force: true });
    renameSync(temporary, file);
    syncFolder(path.dirname(file));
    return { bytes: statSync(file).size, ...(replaced ? { replaced } : {}) };
  } finally {
    rmSync(temporary, { force: true });
    lock.release();
  }
}

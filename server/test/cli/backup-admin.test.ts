import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialect } from '../helpers';
import { runAdmin } from './run-admin';

const serverRoot = path.resolve(import.meta.dirname, '../..');
const BATCH = 25;

// Another process writing while the backup runs: each transaction adds a batch of rows and moves a
// running total, so a copy torn between transactions shows as a total that disagrees with the rows.
// It never checkpoints, so its writes stay in the -wal, as right after a server's first start.
const WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1], { timeout: 5000 });
db.pragma('journal_mode = WAL');
db.pragma('wal_autocheckpoint = 0');
db.exec('create table if not exists load_rows (n integer, pad blob); create table if not exists load_total (n integer);');
db.exec('insert into load_total select 0 where not exists (select 1 from load_total)');
const add = db.prepare('insert into load_rows values (?, randomblob(256))');
const bump = db.prepare('update load_total set n = n + ${BATCH}');
const batch = db.transaction((start) => { for (let i = 0; i < ${BATCH}; i++) add.run(start + i); bump.run(); });
let n = db.prepare('select n from load_total').pluck().get();
process.stdout.write('writing\\n');
process.on('SIGTERM', () => { db.close(); process.stdout.write('wrote ' + n + '\\n'); process.exit(0); });
(function loop() { batch(n); n += ${BATCH}; setTimeout(loop, 1); })();
`;

const children: ChildProcess[] = [];
// Each child runs in a process group of its own (npx, tsx and node), so a signal reaches all of them.
function signal(child: ChildProcess, name: NodeJS.Signals) {
  try {
    if (child.pid) process.kill(-child.pid, name);
  } catch {
    // already gone
  }
}
afterEach(() => {
  for (const child of children.splice(0)) signal(child, 'SIGKILL');
});

function spawnUntil(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp) {
  const child = spawn(command, args, {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  let out = '';
  const exited = new Promise<string>((resolve) => child.once('exit', () => resolve(out)));
  const started = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not ready: ${out}`)), 60_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (ready.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`exited: ${out}`));
    });
  });
  return { child, started, exited };
}

function read<T>(file: string, fn: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}
const emails = (file: string) =>
  read(file, (db) => db.prepare('select email from accounts order by id').pluck().all());
const integrity = (file: string) => read(file, (db) => db.pragma('integrity_check', { simple: true }));

describe.runIf(dialect === 'sqlite')('backup and restore of the SQLite database', () => {
  let dir: string;
  let file: string;
  const admin = (args: string[], env: NodeJS.ProcessEnv = {}) =>
    runAdmin(dir, args, { TARNOVA_NEW_PASSWORD: 'a-good-password', ...env });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-backup-'));
    file = path.join(dir, 'admin.db');
    expect(
      (await admin(['create-coach', '--email', 'first@example.com', '--name', 'First Coach'])).code,
    ).toBe(0);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a backup taken while another process writes restores the data as of the backup', async () => {
    // Some megabytes, so the copy takes a while against the writes.
    const pad = new Database(file);
    pad.exec(
      'create table load_pad (b blob); with recursive k(i) as (select 1 union all select i + 1 from k where i < 1500) ' +
        'insert into load_pad select randomblob(8192) from k',
    );
    pad.close();
    const writer = spawnUntil(process.execPath, ['-e', WRITER, file], {}, /writing/);
    await writer.started;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = read(file, (db) => db.prepare('select n from load_total').pluck().get() as number);
    const backup = path.join(dir, 'under-writes.db');
    const result = await admin(['backup', '--to', backup]);
    expect(result.stderr).toBe('');
    expect(result.stdout).toMatch(
      /^Backed up .*admin\.db to .*under-writes\.db: [\d.]+ MiB \(\d+ bytes\) in \d+ ms; integrity check ok\./,
    );
    expect(result.stdout).toMatch(/Photos are not in this backup: copy .*photos \(DATA_DIR\/photos\) too\./);
    await new Promise((resolve) => setTimeout(resolve, 300));
    signal(writer.child, 'SIGTERM');
    const wrote = Number(/wrote (\d+)/.exec(await writer.exited)?.[1]);

    const inBackup = read(backup, (db) => ({
      rows: db.prepare('select count(*) from load_rows').pluck().get() as number,
      total: db.prepare('select n from load_total').pluck().get() as number,
    }));
    expect(inBackup.rows).toBe(inBackup.total);
    expect(inBackup.rows % BATCH).toBe(0);
    // Everything committed before the backup began is in it; the writes went on during it and after.
    expect(before).toBeGreaterThan(0);
    expect(inBackup.rows).toBeGreaterThanOrEqual(before);
    expect(wrote).toBeGreaterThan(inBackup.rows);
    expect(integrity(backup)).toBe('ok');
    // One file, nothing beside it.
    expect(readdirSync(dir).filter((f) => f.startsWith('under-writes'))).toEqual(['under-writes.db']);

    const restored = await admin(['restore', '--from', backup]);
    expect(restored.stderr).toBe('');
    expect(restored.stdout).toMatch(/Restored .*under-writes\.db to .*admin\.db: .*integrity check ok\./);
    expect(restored.stdout).toMatch(
      /The database it replaced is kept as .*admin\.db\.replaced-\d{8}T\d{9}Z\./,
    );
    expect(restored.stdout).toMatch(/put back the copy of .*photos/);
    expect(read(file, (db) => db.prepare('select count(*) from load_rows').pluck().get())).toBe(
      inBackup.rows,
    );
    expect(integrity(file)).toBe('ok');
    const replaced = readdirSync(dir).find((f) => f.startsWith('admin.db.replaced-'))!;
    expect(read(path.join(dir, replaced), (db) => db.prepare('select n from load_total').pluck().get())).toBe(
      wrote,
    );
    expect((await admin(['list-accounts'])).stdout).toContain('first@example.com');
  }, 90_000);

  it('restore refuses while a server runs, and puts the backup in place once it is killed', async () => {
    const backup = path.join(dir, 'before-server.db');
    expect((await admin(['backup', '--to', backup])).code).toBe(0);
    const server = spawnUntil(
      'npx',
      ['tsx', 'src/main.ts'],
      { DATA_DIR: dir, DATABASE_URL: file, PORT: '0', PUSH_WORKER: '0', LOG_LEVEL: 'info', WORKERS: '2' },
      /Tarnova coaching server on/,
    );
    await server.started;
    // Written after the backup, while the server runs: in its log (-wal), not yet in the file.
    expect(
      (await admin(['create-client', '--email', 'later@example.com', '--name', 'Later Client'])).code,
    ).toBe(0);

    const refused = await admin(['restore', '--from', backup]);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim()).toBe(
      `A server or an admin command is using ${file} (it holds admin.db.server-lock). ` +
        'Stop every server process, then run restore again. Nothing was changed.',
    );
    expect(emails(file)).toContain('later@example.com');

    // A server that dies without closing leaves its -wal and -shm behind, and lets go of the lock.
    signal(server.child, 'SIGKILL');
    await server.exited;
    expect(existsSync(`${file}-wal`)).toBe(true);
    const restored = await admin(['restore', '--from', backup]);
    expect(restored.stderr).toBe('');
    expect(restored.code).toBe(0);
    expect(emails(file)).not.toContain('later@example.com');
    expect(integrity(file)).toBe('ok');
    const kept = /kept as (.*)\.$/m.exec(restored.stdout)![1]!;
    expect(emails(kept)).toContain('later@example.com');
    expect(existsSync(`${file}-wal`)).toBe(false);
  }, 120_000);

  describe('refusals', () => {
    beforeAll(async () => {
      const good = path.join(dir, 'good.db');
      expect((await admin(['backup', '--to', good])).code).toBe(0);
      const bytes = readFileSync(good);
      writeFileSync(path.join(dir, 'damaged.db'), bytes.subarray(0, bytes.length / 2));
      const other = new Database(path.join(dir, 'other.db'));
      other.exec('create table notes (t text)');
      other.close();
    });
    beforeEach(() => writeFileSync(path.join(dir, 'taken.db'), 'not a database, but an operator’s file'));

    it.each([
      [
        'an existing file without --force',
        () => ['backup', '--to', path.join(dir, 'taken.db')],
        /taken\.db exists already: choose another name, or add --force to replace it\./,
      ],
      ['the database itself', () => ['backup', '--to', file], /is the database itself/],
      [
        'a folder that does not exist',
        () => ['backup', '--to', path.join(dir, 'nowhere', 'b.db')],
        /The folder .*nowhere does not exist\./,
      ],
      ['no --to', () => ['backup'], /^backup needs --to FILE\./],
      [
        'a missing backup',
        () => ['restore', '--from', path.join(dir, 'missing.db')],
        /There is no file .*missing\.db\./,
      ],
      [
        'a file that is no database',
        () => ['restore', '--from', path.join(dir, 'taken.db')],
        /taken\.db cannot be (opened|read) as a database .*: nothing was restored\./,
      ],
      [
        'a damaged backup',
        () => ['restore', '--from', path.join(dir, 'damaged.db')],
        /damaged\.db (fails the integrity check|cannot be read as a database) .*: nothing was restored\./,
      ],
      [
        'a database of something else',
        () => ['restore', '--from', path.join(dir, 'other.db')],
        /other\.db is not a database of this server: nothing was restored\./,
      ],
    ])('refuses %s with a sentence and changes nothing', async (_case, args, said) => {
      const before = readFileSync(file);

      const result = await admin(args());
      expect(result.code).toBe(1);
      expect(result.stderr.trim()).toMatch(said);
      expect(result.stderr).not.toMatch(/\n\s+at /);
      expect(readFileSync(path.join(dir, 'taken.db'), 'utf8')).toBe('not a database, but an operator’s file');
      expect(readFileSync(file).equals(before)).toBe(true);
    });
  });

  it('a restore onto a new machine creates the data folder', async () => {
    const backup = path.join(dir, 'to-move.db');
    expect((await admin(['backup', '--to', backup])).code).toBe(0);
    const fresh = path.join(dir, 'new-machine', 'data');
    const env = { DATA_DIR: fresh, DATABASE_URL: path.join(fresh, 'tarnova.db') };
    const result = await admin(['restore', '--from', backup], env);
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain('There was no database there before.');
    expect((await admin(['list-accounts'], env)).stdout).toContain('first@example.com');
  });

  it('--force replaces an earlier backup', async () => {
    const target = path.join(dir, 'again.db');
    writeFileSync(target, 'an older backup');
    const result = await admin(['backup', '--to', target, '--force']);
    expect(result.code).toBe(0);
    expect(integrity(target)).toBe('ok');
  });

  it('on PostgreSQL says how to use pg_dump and pg_restore, without the password, and writes nothing', async () => {
    const url = 'postgres://tarnova:secret-word@db.internal:5433/tarnova?sslmode=require';
    const backup = await admin(['backup', '--to', '/backups/tarnova 1.dump'], { DATABASE_URL: url });
    expect(backup.code).toBe(1);
    expect(backup.stderr).toContain(
      "  pg_dump --format=custom --file '/backups/tarnova 1.dump' --dbname 'postgres://tarnova@db.internal:5433/tarnova?sslmode=require'",
    );
    const restore = await admin(['restore', '--from', '/backups/t.dump'], { DATABASE_URL: url });
    expect(restore.code).toBe(1);
    expect(restore.stderr).toContain(
      "  pg_restore --clean --if-exists --no-owner --dbname 'postgres://tarnova@db.internal:5433/tarnova?sslmode=require' /backups/t.dump",
    );
    expect(backup.stderr + restore.stderr).not.toContain('secret-word');
    expect(existsSync('/backups/tarnova 1.dump')).toBe(false);
  });
});

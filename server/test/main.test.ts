import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { dialect } from './helpers';

const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');

it.runIf(dialect === 'sqlite')('stops with a non-zero exit when a migration fails', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnova-main-'));
  try {
    // A table in the way makes the first migration fail.
    const db = new Database(path.join(dir, 'tarnova.db'));
    db.exec('create table accounts (x text)');
    db.close();
    const result = await run('npx', ['tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', PORT: '0' },
      timeout: 30_000,
    }).then(
      () => ({ code: 0, stderr: '' }),
      (err: { code: number; stderr: string }) => err,
    );
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(/Migration 0001-accounts failed/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

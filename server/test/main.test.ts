import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialect } from './helpers';
import { closedPort } from './support/ports';

const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');

it.runIf(dialect === 'sqlite').each([1, 2])(
  'stops with a non-zero exit when a migration fails (WORKERS=%i)',
  async (workers) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarnova-main-'));
    try {
      // A table in the way makes the first migration fail.
      const db = new Database(path.join(dir, 'tarnova.db'));
      db.exec('create table accounts (x text)');
      db.close();
      const result = await run('npx', ['tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', PORT: '0', WORKERS: String(workers) },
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
  },
);

describe.runIf(dialect === 'sqlite')('a port or address the server cannot listen on', () => {
  let occupant: Server;
  let taken: number;

  beforeAll(async () => {
    occupant = createServer();
    await new Promise<void>((resolve) => occupant.listen(0, '127.0.0.1', resolve));
    taken = (occupant.address() as { port: number }).port;
  });

  afterAll(() => new Promise<void>((resolve) => occupant.close(() => resolve())));

  // Said in one sentence before the database is opened, so no one-time password scrolls past first.
  it.each([
    [
      'a port another program holds',
      () => ({ PORT: String(taken), HOST: '127.0.0.1' }),
      () =>
        `Port ${taken} is already in use. Stop what is using it, or start with PORT=${taken + 1} npm start.`,
    ],
    [
      'an address of another machine',
      () => ({ PORT: '8080', HOST: '192.0.2.1' }),
      () => 'HOST 192.0.2.1 is not an address of this machine. Start with HOST=127.0.0.1 npm start.',
    ],
  ])('%s stops the start with a sentence and a non-zero exit', async (_case, settings, sentence) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarnova-main-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dir, DATABASE_URL: '', ...settings() };
      delete env.TARNOVA_DEMO_PASSWORD;
      const result = await run('npx', ['tsx', 'src/main.ts'], { cwd: serverRoot, env, timeout: 30_000 }).then(
        ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
        (err: { code: number; stdout: string; stderr: string }) => err,
      );
      expect(result.code).not.toBe(0);
      expect(result.stderr).toContain(sentence());
      expect(result.stderr).not.toMatch(/\n\s+at /); // no stack trace
      expect(result.stdout).not.toMatch(/password|Database:/i);
      expect(readdirSync(dir)).toEqual([]);
      expect(existsSync(path.join(dir, 'tarnova.db'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The real entry point in a process group of its own, its output gathered; `until` waits for a line.
function startMain(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return {
    child,
    output: () => out,
    async until(said: RegExp, ms = 25_000) {
      const end = Date.now() + ms;
      while (!said.test(out) && child.exitCode === null && Date.now() < end)
        await new Promise((resolve) => setTimeout(resolve, 200));
      return out;
    },
    kill() {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    },
  };
}

// Not a setting to fix: the database may be restarting, so the server waits for it, longer each time.
it.runIf(dialect === 'sqlite').each([
  [1, /cannot be reached \(.*ECONNREFUSED.*\); trying again in 1 s\.[^]*trying again in 2 s\./],
  [2, /could not reach the database; starting another in 1 s\.[^]*starting another in 2 s\./],
])(
  'WORKERS=%i: a database that cannot be reached at start is tried again, not given up',
  async (workers, said) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarnova-main-'));
    const url = `postgres://tarnova:secret-word@127.0.0.1:${await closedPort()}/tarnova`;
    const main = startMain({
      ...process.env,
      DATA_DIR: dir,
      DATABASE_URL: url,
      PORT: '0',
      WORKERS: String(workers),
    });
    try {
      const out = await main.until(said);
      expect(out).toMatch(said);
      expect(main.child.exitCode, out).toBeNull();
      expect(out).not.toContain('secret-word');
    } finally {
      main.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  40_000,
);

it.runIf(dialect === 'sqlite')(
  'the first start creates a data folder that does not exist yet',
  async () => {
    const parent = mkdtempSync(path.join(tmpdir(), 'tarnova-main-'));
    const dir = path.join(parent, 'not', 'yet');
    const main = startMain({ ...process.env, DATA_DIR: dir, DATABASE_URL: '', PORT: '0', PUSH_WORKER: '0' });
    try {
      expect(await main.until(/Tarnova coaching server on/)).toMatch(/Tarnova coaching server on/);
      expect(existsSync(path.join(dir, 'tarnova.db'))).toBe(true);
    } finally {
      main.kill();
      rmSync(parent, { recursive: true, force: true });
    }
  },
  40_000,
);

// An operator's first start: the server serves, nobody can sign in yet, and it says how the first coach is made.
it.runIf(dialect === 'sqlite')(
  'DEMO_DATA=0 starts on an empty database without seeding an account',
  async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarnova-main-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dir,
      DATABASE_URL: '',
      PORT: '0',
      DEMO_DATA: '0',
    };
    delete env.TARNOVA_DEMO_PASSWORD;
    const main = startMain(env);
    try {
      const out = await main.until(/coaching server on/);
      expect(out).toMatch(/coaching server on/);
      expect(out).toContain('No accounts yet: create the first coach with npm run admin -- create-coach');
      expect(out).not.toMatch(/Demo data|password/i);
      const db = new Database(path.join(dir, 'tarnova.db'), { readonly: true });
      try {
        expect(db.prepare('select count(*) as n from accounts').get()).toEqual({ n: 0 });
      } finally {
        db.close();
      }
    } finally {
      main.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  40_000,
);

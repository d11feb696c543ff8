import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, expect, inject, it } from 'vitest';
import { openDatabase } from '../src/db/index';
import { DEMO_CLIENT_EMAIL } from '../src/seed/index';
import { dialect } from './helpers';

const serverRoot = path.resolve(import.meta.dirname, '..');
const children: ChildProcess[] = [];
// Each server runs in a process group of its own (npx, tsx and node), so stopping it ends all three.
function stop(child: ChildProcess) {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}
afterEach(() => {
  for (const child of children.splice(0)) stop(child);
});

// One server process as `npm start` runs it, resolved once it listens or rejected when it stops.
function start(env: NodeJS.ProcessEnv): Promise<void> {
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', PUSH_WORKER: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no answer: ${out}`)), 60_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (/Server listening/.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${out}`));
    });
  });
}

it('three servers started at once on an empty database all come up, and the demo is seeded once', async () => {
  let env: NodeJS.ProcessEnv;
  let check: () => Promise<number>;
  let done: () => Promise<void>;
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnova-together-'));
  if (dialect === 'sqlite') {
    env = { DATA_DIR: dir, DATABASE_URL: '' };
    check = async () => {
      const handle = openDatabase({ kind: 'sqlite', file: path.join(dir, 'tarnova.db') });
      try {
        const rows = await handle.db
          .selectFrom('accounts')
          .select('id')
          .where('email', '=', DEMO_CLIENT_EMAIL)
          .execute();
        return rows.length;
      } finally {
        await handle.close();
      }
    };
    done = async () => rmSync(dir, { recursive: true, force: true });
  } else {
    // An empty database of its own: the servers migrate it from nothing. (A schema of the shared test
    // database would not do: the migrator finds its tables in the other suites' schemas.)
    const base = inject('pgUrl');
    const name = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const url = new URL(base);
    url.pathname = `/${name}`;
    env = { DATA_DIR: dir, DATABASE_URL: url.toString() };
    const handle = openDatabase({ kind: 'postgres', url: url.toString() }, { max: 2 });
    check = async () =>
      (await handle.db.selectFrom('accounts').select('id').where('email', '=', DEMO_CLIENT_EMAIL).execute())
        .length;
    done = async () => {
      await handle.close();
      for (const child of children) stop(child);
      await admin.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
      await admin.end();
      rmSync(dir, { recursive: true, force: true });
    };
  }
  try {
    await Promise.all([start(env), start(env), start(env)]);
    expect(await check()).toBe(1);
  } finally {
    await done();
  }
}, 120_000);

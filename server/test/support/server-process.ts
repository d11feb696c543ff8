import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../../src/db/index';

// Real server processes (`node --import tsx src/main.ts`) on a database of their own, for tests of
// what only separate processes show: a write lock held by another process, a kill -9.

const serverRoot = path.resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  child: ChildProcess;
  // http://127.0.0.1:<port>/api/mobile
  api: string;
  // Everything it printed so far.
  output(): string;
  // SIGKILL to its process group; resolves once it has exited.
  kill(): Promise<void>;
}

const running = new Set<ChildProcess>();
// Whatever ends the test run, no server outlives it.
process.once('exit', () => {
  for (const child of running) killGroup(child);
});

function killGroup(child: ChildProcess) {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

// Starts one server, resolved once it announces its port; in a process group of its own.
export function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PUSH_WORKER: '0',
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  let out = '';
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      killGroup(child);
      reject(new Error(`the server did not start: ${out}`));
    }, 60_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /coaching server on https?:\/\/[^\s:/]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({
          child,
          api: `http://127.0.0.1:${m[1]}/api/mobile`,
          output: () => out,
          async kill() {
            killGroup(child);
            await exited;
          },
        });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${signal ?? code}): ${out}`));
    });
  });
}

export interface ProcessDatabase {
  kind: 'sqlite' | 'postgres';
  // DATA_DIR and DATABASE_URL for the servers.
  env: NodeJS.ProcessEnv;
  // The SQLite file (sqlite only).
  file?: string;
  // A handle of the test's own on the servers' database.
  open(): DatabaseHandle;
  done(): Promise<void>;
}

// An empty database the servers migrate themselves: a folder for SQLite, or a database of its own on
// the test cluster (a schema of the shared one would not do: the migrator would find the other suites'
// tables).
export async function processDatabase(kind: 'sqlite' | 'postgres', pgUrl?: string): Promise<ProcessDatabase> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnova-process-'));
  if (kind === 'sqlite') {
    const file = path.join(dir, 'tarnova.db');
    return {
      kind,
      env: { DATA_DIR: dir, DATABASE_URL: '' },
      file,
      open: () => openDatabase({ kind: 'sqlite', file }),
      async done() {
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = () => {
    // A client of its own each time: a test may stop the cluster in between.
    const client = new pg.Client({ connectionString: pgUrl });
    client.on('error', () => {});
    return client;
  };
  const creator = admin();
  await creator.connect();
  await creator.query(`create database ${name}`);
  await creator.end();
  const url = new URL(pgUrl!);
  url.pathname = `/${name}`;
  return {
    kind,
    env: { DATA_DIR: dir, DATABASE_URL: url.toString() },
    open: () => openDatabase({ kind: 'postgres', url: url.toString() }, { max: 4 }),
    async done() {
      for (const child of running) killGroup(child);
      const dropper = admin();
      await dropper.connect();
      await dropper.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
      await dropper.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Signs in over HTTP and answers the session token.
export async function signInOver(api: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

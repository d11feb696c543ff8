// The search bench's load phase: while LOAD_SEARCHERS (64) clients each ask the worst searches back to
// back, a few other clients open Today every few milliseconds; their answer times are compared with
// the same clients' on an idle server, and every search answer with the one given without load.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FoodProduct } from '@tarnova/contract';
import { loadConfig } from '../src/config';
import { createAccount } from '../src/domain/accounts';
import { createSession } from '../src/domain/sessions';
import type { Db } from '../src/db/index';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SEARCHERS = Number(process.env.LOAD_SEARCHERS ?? 64);
const TODAY_CLIENTS = 4;
const TODAY_PAUSE_MS = 10;
const IDLE_SECONDS = 5;
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 15);

export type LoadTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema: string };

export interface LoadFigures {
  workers: number;
  idle: number[];
  loaded: number[];
  searches: number;
  searchTimes: number[];
  differing: number;
  failed: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function tokens(db: Db, prefix: string, n: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const email = `${prefix}${i}@bench.test`;
    const found = await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
    const id =
      found?.id ??
      (await createAccount(db, { role: 'client', email, name: 'Bench Load', password: 'bench-password-1' }))
        .id;
    out.push(await createSession(db, id));
  }
  return out;
}

function startServer(target: LoadTarget): Promise<{ port: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/search-server.ts'], {
    cwd: serverRoot,
    env: { ...process.env, BENCH_TARGET: JSON.stringify(target) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    });
  process.once('exit', () => child.kill('SIGKILL'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The bench server did not start within 60 s.')), 60_000);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ port: Number(m[1]), stop });
      }
    });
    child.once('exit', (code) => reject(new Error(`The bench server exited (${code}) before it listened.`)));
  });
}

export async function searchUnderLoad(
  db: Db,
  target: LoadTarget,
  terms: readonly string[],
): Promise<LoadFigures> {
  const searchers = await tokens(db, 'load-search-', SEARCHERS);
  const readers = await tokens(db, 'load-today-', TODAY_CLIENTS);
  const server = await startServer(target);
  const base = `http://127.0.0.1:${server.port}/api/mobile`;
  const get = async (url: string, token: string) => {
    const started = performance.now();
    const res = await fetch(`${base}${url}`, { headers: { authorization: `Bearer ${token}` } });
    const body = await res.text();
    return { status: res.status, body, ms: performance.now() - started };
  };
  const names = (body: string) =>
    JSON.stringify((JSON.parse(body) as { results: FoodProduct[] }).results.map((p) => p.key));
  try {
    const expected = new Map<string, string>();
    for (const term of terms) {
      const res = await get(`/food/search?q=${encodeURIComponent(term)}`, searchers[0]!);
      if (res.status !== 200) throw new Error(`search ${term}: ${res.status} ${res.body}`);
      expected.set(term, names(res.body));
    }
    const readToday = async (until: number, into: number[]) => {
      await Promise.all(
        readers.map(async (token) => {
          while (performance.now() < until) {
            const res = await get('/today', token);
            if (res.status !== 200) throw new Error(`GET /today: ${res.status} ${res.body}`);
            into.push(res.ms);
            await sleep(TODAY_PAUSE_MS);
          }
        }),
      );
    };
    const idle: number[] = [];
    await readToday(performance.now() + IDLE_SECONDS * 1000, idle);

    const loaded: number[] = [];
    const searchTimes: number[] = [];
    let differing = 0;
    let failed = 0;
    const until = performance.now() + LOAD_SECONDS * 1000;
    await Promise.all([
      readToday(until, loaded),
      ...searchers.map(async (token, i) => {
        for (let k = i; performance.now() < until; k++) {
          const term = terms[k % terms.length]!;
          const res = await get(`/food/search?q=${encodeURIComponent(term)}`, token);
          searchTimes.push(res.ms);
          if (res.status !== 200) failed++;
          else if (names(res.body) !== expected.get(term)) differing++;
        }
      }),
    ]);
    return {
      workers: loadConfig({ ...process.env, DATABASE_URL: '' }).searchWorkers,
      idle: idle.sort((a, b) => a - b),
      loaded: loaded.sort((a, b) => a - b),
      searches: searchTimes.length,
      searchTimes: searchTimes.sort((a, b) => a - b),
      differing,
      failed,
    };
  } finally {
    await server.stop();
  }
}

export const LOAD_SHAPE = { searchers: SEARCHERS, todayClients: TODAY_CLIENTS, seconds: LOAD_SECONDS };

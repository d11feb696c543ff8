// npm run bench: the coaching server against a bare Fastify route, side by side, on loopback.
//   BENCH_DB=postgres        the server on a throwaway PostgreSQL cluster (flushing as PostgreSQL does by default)
//   BENCH_ONLY=text          only the rows whose name contains the text (the bare route always runs)
//   BENCH_PARTS=reads,writes,workers   which tables to print (all by default)
//   BENCH_SECONDS, BENCH_WARMUP_SECONDS   per measurement
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WorkoutAnswer, WorkoutLog } from '@tarnova/contract';
import { serviceDate } from '@tarnova/contract/shared';
import autocannon from 'autocannon';
import pg from 'pg';
import { findPostgresBin, startCluster, type Cluster } from '../test/pg-cluster';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const PASSWORD = 'bench-password-1';
const ONLY = process.env.BENCH_ONLY;
const PARTS = new Set((process.env.BENCH_PARTS ?? 'reads,writes,workers').split(','));
const POSTGRES = process.env.BENCH_DB === 'postgres';

const children: ChildProcess[] = [];
const folders: string[] = [];

function start(script: string, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: serverRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), 60_000);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /https?:\/\/[^\s:/]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

interface Target {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  signedIn?: boolean;
  body?: string;
}

interface Load {
  connections: number;
  pipelining: number;
  // autocannon's own worker threads, so that the load generator is not what is measured.
  workers?: number;
}
const READ_LOAD: Load = { connections: 100, pipelining: 10 };
const WRITE_LOAD: Load = { connections: 10, pipelining: 1 };

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

async function measure(url: string, t: Target, headers: Record<string, string>, load: Load, seconds: number) {
  const result = await autocannon({
    url: `${url}${t.path}`,
    method: t.method ?? 'GET',
    headers: { ...(t.body ? { 'content-type': 'application/json' } : {}), ...headers },
    ...(t.body ? { body: t.body } : {}),
    connections: load.connections,
    pipelining: load.pipelining,
    ...(load.workers ? { workers: load.workers } : {}),
    duration: seconds,
  });
  // Failed: answers other than 2xx, and errors (which include requests that waited past autocannon's 10 s).
  const bad = result.non2xx + result.errors;
  if (bad)
    console.log(
      `  ${t.name}: ${result.non2xx} non-2xx, ${result.errors} errors (${result.timeouts} timeouts)`,
    );
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad,
  } satisfies Figures;
}

async function warmAndMeasure(url: string, t: Target, headers: Record<string, string>, load: Load) {
  await measure(url, t, headers, load, WARMUP);
  return measure(url, t, headers, load, DURATION);
}

// A database of its own for each server: a folder (SQLite) or a database on the one cluster.
async function newDatabase(cluster: Cluster | undefined, name: string): Promise<NodeJS.ProcessEnv> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnova-bench-'));
  folders.push(dataDir);
  if (!cluster) return { DATA_DIR: dataDir, DATABASE_URL: '' };
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  // The name is the bench's own.
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return { DATA_DIR: dataDir, DATABASE_URL: url.toString() };
}

interface Server {
  base: string;
  auth: Record<string, string>;
  log: WorkoutLog;
  barcode: string;
}

async function startServer(
  cluster: Cluster | undefined,
  name: string,
  env: NodeJS.ProcessEnv,
): Promise<Server> {
  const { port } = await start('src/main.ts', {
    PORT: '0',
    LOG_LEVEL: 'warn',
    TARNOVA_DEMO_PASSWORD: PASSWORD,
    ...(await newDatabase(cluster, name)),
    ...env,
  });
  const base = `http://127.0.0.1:${port}/api/mobile`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@tarnova.app', password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  const workout = (await (await fetch(`${base}/workout`, { headers: auth })).json()) as WorkoutAnswer;
  const plan = workout.plan!;
  // Today's plan day, or on a rest day the first day with work (an empty log is refused).
  const day = plan.days[plan.today - 1]?.exercises.length
    ? plan.days[plan.today - 1]!
    : plan.days.find((d) => d.exercises.length)!;
  const log: WorkoutLog = {
    planId: plan.id,
    dayNumber: day.day,
    date: serviceDate(),
    completed: true,
    notes: 'bench',
    exercises: day.exercises.map((e) =>
      e.category === 'strength'
        ? {
            exerciseId: e.exerciseId,
            name: e.name,
            sets: Array.from({ length: e.sets }, () => ({ reps: 5, loadKg: e.loadKg })),
          }
        : { exerciseId: e.exerciseId, name: e.name, reps: `${e.minutes} min`, sets: [] },
    ),
  };
  // A product to look up by barcode, added the way a client adds one.
  const barcode = '6001234567892';
  await fetch(`${base}/food/products`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      barcode,
      name: 'Bench rusks',
      servingGrams: null,
      per100: { calories: 420, protein: 9, carbs: 70, fat: 11 },
    }),
  });
  return { base, auth, log, barcode };
}

const pad = (v: string | number, n: number) => String(v).padStart(n);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  let cluster: Cluster | undefined;
  // The servers must not outlive the bench, however it ends.
  process.once('exit', () => children.forEach((c) => c.kill('SIGKILL')));
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => process.exit(130));
  try {
    if (POSTGRES) {
      const bin = findPostgresBin();
      if (!bin) throw new Error('BENCH_DB=postgres needs PostgreSQL installed (bash .ci/run system).');
      cluster = await startCluster(bin, { durable: true });
    }
    const bare = await start('bench/bare.ts', { PORT: '0', LOG_LEVEL: 'warn' });
    const bareUrl = `http://127.0.0.1:${bare.port}`;
    const bareTarget: Target = { name: 'bare Fastify GET /hello', path: '/hello' };
    // The bare route is a noisy yardstick: measured before, between and after, and the median used.
    const bareRuns: number[] = [];
    const measureBare = async () =>
      bareRuns.push((await warmAndMeasure(bareUrl, bareTarget, {}, READ_LOAD)).rps);

    const wanted = (name: string) => !ONLY || name.includes(ONLY);
    const date = serviceDate();
    const reads: Target[] = [
      { name: 'GET /app-version', path: '/app-version', signedIn: false },
      { name: 'GET /account', path: '/account' },
      { name: 'GET /today', path: '/today' },
      { name: 'GET /workout', path: '/workout' },
      { name: 'GET /workout/history', path: '/workout/history' },
      { name: 'GET /coach', path: '/coach' },
      { name: 'GET /food?date=', path: `/food?date=${date}` },
      { name: 'GET /progress', path: '/progress' },
      { name: 'GET /check-ins', path: '/check-ins' },
      { name: 'GET /meal-plan', path: '/meal-plan' },
      { name: 'GET /food/barcode/{code}', path: '/food/barcode/6001234567892' },
    ].filter((t) => wanted(t.name));

    const db = POSTGRES ? 'PostgreSQL' : 'SQLite';
    console.log(`database: ${db}; ${WARMUP} s warm-up then ${DURATION} s per measurement\n`);
    await measureBare();

    const readRows: { name: string; cached: Figures; uncached: Figures }[] = [];
    if (PARTS.has('reads') && reads.length) {
      const cached = await startServer(cluster, 'bench_cached', {});
      const uncached = await startServer(cluster, 'bench_uncached', { READ_CACHE: '0' });
      for (const t of reads) {
        const headers = (s: Server) => (t.signedIn === false ? {} : s.auth);
        const a = await warmAndMeasure(cached.base, t, headers(cached), READ_LOAD);
        const b = await warmAndMeasure(uncached.base, t, headers(uncached), READ_LOAD);
        readRows.push({ name: t.name, cached: a, uncached: b });
        console.log(`measured ${t.name}`);
      }
      await measureBare();
    }

    const writeRows: { name: string; f: Figures }[] = [];
    if (PARTS.has('writes')) {
      const s = await startServer(cluster, 'bench_writes', {});
      const writes = (
        [
          { name: 'POST /workout/log', path: '/workout/log', method: 'POST', body: JSON.stringify(s.log) },
          {
            name: 'POST /food',
            path: '/food',
            method: 'POST',
            body: JSON.stringify({
              date,
              mealSlot: 'snack',
              name: 'Bench apple',
              grams: 150,
              per100: { calories: 52, protein: 0.3, carbs: 14, fat: 0.2 },
            }),
          },
          {
            name: 'POST /activity',
            path: '/activity',
            method: 'POST',
            body: JSON.stringify({
              days: [
                {
                  date,
                  steps: 8200,
                  distanceM: 6100,
                  activeKcal: 410,
                  exerciseMinutes: 42,
                  sleepMinutes: 444,
                  restingHr: 58,
                  sources: ['com.example.steps'],
                },
              ],
            }),
          },
        ] satisfies Target[]
      ).filter((t) => wanted(t.name));
      for (const t of writes) {
        writeRows.push({ name: t.name, f: await warmAndMeasure(s.base, t, s.auth, WRITE_LOAD) });
        console.log(`measured ${t.name}`);
      }
    }

    const workerRows: { workers: number; cached: Figures; uncached: Figures; writes: Figures }[] = [];
    if (PARTS.has('workers')) {
      const today: Target = { name: 'GET /today', path: '/today' };
      // Enough load that four server processes can be kept busy.
      const load: Load = { connections: 200, pipelining: 10, workers: 4 };
      for (const n of [1, 4]) {
        const cached = await startServer(cluster, `bench_w${n}_cached`, { WORKERS: String(n) });
        const uncached = await startServer(cluster, `bench_w${n}_uncached`, {
          WORKERS: String(n),
          READ_CACHE: '0',
        });
        const logWrite: Target = {
          name: 'POST /workout/log',
          path: '/workout/log',
          method: 'POST',
          body: JSON.stringify(cached.log),
        };
        workerRows.push({
          workers: n,
          cached: await warmAndMeasure(cached.base, today, cached.auth, load),
          uncached: await warmAndMeasure(uncached.base, today, uncached.auth, load),
          // Writes from every process to the one database, none of which may fail.
          writes: await warmAndMeasure(cached.base, logWrite, cached.auth, WRITE_LOAD),
        });
        console.log(`measured ${n} worker${n > 1 ? 's' : ''}`);
      }
    }
    await measureBare();

    const bareRps = median(bareRuns);
    const x = (rps: number) => (rps / bareRps).toFixed(2);
    console.log('');
    console.log(
      `bare Fastify GET /hello: median ${Math.round(bareRps)} req/s over ${bareRuns.length} runs (${bareRuns
        .map((r) => Math.round(r))
        .join(', ')}; spread ${Math.round(Math.min(...bareRuns))}–${Math.round(Math.max(...bareRuns))})`,
    );
    if (readRows.length) {
      console.log(`\nreads (${db}), autocannon -c ${READ_LOAD.connections} -p ${READ_LOAD.pipelining}`);
      console.log(
        `${'route'.padEnd(26)} ${pad('cached', 8)} ${pad('p99', 5)} ${pad('× bare', 7)} ${pad('uncached', 9)} ${pad('p99', 5)} ${pad('× bare', 7)} ${pad('failed', 7)}`,
      );
      for (const r of readRows) {
        console.log(
          `${r.name.padEnd(26)} ${pad(Math.round(r.cached.rps), 8)} ${pad(r.cached.p99, 5)} ${pad(x(r.cached.rps), 7)} ${pad(Math.round(r.uncached.rps), 9)} ${pad(r.uncached.p99, 5)} ${pad(x(r.uncached.rps), 7)} ${pad(r.cached.bad + r.uncached.bad, 7)}`,
        );
      }
    }
    if (writeRows.length) {
      console.log(`\nwrites (${db}), autocannon -c ${WRITE_LOAD.connections}, one request at a time each`);
      console.log(
        `${'route'.padEnd(26)} ${pad('req/s', 8)} ${pad('p50 ms', 7)} ${pad('p99 ms', 7)} ${pad('failed', 7)}`,
      );
      for (const r of writeRows)
        console.log(
          `${r.name.padEnd(26)} ${pad(Math.round(r.f.rps), 8)} ${pad(r.f.p50, 7)} ${pad(r.f.p99, 7)} ${pad(r.f.bad, 7)}`,
        );
    }
    if (workerRows.length) {
      console.log(
        `\nby server processes (${db}): GET /today at -c 200 -p 10 on 4 threads, POST /workout/log at -c ${WRITE_LOAD.connections}`,
      );
      console.log(
        `${'workers'.padEnd(8)} ${pad('cached', 8)} ${pad('p99', 5)} ${pad('uncached', 9)} ${pad('p99', 5)} ${pad('writes', 7)} ${pad('p99', 5)} ${pad('failed', 7)}`,
      );
      for (const r of workerRows)
        console.log(
          `${String(r.workers).padEnd(8)} ${pad(Math.round(r.cached.rps), 8)} ${pad(r.cached.p99, 5)} ${pad(Math.round(r.uncached.rps), 9)} ${pad(r.uncached.p99, 5)} ${pad(Math.round(r.writes.rps), 7)} ${pad(r.writes.p99, 5)} ${pad(r.cached.bad + r.uncached.bad + r.writes.bad, 7)}`,
        );
      const [one, four] = workerRows;
      if (one && four)
        console.log(
          `4 workers ÷ 1: cached ${(four.cached.rps / one.cached.rps).toFixed(2)}×, uncached ${(four.uncached.rps / one.uncached.rps).toFixed(2)}×`,
        );
    }
  } finally {
    for (const c of children) c.kill('SIGTERM');
    // Give the servers a moment to close the database before the cluster goes.
    await new Promise((r) => setTimeout(r, 500));
    cluster?.stop();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

await main();

// npm run bench: the coaching server against a bare Fastify route, side by side, on loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WorkoutAnswer, WorkoutLog } from '@tarnova/contract';
import { serviceDate } from '@tarnova/contract/shared';
import autocannon from 'autocannon';
import { findPostgresBin, startCluster, type Cluster } from '../test/pg-cluster';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const CONNECTIONS = 100;
const PIPELINING = 10;
const PASSWORD = 'bench-password-1';

function start(script: string, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: serverRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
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
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

async function measure(t: Target, seconds: number) {
  const result = await autocannon({
    url: t.url,
    method: t.method ?? 'GET',
    headers: { ...(t.body ? { 'content-type': 'application/json' } : {}), ...t.headers },
    ...(t.body ? { body: t.body } : {}),
    connections: CONNECTIONS,
    pipelining: PIPELINING,
    duration: seconds,
  });
  // Failed: answers other than 2xx, and errors (which include requests that waited past autocannon's 10 s).
  const bad = result.non2xx + result.errors;
  if (bad)
    console.log(
      `  ${t.name}: ${result.non2xx} non-2xx, ${result.errors} errors (${result.timeouts} timeouts)`,
    );
  return { rps: result.requests.average, p99: result.latency.p99, bad };
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnova-bench-'));
  const children: ChildProcess[] = [];
  // The servers must not outlive the bench, however it ends.
  process.once('exit', () => children.forEach((c) => c.kill('SIGKILL')));
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => process.exit(130));
  let cluster: Cluster | undefined;
  try {
    // BENCH_DB=postgres: a throwaway PostgreSQL cluster of its own.
    let databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
    if (process.env.BENCH_DB === 'postgres' && !databaseUrl) {
      const bin = findPostgresBin();
      if (!bin) throw new Error('BENCH_DB=postgres needs PostgreSQL installed (bash .ci/run system).');
      cluster = await startCluster(bin);
      databaseUrl = cluster.url;
    }
    const bare = await start('bench/bare.ts', { PORT: '0', LOG_LEVEL: 'warn' });
    children.push(bare.child);
    const server = await start('src/main.ts', {
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      TARNOVA_DEMO_PASSWORD: PASSWORD,
    });
    children.push(server.child);
    const base = `http://127.0.0.1:${server.port}/api/mobile`;
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@tarnova.app', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };

    const workout = (await (await fetch(`${base}/workout`, { headers: auth })).json()) as WorkoutAnswer;
    const plan = workout.plan!;
    const day = plan.days[plan.today - 1]!;
    const log: WorkoutLog = {
      planId: plan.id,
      dayNumber: plan.today,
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

    const targets: Target[] = [
      { name: 'bare Fastify GET /hello', url: `http://127.0.0.1:${bare.port}/hello` },
      { name: 'GET /app-version', url: `${base}/app-version` },
      { name: 'GET /account (signed in)', url: `${base}/account`, headers: auth },
      { name: 'GET /today', url: `${base}/today`, headers: auth },
      { name: 'GET /workout', url: `${base}/workout`, headers: auth },
      { name: 'GET /workout/history', url: `${base}/workout/history`, headers: auth },
      { name: 'GET /food/barcode/{code}', url: `${base}/food/barcode/${barcode}`, headers: auth },
      {
        name: 'POST /workout/log',
        url: `${base}/workout/log`,
        method: 'POST',
        headers: auth,
        body: JSON.stringify(log),
      },
    ];
    const only = process.env.BENCH_ONLY;
    console.log(
      `autocannon -c ${CONNECTIONS} -p ${PIPELINING}, ${WARMUP} s warm-up then ${DURATION} s per route\n`,
    );
    const rows: { name: string; rps: number; p99: number; bad: number }[] = [];
    for (const t of targets) {
      if (only && t !== targets[0] && !t.name.includes(only)) continue;
      await measure(t, WARMUP);
      const r = await measure(t, DURATION);
      rows.push({ name: t.name, ...r });
      console.log(`measured ${t.name}`);
    }
    const bareRps = rows[0]!.rps;
    console.log('');
    console.log(
      `${'route'.padEnd(34)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'× bare'.padStart(7)} ${'failed'.padStart(8)}`,
    );
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(34)} ${Math.round(r.rps).toString().padStart(9)} ${r.p99.toFixed(0).padStart(8)} ${(r.rps / bareRps).toFixed(2).padStart(7)} ${String(r.bad).padStart(8)}`,
      );
    }
  } finally {
    for (const c of children) c.kill('SIGTERM');
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

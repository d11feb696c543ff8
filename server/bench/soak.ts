// npm run soak: the server under a steady mix of signed-in reads and writes for SOAK_MINUTES (10), at
// half the rate it manages at full speed, on loopback. It fails on any failed request, and when the
// server's memory grows by more than 10 % from minute 2 to the end.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { WorkoutAnswer, WorkoutLog } from '@tarnova/contract';
import { MEAL_SLOTS, serviceDate } from '@tarnova/contract/shared';
import autocannon from 'autocannon';
import { findPostgresBin, startCluster, type Cluster } from '../test/pg-cluster';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function setting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number above 0, not "${raw}".`);
  return n;
}

const MINUTES = Math.round(setting('SOAK_MINUTES', 10));
// SOAK_RATE=N skips the capacity measurement and soaks at N requests a second.
const FIXED_RATE = process.env.SOAK_RATE ? Math.round(setting('SOAK_RATE', 1)) : undefined;
const WARMUP_SECONDS = 3;
const CAPACITY_SECONDS = 15;
// Enough connections that half the capacity never waits for a free one.
const CONNECTIONS = 100;
// autocannon holds a rate by sending each connection's share of a second at once, every connection
// on the same beat; instances started a tenth of a second apart spread those bursts over the second.
const SPREAD = 10;
const BASELINE_MINUTE = 2;
const GROWTH_LIMIT_PERCENT = 10;
const PASSWORD = 'soak-password-1';
const EXTRA_CLIENTS = 3;
const SESSIONS_PER_CLIENT = 2;
const DAY_MS = 86_400_000;
const MB = 1024 * 1024;
const nodeBinary = realpathSync(process.execPath);

// What this run started, for the cleanup however it ends.
const children: ChildProcess[] = [];
let cluster: Cluster | undefined;
let workDir: string | undefined;
const running: autocannon.Instance[] = [];

function removeWhatWasStarted() {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  try {
    cluster?.stop();
  } catch {
    // Already stopped (a Ctrl-C reaches the cluster too); its folder is removed all the same.
  }
  cluster = undefined;
  if (workDir) rmSync(workDir, { recursive: true, force: true });
  workDir = undefined;
}

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

let shuttingDown: Promise<void> | undefined;
// The server is asked to stop first, so it closes its database cleanly; then whatever is left goes.
function shutDown(): Promise<void> {
  shuttingDown ??= (async () => {
    for (const r of running) r.stop();
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
    await Promise.all(children.map((c) => exited(c, 10_000)));
    removeWhatWasStarted();
  })();
  return shuttingDown;
}

process.once('exit', removeWhatWasStarted);
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.once(sig, () => {
    console.log(`\n${sig}: stopping the soak`);
    void shutDown().finally(() => process.exit(130));
  });

function node(script: string, args: string[], env: NodeJS.ProcessEnv, preload: string[] = []) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ...preload.flatMap((p) => ['--import', p]), script, ...args],
    {
      cwd: serverRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  return child;
}

function startServer(env: NodeJS.ProcessEnv, probe: string): Promise<{ child: ChildProcess; port: number }> {
  const child = node('src/main.ts', [], env, [probe]);
  child.stderr!.pipe(process.stderr);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The server did not start within 60 s.')), 60_000);
    let out: string | null = '';
    // Read to the end: a pipe nobody reads would block the server once full.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (out === null) return;
      out += chunk.toString();
      const m = /https?:\/\/[^\s:/]+:(\d+)/.exec(out);
      if (m) {
        out = null;
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code ?? signal}) before it listened.`));
    });
  });
}

function admin(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const child = node('src/cli/admin.ts', args, env);
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`admin ${args[0]} failed (${code}): ${out.trim()}`)),
    );
  });
}

// A plan with work on every day, so a client's log is never of a rest day.
const EXTRA_PLAN = {
  title: 'Soak plan',
  coachNotes: 'Written by the soak.',
  days: [1, 2, 3, 4, 5, 6, 7].map((day) => ({
    day,
    exercises: [
      { exercise: 'Back squat', sets: 3, reps: '5', loadKg: 60, restSeconds: 120 },
      { exercise: 'Bench press', sets: 3, reps: '8', loadKg: 40, restSeconds: 90 },
      { exercise: 'Plank', minutes: 2 },
    ],
  })),
};

const EXTRA_MEAL_PLAN = {
  notes: 'Written by the soak.',
  targets: { calories: 2200, protein: 150, carbs: 230, fat: 70 },
  days: [1, 2, 3, 4, 5, 6, 7].map((day) => ({
    day,
    meals: [
      {
        mealSlot: 'breakfast',
        name: 'Oats with milk',
        quantity: 250,
        unit: 'g',
        calories: 330,
        protein: 14,
        carbs: 48,
        fat: 9,
      },
    ],
  })),
};

const dateBack = (days: number) => serviceDate(Date.now() - days * DAY_MS);

interface Session {
  client: string;
  token: string;
  // A log of one plan day with work in it, dated on a weekday of that plan day.
  log(n: number): WorkoutLog;
}

async function signIn(base: string, email: string): Promise<Session> {
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`Signing in ${email} failed: ${res.status} ${await res.text()}`);
  const { token } = (await res.json()) as { token: string };
  const answer = await fetch(`${base}/workout`, { headers: { authorization: `Bearer ${token}` } });
  const { plan } = (await answer.json()) as WorkoutAnswer;
  if (!plan) throw new Error(`${email} has no workout plan to log.`);
  const day =
    plan.days.find((d) => d.day === plan.today && d.exercises.length) ??
    plan.days.find((d) => d.exercises.length);
  if (!day) throw new Error(`${email}'s plan has only rest days.`);
  const back = (plan.today - day.day + 7) % 7;
  return {
    client: email,
    token,
    log: (n) => ({
      planId: plan.id,
      dayNumber: day.day,
      // Eight dates a client: each log replaces the one before it on its date, so the log stays small.
      date: dateBack(back + 7 * (n % 8)),
      completed: true,
      notes: `soak ${n}`,
      exercises: day.exercises.map((e) =>
        e.category === 'strength'
          ? {
              exerciseId: e.exerciseId,
              name: e.name,
              sets: Array.from({ length: Math.max(1, e.sets) }, (_, i) => ({
                reps: 3 + ((n + i) % 6),
                loadKg: e.loadKg,
              })),
            }
          : { exerciseId: e.exerciseId, name: e.name, reps: `${e.minutes} min`, sets: [] },
      ),
    }),
  };
}

interface SoakContext {
  session?: number;
  foodId?: number;
}

interface Failure {
  what: string;
  count: number;
  sample: string;
}

// One pass a connection makes: 16 reads and 4 writes, as one signed-in session (the pass picks the
// next session in turn). The diary entry posted is removed within the same pass.
function mix(sessions: Session[], failures: Map<string, Failure>): autocannon.Request[] {
  let nextSession = 0;
  let seq = 0;
  const today = serviceDate();
  const session = (ctx: SoakContext) => sessions[ctx.session!]!;
  const withAuth = (req: autocannon.Request, ctx: SoakContext, body?: unknown): autocannon.Request => ({
    ...req,
    headers: {
      ...req.headers,
      authorization: `Bearer ${session(ctx).token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const noted =
    (what: string) =>
    (status: number, body: string): void => {
      if (status >= 200 && status < 300) return;
      const key = `${what} → ${status}`;
      const f = failures.get(key);
      if (f) f.count++;
      else failures.set(key, { what: key, count: 1, sample: body.slice(0, 200) });
    };
  const get = (p: string): autocannon.Request => ({
    method: 'GET',
    path: `/api/mobile${p}`,
    setupRequest: (req, ctx) => withAuth(req, ctx as SoakContext),
    onResponse: noted(`GET ${p}`),
  });
  const reads = () =>
    [
      '/today',
      '/workout',
      `/food?date=${today}`,
      '/progress',
      '/check-ins',
      '/coach',
      '/meal-plan',
      '/account',
    ].map(get);

  const first = reads();
  const pick = first[0]!.setupRequest as (req: autocannon.Request, ctx: object) => autocannon.Request;
  first[0]!.setupRequest = (req, ctx) => {
    (ctx as SoakContext).session = nextSession++ % sessions.length;
    return pick(req, ctx);
  };

  const logFood: autocannon.Request = {
    method: 'POST',
    path: '/api/mobile/food',
    setupRequest: (req, ctx) => {
      const n = seq++;
      return withAuth(req, ctx as SoakContext, {
        date: dateBack(n % 7),
        mealSlot: MEAL_SLOTS[n % MEAL_SLOTS.length],
        name: `Soak oats ${n % 1000}`,
        grams: 40 + (n % 200),
        per100: { calories: 380, protein: 13, carbs: 60, fat: 7 },
      });
    },
    onResponse: (status, body, ctx) => {
      noted('POST /food')(status, body);
      if (status === 200)
        (ctx as SoakContext).foodId = (JSON.parse(body) as { entry: { id: number } }).entry.id;
    },
  };
  const removeFood: autocannon.Request = {
    method: 'DELETE',
    path: '/api/mobile/food/0',
    // Without an entry to remove (its post failed, and was counted) the pass starts over.
    setupRequest: (req, ctx) => {
      const { foodId } = ctx as SoakContext;
      return foodId === undefined
        ? (undefined as unknown as autocannon.Request)
        : { ...withAuth(req, ctx as SoakContext), path: `/api/mobile/food/${foodId}` };
    },
    onResponse: noted('DELETE /food/{id}'),
  };
  const logWorkout: autocannon.Request = {
    method: 'POST',
    path: '/api/mobile/workout/log',
    setupRequest: (req, ctx) => withAuth(req, ctx as SoakContext, session(ctx as SoakContext).log(seq++)),
    onResponse: noted('POST /workout/log'),
  };
  const sendActivity: autocannon.Request = {
    method: 'POST',
    path: '/api/mobile/activity',
    setupRequest: (req, ctx) => {
      const n = seq++;
      // Fourteen dates a client, as a phone sends its last two weeks; each replaces its day.
      return withAuth(req, ctx as SoakContext, {
        days: [
          {
            date: dateBack(n % 14),
            steps: 3000 + (n % 9000),
            distanceM: 2000 + (n % 7000),
            activeKcal: 150 + (n % 400),
            exerciseMinutes: n % 90,
            sleepMinutes: 360 + (n % 150),
            restingHr: 52 + (n % 15),
            sources: ['soak.health'],
          },
        ],
      });
    },
    onResponse: noted('POST /activity'),
  };
  return [...first, logFood, ...reads(), removeFood, logWorkout, sendActivity];
}

// The server and any worker processes it forked (node processes only: tsx may run an esbuild service).
function processTree(root: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parentOf.set(Number(name), Number(fields[1]));
    } catch {
      // Gone while the list was read.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++)
    for (const [pid, ppid] of parentOf) if (ppid === tree[i] && !tree.includes(pid)) tree.push(pid);
  const isNode = (pid: number) => {
    try {
      return readlinkSync(`/proc/${pid}/exe`) === nodeBinary;
    } catch {
      return false;
    }
  };
  return tree.filter((pid) => pid === root || isNode(pid));
}

function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

// Heap used, as the probe each server process writes reports it; undefined without fresh figures.
function heapOf(pids: number[], probeDir: string): number | undefined {
  let total = 0;
  let found = false;
  for (const pid of pids) {
    const file = path.join(probeDir, `heap-${pid}.json`);
    try {
      if (Date.now() - statSync(file).mtimeMs > 10_000) continue;
      total += (JSON.parse(readFileSync(file, 'utf8')) as { heapUsed: number }).heapUsed;
      found = true;
    } catch {
      // No figures from this process (not a server, or caught mid-write).
    }
  }
  return found ? total : undefined;
}

interface Minute {
  requests: number;
  non2xx: number;
  errors: number;
  p50: number;
  p99: number;
  rss: number;
  heap: number | undefined;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]! : 0;
}

function run(opts: autocannon.Options): { instance: autocannon.Instance; done: Promise<autocannon.Result> } {
  let instance!: autocannon.Instance;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
  running.push(instance);
  return { instance, done };
}

const mb = (bytes: number | undefined) => (bytes === undefined ? '-' : (bytes / MB).toFixed(1));

async function main(): Promise<number> {
  workDir = mkdtempSync(path.join(tmpdir(), 'tarnova-soak-'));
  const dataDir = path.join(workDir, 'data');
  const probeDir = path.join(workDir, 'probe');
  mkdirSync(dataDir);
  mkdirSync(probeDir);

  // Never a database of DATABASE_URL's: the soak writes clients of its own into it.
  let databaseUrl = '';
  if (process.env.BENCH_DB === 'postgres') {
    const bin = findPostgresBin();
    if (!bin) throw new Error('BENCH_DB=postgres needs PostgreSQL installed (bash .ci/run system).');
    cluster = await startCluster(bin);
    databaseUrl = cluster.url;
  }
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' };
  const server = await startServer(
    { ...env, PORT: '0', TARNOVA_DEMO_PASSWORD: PASSWORD, SOAK_PROBE_DIR: probeDir },
    pathToFileURL(path.join(serverRoot, 'bench/heap-probe.ts')).href,
  );
  let serverExit: string | undefined;
  server.child.once('exit', (code, signal) => (serverExit = String(code ?? signal)));
  const origin = `http://127.0.0.1:${server.port}`;
  const base = `${origin}/api/mobile`;

  // More clients of the demo coach, each with a workout plan and a meal plan, made as an admin would.
  const emails = ['demo@tarnova.app'];
  writeFileSync(path.join(workDir, 'plan.json'), JSON.stringify(EXTRA_PLAN));
  writeFileSync(path.join(workDir, 'meal-plan.json'), JSON.stringify(EXTRA_MEAL_PLAN));
  await Promise.all(
    Array.from({ length: EXTRA_CLIENTS }, async (_, i) => {
      const email = `soak-${i + 1}@tarnova.test`;
      const cli = { ...env, TARNOVA_NEW_PASSWORD: PASSWORD };
      await admin(
        ['create-client', '--email', email, '--name', `Soak Client ${i + 1}`, '--coach', 'coach@tarnova.app'],
        cli,
      );
      await admin(['write-plan', '--email', email, '--file', path.join(workDir!, 'plan.json')], cli);
      await admin(
        ['write-meal-plan', '--email', email, '--file', path.join(workDir!, 'meal-plan.json')],
        cli,
      );
      emails.push(email);
    }),
  );
  const sessions: Session[] = [];
  for (const email of emails)
    for (let s = 0; s < SESSIONS_PER_CLIENT; s++) sessions.push(await signIn(base, email));

  const failures = new Map<string, Failure>();
  const requests = mix(sessions, failures);
  const db =
    (databaseUrl ? 'PostgreSQL' : 'SQLite') + (process.env.WORKERS ? `, WORKERS=${process.env.WORKERS}` : '');
  console.log(
    `soak on ${db}: ${emails.length} clients (the demo client and ${EXTRA_CLIENTS} more), ` +
      `${sessions.length} signed-in sessions; a pass is 16 reads and 4 writes ` +
      `(diary entry posted and removed, workout log, activity day); ${CONNECTIONS} connections`,
  );

  let rate = FIXED_RATE;
  let capacityBad = 0;
  if (rate === undefined) {
    const full = { url: origin, connections: CONNECTIONS, requests };
    const warm = await run({ ...full, duration: WARMUP_SECONDS }).done;
    const r = await run({ ...full, duration: CAPACITY_SECONDS }).done;
    capacityBad = warm.non2xx + warm.errors + r.non2xx + r.errors;
    rate = Math.max(1, Math.floor(r.requests.average / 2));
    console.log(
      `capacity (${WARMUP_SECONDS} s warm-up, then ${CAPACITY_SECONDS} s at full speed): ` +
        `${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
        `${capacityBad} failed`,
    );
  }
  console.log(`soak: ${MINUTES} min at ${rate} req/s\n`);
  console.log(
    `${'minute'.padStart(6)} ${'requests'.padStart(9)} ${'req/s'.padStart(6)} ${'errors'.padStart(7)} ` +
      `${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'RSS MB'.padStart(7)} ${'heap MB'.padStart(8)}`,
  );

  let window = { requests: 0, non2xx: 0, errors: 0, latencies: [] as number[] };
  const minutes: Minute[] = [];
  const socketErrors = new Map<string, number>();
  const closeMinute = () => {
    const sorted = Float64Array.from(window.latencies).sort();
    const pids = processTree(server.child.pid!);
    const m: Minute = {
      requests: window.requests,
      non2xx: window.non2xx,
      errors: window.errors,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      rss: pids.reduce((sum, pid) => sum + rssOf(pid), 0),
      heap: heapOf(pids, probeDir),
    };
    window = { requests: 0, non2xx: 0, errors: 0, latencies: [] };
    minutes.push(m);
    console.log(
      `${String(minutes.length).padStart(6)} ${String(m.requests).padStart(9)} ` +
        `${Math.round(m.requests / 60)
          .toString()
          .padStart(6)} ${String(m.non2xx + m.errors).padStart(7)} ${m.p50.toFixed(1).padStart(7)} ` +
        `${m.p99.toFixed(1).padStart(7)} ${mb(m.rss).padStart(7)} ${mb(m.heap).padStart(8)}`,
    );
  };

  // The rate and the connections shared out over the instances, the remainders to the first ones.
  const share = (total: number, i: number) => Math.floor(total / SPREAD) + (i < total % SPREAD ? 1 : 0);
  const parts = Array.from({ length: Math.min(SPREAD, rate) }, async (_, i) => {
    await new Promise((resolve) => setTimeout(resolve, (i * 1000) / SPREAD));
    if (shuttingDown) return;
    const part = run({
      url: origin,
      connections: Math.max(1, share(CONNECTIONS, i)),
      overallRate: share(rate, i),
      duration: MINUTES * 60,
      requests,
    });
    part.instance.on('response', (_client, status, _bytes, ms) => {
      window.requests++;
      if (status < 200 || status >= 300) window.non2xx++;
      window.latencies.push(ms);
    });
    part.instance.on('reqError', (err: unknown) => {
      window.errors++;
      const what = err instanceof Error ? err.message : String(err);
      socketErrors.set(what, (socketErrors.get(what) ?? 0) + 1);
    });
    await part.done;
  });
  const ticker = setInterval(() => {
    if (minutes.length < MINUTES - 1) closeMinute();
  }, 60_000);
  await Promise.all(parts);
  clearInterval(ticker);
  // Stopped by a signal: the server is going away, and what is left of the minute is its going.
  if (shuttingDown) return 130;
  closeMinute();

  const total = minutes.reduce((s, m) => s + m.requests, 0);
  const non2xx = minutes.reduce((s, m) => s + m.non2xx, 0);
  const errors = minutes.reduce((s, m) => s + m.errors, 0);
  const end = minutes.at(-1)!;
  const baseline = minutes[BASELINE_MINUTE - 1];
  console.log('');
  console.log(
    `total: ${total} requests in ${MINUTES} min, ${non2xx + errors} errors ` +
      `(${non2xx} non-2xx, ${errors} socket errors or timeouts)`,
  );
  for (const f of failures.values()) console.log(`  ${f.count} × ${f.what}: ${f.sample}`);
  for (const [what, count] of socketErrors) console.log(`  ${count} × ${what}`);
  if (capacityBad) console.log(`the capacity measurement had ${capacityBad} failed requests`);
  if (serverExit !== undefined) console.log(`the server exited (${serverExit}) during the soak`);

  let growth: number | undefined;
  if (baseline && minutes.length > BASELINE_MINUTE) {
    growth = ((end.rss - baseline.rss) / baseline.rss) * 100;
    console.log(
      `memory: RSS ${mb(baseline.rss)} MB at minute ${BASELINE_MINUTE}, ${mb(end.rss)} MB at the end: ` +
        `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % (goal ≤ ${GROWTH_LIMIT_PERCENT} %); ` +
        `heap used ${mb(baseline.heap)} MB, then ${mb(end.heap)} MB`,
    );
  } else {
    console.log(
      `memory: RSS ${mb(end.rss)} MB at the end; growth needs SOAK_MINUTES above ${BASELINE_MINUTE} to measure`,
    );
  }

  const problems = [
    ...(non2xx + errors + capacityBad ? [`${non2xx + errors + capacityBad} failed requests`] : []),
    ...(serverExit !== undefined ? ['the server exited'] : []),
    ...(growth !== undefined && growth > GROWTH_LIMIT_PERCENT ? [`memory grew ${growth.toFixed(1)} %`] : []),
  ];
  console.log(problems.length ? `FAILED: ${problems.join(', ')}` : 'passed');
  return problems.length ? 1 : 0;
}

let code = 1;
try {
  code = await main();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
} finally {
  await shutDown();
}
process.exit(code);

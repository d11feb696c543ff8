import type { WorkoutAnswer, WorkoutLog } from '@tarnova/contract';
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayNumber, serviceDate } from '../src/lib/dates';
import { BUSY } from '../src/plugins/errors';
import { DEMO_CLIENT_EMAIL } from '../src/seed/index';
import { dialect } from './helpers';
import { findPostgresBin, startCluster, type Cluster } from './pg-cluster';
import {
  processDatabase,
  signInOver,
  startServerProcess,
  type ProcessDatabase,
  type ServerProcess,
} from './support/server-process';

// Real server processes on a cluster of their own, whose connections are ended and which is stopped and
// started again under a load of signed-in reads and writes.

const PASSWORD = 'outage-demo-password';
const today = serviceDate();
// Past this an answer counts as a hang: a request waits at most 5 s for a connection.
const ANSWER_BOUND_MS = 8000;
const OUTAGE_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Every answer by what it was: a status, a 503 without its header or sentence, no answer in time, or
// a connection the server dropped.
class Tally {
  readonly counts = new Map<string, number>();
  readonly odd: string[] = [];
  add(what: string, detail?: string) {
    this.counts.set(what, (this.counts.get(what) ?? 0) + 1);
    if (detail && this.odd.length < 10) this.odd.push(`${what}: ${detail}`);
  }
  get(what: string) {
    return this.counts.get(what) ?? 0;
  }
  line() {
    return [...this.counts].map(([k, n]) => `${k}×${n}`).join(' ');
  }
}

interface Load {
  tally: Tally;
  // Food entries the server acknowledged, by name.
  foods: string[];
  // Workout logs acknowledged (each sent again after a refusal until one was), by date, with their notes.
  logs: Map<string, string>;
  // Logs acknowledged only after a 503.
  retriedLogs: number;
  // Succeeded since the last call.
  succeededSince(): number;
  // A worker is being killed: connections it held drop with it for a moment.
  killing(): void;
  stop(): Promise<void>;
}

// Six clients of the demo account, each reading or writing again 25 ms after its last answer. The logs
// go on dates from `firstDay` days back, one each, 180 at most (a log is at most a year old).
function startLoad(
  api: string,
  token: string,
  plan: NonNullable<WorkoutAnswer['plan']>,
  tag: string,
  firstDay: number,
): Load {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const tally = new Tally();
  const foods: string[] = [];
  const logs = new Map<string, string>();
  let retriedLogs = 0;
  let succeeded = 0;
  let stopping = false;
  // Until then a dropped connection is one of the worker the test killed.
  let killing = 0;
  let n = 0;
  let nextDay = firstDay;
  const day = plan.days.find((d) => d.exercises.some((e) => e.category === 'strength'))!;
  const exercises = day.exercises
    .filter((e) => e.category === 'strength')
    .map((e) => ({
      exerciseId: e.exerciseId,
      name: e.name,
      sets: Array.from({ length: e.sets }, () => ({ reps: 5, loadKg: e.loadKg })),
    }));

  async function send(path: string, body?: unknown): Promise<number | undefined> {
    const started = Date.now();
    let res: Response;
    try {
      res = await fetch(`${api}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(ANSWER_BOUND_MS),
      });
    } catch (err) {
      const name = (err as Error).name;
      const cause = (err as { cause?: { code?: string } }).cause?.code ?? String(err);
      const what = name === 'TimeoutError' ? 'hang' : Date.now() < killing ? 'dropped-by-kill' : 'dropped';
      tally.add(what, `${path} ${cause}`);
      return undefined;
    }
    const text = await res.text();
    if (res.status === 503) {
      const sentence = (JSON.parse(text) as { error?: string }).error;
      if (res.headers.get('retry-after') !== '5' || sentence !== BUSY) tally.add('503-malformed', text);
      else tally.add('503');
    } else tally.add(String(res.status), res.ok ? undefined : `${path} ${text.slice(0, 200)}`);
    if (res.ok) succeeded++;
    if (Date.now() - started > ANSWER_BOUND_MS) tally.add('slow', path);
    return res.status;
  }

  async function client() {
    while (!stopping) {
      const i = n++;
      if (i % 4 === 0) {
        const name = `Outage ${tag} oatcake ${i}`;
        const entry = {
          date: today,
          mealSlot: 'snack',
          name,
          grams: 30,
          per100: { calories: 440, protein: 10, carbs: 60, fat: 16 },
        };
        if ((await send('/food', entry)) === 200) foods.push(name);
      } else if (i % 4 === 1 && nextDay < firstDay + 180) {
        // One date per log, sent again after each refusal until it is taken (or the load ends).
        const date = addDays(today, -nextDay++);
        const log: WorkoutLog = {
          planId: plan.id,
          dayNumber: dayNumber(date),
          date,
          completed: true,
          notes: `outage ${tag} ${i}`,
          exercises,
        };
        for (let tries = 0; ; tries++) {
          const status = await send('/workout/log', log);
          if (status === 200) {
            logs.set(date, log.notes);
            if (tries > 0) retriedLogs++;
            break;
          }
          if (stopping || (status !== 503 && status !== undefined)) break;
          await sleep(100);
        }
      } else await send(i % 4 === 2 ? '/today' : `/food?date=${today}`);
      await sleep(25);
    }
  }

  const clients = Array.from({ length: 6 }, client);
  return {
    tally,
    foods,
    logs,
    get retriedLogs() {
      return retriedLogs;
    },
    killing() {
      killing = Date.now() + 1000;
    },
    succeededSince() {
      const s = succeeded;
      succeeded = 0;
      return s;
    },
    async stop() {
      stopping = true;
      await Promise.all(clients);
    },
  };
}

// Resolves once the load has had answers succeed in each of three windows of 300 ms in a row.
async function recovered(load: Load, withinMs: number) {
  const until = Date.now() + withinMs;
  load.succeededSince();
  for (let good = 0; good < 3;) {
    if (Date.now() > until) throw new Error(`no recovery within ${withinMs} ms: ${load.tally.line()}`);
    await sleep(300);
    good = load.succeededSince() > 0 ? good + 1 : 0;
  }
}

async function endEveryConnection(url: string, database: string) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ ended: boolean }>(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [database],
    );
    return rows.length;
  } finally {
    await admin.end();
  }
}

const workerPids = (primary: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((pid) => pid > 0);

const bin = findPostgresBin();

// A cluster of its own is stopped and started here; a lent database alone cannot be.
it.runIf(dialect === 'postgres' && !bin && process.env.REQUIRE_POSTGRES === '1')(
  'has PostgreSQL binaries to run the outage on',
  () => {
    throw new Error('no initdb found, and REQUIRE_POSTGRES=1');
  },
);

describe.runIf(dialect === 'postgres' && bin)('the database goes away and comes back', () => {
  let cluster: Cluster;
  const figures: string[] = [];
  beforeAll(async () => {
    cluster = await startCluster(bin!);
  });
  afterAll(() => {
    cluster?.stop();
    if (figures.length) console.log(`Requests by answer during each outage:\n${figures.join('\n')}`);
  });

  it.each([1, 2])(
    'WORKERS=%i: connections ended, then the cluster stopped for 10 s: 503 or success, nothing lost',
    async (workers) => {
      const database: ProcessDatabase = await processDatabase('postgres', cluster.url);
      const dbName = new URL(database.env.DATABASE_URL!).pathname.slice(1);
      const env = { ...database.env, TARNOVA_DEMO_PASSWORD: PASSWORD, WORKERS: String(workers) };
      const servers: ServerProcess[] = [];
      const loads: Load[] = [];
      try {
        const server = await startServerProcess(env);
        servers.push(server);
        const token = await signInOver(server.api, DEMO_CLIENT_EMAIL, PASSWORD);
        const workout = await fetch(`${server.api}/workout`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const { plan } = (await workout.json()) as WorkoutAnswer;

        // Every connection of the servers ended, three times, under load.
        const ended = startLoad(server.api, token, plan!, `ended-${workers}`, 1);
        loads.push(ended);
        await sleep(1000);
        let killed = 0;
        for (let round = 0; round < 3; round++) {
          killed += await endEveryConnection(cluster.url, dbName);
          await sleep(400);
        }
        expect(killed, 'connections were ended').toBeGreaterThan(0);
        await recovered(ended, 10_000);
        await ended.stop();
        figures.push(`WORKERS=${workers} connections ended (${killed}): ${ended.tally.line()}`);

        // The cluster stopped for 10 s and started again. With two workers one of them is killed
        // meanwhile, so its replacement starts while the database is away; with one, a second server
        // is started then.
        const stopped = startLoad(server.api, token, plan!, `stopped-${workers}`, 181);
        loads.push(stopped);
        await sleep(1000);
        cluster.pause();
        let late: Promise<ServerProcess> | undefined;
        if (workers === 2) {
          stopped.killing();
          process.kill(workerPids(server.child.pid!)[0]!, 'SIGKILL');
        } else late = startServerProcess(env);
        await sleep(OUTAGE_MS);
        cluster.resume();
        const outageEnded = Date.now();
        await recovered(stopped, 20_000);
        await stopped.stop();
        const back = ((Date.now() - outageEnded) / 1000).toFixed(1);
        figures.push(
          `WORKERS=${workers} cluster stopped 10 s (answers again ${back} s after): ${stopped.tally.line()}`,
        );

        if (workers === 2) {
          // The replacement comes back after its delay: the primary says so, and both answer.
          const until = Date.now() + 40_000;
          while (!/serving again \(2 of 2\)/.test(server.output()) && Date.now() < until) await sleep(250);
          expect(server.output()).toMatch(/could not reach the database; starting another in \d+ s/);
          expect(server.output()).toMatch(/serving again \(2 of 2\)/);
          expect(workerPids(server.child.pid!)).toHaveLength(2);
        } else {
          const second = await late!;
          servers.push(second);
          expect(second.output()).toMatch(/The database cannot be reached \(.*\); trying again in 1 s\./);
          expect(
            (await fetch(`${second.api}/account`, { headers: { authorization: `Bearer ${token}` } })).status,
          ).toBe(200);
        }
        expect(server.child.exitCode, server.output().slice(-2000)).toBeNull();
        // Fresh connections, handed round the workers.
        for (let i = 0; i < 6; i++) {
          const res = await fetch(`${server.api}/account`, {
            headers: { authorization: `Bearer ${token}`, connection: 'close' },
          });
          expect(res.status).toBe(200);
        }

        for (const load of loads) {
          const { tally } = load;
          const odd = tally.odd.filter((o) => !o.startsWith('dropped-by-kill'));
          expect(odd, tally.line()).toEqual([]);
          for (const bad of ['hang', 'dropped', 'slow', '503-malformed', '500'])
            expect(tally.get(bad), `${bad} in ${tally.line()}`).toBe(0);
          expect(tally.get('dropped-by-kill'), tally.line()).toBeLessThanOrEqual(6);
          expect(tally.get('200')).toBeGreaterThan(0);
        }
        expect(stopped.tally.get('503'), 'the outage was seen').toBeGreaterThan(0);
        expect(stopped.retriedLogs, 'a log was sent again after a 503').toBeGreaterThan(0);

        // Every acknowledged write is there, and each log once.
        const handle = database.open();
        try {
          const client = await handle.db
            .selectFrom('accounts')
            .select('id')
            .where('email', '=', DEMO_CLIENT_EMAIL)
            .executeTakeFirstOrThrow();
          const foods = await handle.db
            .selectFrom('food_logs')
            .select('name')
            .where('client_id', '=', client.id)
            .where('name', 'like', 'Outage %')
            .execute();
          const storedFoods = new Set(foods.map((f) => f.name));
          const acknowledgedFoods = loads.flatMap((l) => l.foods);
          expect(acknowledgedFoods.filter((name) => !storedFoods.has(name))).toEqual([]);
          const logs = await handle.db
            .selectFrom('workout_logs')
            .select(['date', 'notes'])
            .where('client_id', '=', client.id)
            .where('notes', 'like', 'outage %')
            .execute();
          const byDate = new Map<string, string[]>();
          for (const l of logs) byDate.set(l.date, [...(byDate.get(l.date) ?? []), l.notes]);
          for (const load of loads)
            for (const [date, notes] of load.logs) expect(byDate.get(date), date).toEqual([notes]);
        } finally {
          await handle.close();
        }
      } finally {
        for (const load of loads) await load.stop();
        for (const s of servers) await s.kill();
        await database.done();
      }
    },
    90_000,
  );
});

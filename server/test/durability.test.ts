import type { ActivityDay, FoodLogRequest, WorkoutAnswer, WorkoutLog } from '@tarnova/contract';
import SqliteDatabase from 'better-sqlite3';
import { expect, inject, it } from 'vitest';
import { addDays, dayNumber, serviceDate } from '../src/lib/dates';
import { DEMO_CLIENT_EMAIL } from '../src/seed/index';
import { dialect } from './helpers';
import {
  processDatabase,
  signInOver,
  startServerProcess,
  type ServerProcess,
} from './support/server-process';

const PASSWORD = 'durable-demo-password';
const today = serviceDate();

interface Write {
  path: string;
  body: unknown;
  // What the row stored looks like once read back.
  what: string;
}

// The burst: workout logs on 300 dates, food entries of distinct names, activity on 60 dates, mixed.
function writes(plan: NonNullable<WorkoutAnswer['plan']>): Write[] {
  const day = plan.days.find((d) => d.exercises.some((e) => e.category === 'strength'))!;
  const exercises = day.exercises.map((e) =>
    e.category === 'strength'
      ? {
          exerciseId: e.exerciseId,
          name: e.name,
          sets: Array.from({ length: e.sets }, () => ({ reps: 5, loadKg: e.loadKg })),
        }
      : { exerciseId: e.exerciseId, name: e.name, reps: `${e.minutes} min`, sets: [] },
  );
  const logs = Array.from({ length: 300 }, (_, i): Write => {
    const date = addDays(today, -i);
    const log: WorkoutLog = {
      planId: plan.id,
      dayNumber: dayNumber(date),
      date,
      completed: true,
      notes: `burst ${i}`,
      exercises,
    };
    return { path: '/workout/log', body: log, what: `log ${date} burst ${i}` };
  });
  const food = Array.from({ length: 100 }, (_, i): Write => {
    const entry: FoodLogRequest = {
      date: addDays(today, -(i % 7)),
      mealSlot: 'snack',
      name: `Burst oatcake ${i}`,
      grams: 30 + i,
      per100: { calories: 440, protein: 10, carbs: 60, fat: 16 },
    };
    return { path: '/food', body: entry, what: `food ${entry.date} Burst oatcake ${i}` };
  });
  const activity = Array.from({ length: 60 }, (_, i): Write => {
    const d: ActivityDay = {
      date: addDays(today, -i),
      steps: 1000 + i,
      distanceM: null,
      activeKcal: null,
      exerciseMinutes: null,
      sleepMinutes: null,
      restingHr: null,
      sources: [],
    };
    return { path: '/activity', body: { days: [d] }, what: `activity ${d.date} ${d.steps}` };
  });
  // Interleaved, so each kind is under way when the server is killed.
  const all: Write[] = [];
  for (let i = 0; i < logs.length; i++) {
    all.push(logs[i]!);
    if (i % 3 === 0 && food[i / 3]) all.push(food[i / 3]!);
    if (i % 5 === 0 && activity[i / 5]) all.push(activity[i / 5]!);
  }
  return all;
}

// One server process, and a primary with two worker processes (the kill takes the whole group).
it.each([1, 2])(
  'every write acknowledged before a kill -9 is there after the restart (WORKERS=%i)',
  async (workers) => {
    const database = await processDatabase(dialect, dialect === 'postgres' ? inject('pgUrl') : undefined);
    const env = { ...database.env, TARNOVA_DEMO_PASSWORD: PASSWORD, WORKERS: String(workers) };
    let server: ServerProcess | undefined;
    try {
      server = await startServerProcess(env);
      const token = await signInOver(server.api, DEMO_CLIENT_EMAIL, PASSWORD);
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const { plan } = (await (await fetch(`${server.api}/workout`, { headers })).json()) as WorkoutAnswer;
      const queue = writes(plan!);
      const total = queue.length;

      // Ten at a time; once half are acknowledged the server is killed, with writes still in flight.
      const acknowledged: Write[] = [];
      const refused: string[] = [];
      let killed: Promise<void> | undefined;
      const api = server.api;
      const victim = server;
      async function sender() {
        while (!killed) {
          const w = queue.shift();
          if (!w) return;
          let res: Response;
          try {
            res = await fetch(`${api}${w.path}`, {
              method: 'POST',
              headers,
              body: JSON.stringify(w.body),
              signal: AbortSignal.timeout(10_000),
            });
          } catch (err) {
            // The connection went with the server; not acknowledged, so not owed.
            if (killed) return;
            throw err;
          }
          const text = await res.text().catch(() => '');
          if (res.ok) acknowledged.push(w);
          else refused.push(`${w.what}: ${res.status} ${text}`);
          if (acknowledged.length >= total / 2 && !killed) killed = victim.kill();
        }
      }
      await Promise.all(Array.from({ length: 10 }, sender));
      await killed;
      expect(refused).toEqual([]);
      expect(killed, 'the server was killed mid-burst').toBeDefined();
      expect(acknowledged.length).toBeGreaterThanOrEqual(total / 2);
      expect(acknowledged.length).toBeLessThan(total);

      server = await startServerProcess(env);
      // The session was an acknowledged write too.
      const account = await fetch(`${server.api}/account`, { headers });
      expect(account.status).toBe(200);

      const handle = database.open();
      try {
        const client = await handle.db
          .selectFrom('accounts')
          .select('id')
          .where('email', '=', DEMO_CLIENT_EMAIL)
          .executeTakeFirstOrThrow();
        const stored = new Set<string>();
        const logs = await handle.db
          .selectFrom('workout_logs as l')
          .select(['l.date', 'l.notes', (eb) => eb.fn.countAll<number>().as('n')])
          .innerJoin('workout_sets as s', 's.log_id', 'l.id')
          .where('l.client_id', '=', client.id)
          .where('l.notes', 'like', 'burst %')
          .groupBy(['l.id', 'l.date', 'l.notes'])
          .execute();
        // A log counts as there with all its sets (timed work sends none).
        const setsPerLog = plan!.days
          .find((d) => d.exercises.some((e) => e.category === 'strength'))!
          .exercises.filter((e) => e.category === 'strength')
          .reduce((n, e) => n + e.sets, 0);
        for (const l of logs) if (Number(l.n) === setsPerLog) stored.add(`log ${l.date} ${l.notes}`);
        const food = await handle.db
          .selectFrom('food_logs')
          .select(['date', 'name'])
          .where('client_id', '=', client.id)
          .where('name', 'like', 'Burst oatcake %')
          .execute();
        for (const f of food) stored.add(`food ${f.date} ${f.name}`);
        const activity = await handle.db
          .selectFrom('activity_days')
          .select(['date', 'steps'])
          .where('client_id', '=', client.id)
          .execute();
        for (const a of activity) stored.add(`activity ${a.date} ${a.steps}`);
        expect(acknowledged.map((w) => w.what).filter((what) => !stored.has(what))).toEqual([]);
      } finally {
        await handle.close();
      }

      // The restarted server answers from what it found: today's food through the API.
      const day = (await (await fetch(`${server.api}/food?date=${today}`, { headers })).json()) as {
        entries: { name: string }[];
      };
      const names = new Set(day.entries.map((e) => e.name));
      for (const w of acknowledged)
        if (w.path === '/food' && (w.body as FoodLogRequest).date === today)
          expect(names).toContain((w.body as FoodLogRequest).name);

      if (database.file) {
        const file = new SqliteDatabase(database.file, { readonly: true });
        try {
          expect(file.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        } finally {
          file.close();
        }
      }
    } finally {
      await server?.kill();
      await database.done();
    }
  },
  90_000,
);

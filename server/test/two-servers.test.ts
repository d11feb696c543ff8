import type { WorkoutLog } from '@tarnova/contract';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle, Db } from '../src/db/index';
import { createAccount } from '../src/domain/accounts';
import { quotaUsedUp } from '../src/domain/coach';
import { requestPasswordReset } from '../src/domain/password-resets';
import { addExercise, writePlan } from '../src/domain/plan-admin';
import { registerPushToken } from '../src/domain/push';
import { addDays, dayNumber, serviceDate } from '../src/lib/dates';
import { SESSION_ENDED } from '../src/plugins/auth';
import { PASSWORD_SET } from '../src/web/pages/sign-in';
import { givePackage } from './fixtures';
import type { Cluster } from './pg-cluster';
import { bearer, dialect, PASSWORD } from './helpers';
import { startPushService, type PushServiceStandIn } from './support/push-service';
import {
  processDatabase,
  signInOver,
  startServerProcess,
  type ProcessDatabase,
  type ServerProcess,
} from './support/server-process';
import {
  flushingDatabase,
  startFlushingCluster,
  twoServers,
  type PairServer,
  type ServerPair,
} from './support/two-servers';
import { csrfOf } from './web/visitor';

const today = serviceDate();

// What a failed answer says, so a 500 shows its message in the test's output.
const status = (res: LightMyRequestResponse) => `${res.statusCode} ${res.statusCode >= 300 ? res.body : ''}`;

// A done workout of three sets of one strength exercise.
function workoutLog(planId: number, exerciseId: number, date: string, notes = ''): WorkoutLog {
  return {
    planId,
    dayNumber: dayNumber(date),
    date,
    completed: true,
    notes,
    exercises: [{ exerciseId, name: 'Back squat', sets: [5, 5, 4].map((reps) => ({ reps, loadKg: 100 })) }],
  };
}

// Six readers, each reading again as soon as its read is answered, all the while `write` runs.
async function whileReading(read: () => Promise<unknown>, write: () => Promise<void>) {
  let stop = false;
  const readers = Array.from({ length: 6 }, async () => {
    while (!stop) await read();
  });
  await new Promise((r) => setImmediate(r));
  try {
    await write();
  } finally {
    stop = true;
    await Promise.all(readers);
  }
}

// A food entry of this name.
const foodEntry = (name: string) => ({
  date: today,
  mealSlot: 'snack',
  name,
  grams: 10,
  per100: { calories: 100, protein: 1, carbs: 1, fat: 1 },
});

// One flushing PostgreSQL cluster for the file, started when first asked for.
let flushing: Promise<Cluster> | undefined;
const flushingCluster = () => (flushing ??= startFlushingCluster());
afterAll(async () => (await flushing)?.stop());

// A client with a published plan.
async function clientWithPlan(pair: ServerPair) {
  const c = await pair.client();
  return { ...c, planId: await planFor(pair.db.db, c.id, 'Back squat') };
}

// A published plan of one strength exercise on today's plan day.
function planFor(db: Db, clientId: number, exercise: string) {
  const days = [{ day: dayNumber(today), exercises: [{ exercise, sets: 3, reps: '5', loadKg: 100 }] }];
  return writePlan(db, clientId, null, { title: 'Pair plan', days }, true);
}

describe('two servers on one database', () => {
  let pair: ServerPair;
  let squat: number;
  beforeAll(async () => {
    pair = await twoServers();
    squat = await addExercise(pair.db.db, 'Back squat', 'strength');
  });
  afterAll(() => pair.close());

  const logFor = (planId: number, date: string) => workoutLog(planId, squat, date);

  // Reads B answers from its cache once it has answered them.
  const cachedReads = ['/account', '/today', `/food?date=${today}`, '/workout'];

  async function remember(server: PairServer, token: string) {
    for (const path of cachedReads)
      for (let i = 0; i < 2; i++) expect(status(await server.get(path, token))).toBe('200 ');
  }

  // A password set through the website's reset link, on A: the mail's token, the form, its post.
  async function newPasswordOnA(email: string) {
    const mail = await requestPasswordReset(pair.a.handle.db, email, pair.a.config.publicUrl);
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail!.body)![1]!;
    const form = await pair.a.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(form.statusCode).toBe(200);
    const cookie = form.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const done = await pair.a.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: pair.a.config.publicUrl,
        cookie,
      },
      payload: new URLSearchParams({
        _csrf: csrfOf(form.body)!,
        token,
        password: 'a new password at last',
        confirm: 'a new password at last',
      }).toString(),
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(PASSWORD_SET);
  }

  it.each([
    ['signing out on A', (token: string) => pair.a.send('POST', '/auth/logout', token, undefined)],
    ['a new password set on A', (_token: string, email: string) => newPasswordOnA(email)],
  ])('a session ended by %s is refused by B at once, its remembered reads too', async (_case, end) => {
    const c = await clientWithPlan(pair);
    const token = await pair.a.login(c.email);
    await remember(pair.b, token);
    const ended = await end(token, c.email);
    if (ended) expect(status(ended)).toBe('200 ');
    for (const server of [pair.b, pair.a])
      for (const path of cachedReads) {
        const res = await server.get(path, token);
        expect(status(res), `${server.name} GET ${path}`).toBe(
          `401 ${JSON.stringify({ error: SESSION_ENDED })}`,
        );
      }
  });

  it('a write on A is in the reads B remembered, at once', async () => {
    const c = await clientWithPlan(pair);
    const token = await pair.a.login(c.email);
    await remember(pair.b, token);

    const food = await pair.a.send('POST', '/food', token, {
      date: today,
      mealSlot: 'breakfast',
      name: 'Porridge oats',
      grams: 80,
      per100: { calories: 375, protein: 11, carbs: 60, fat: 8 },
    });
    expect(status(food)).toBe('200 ');
    const day = (await pair.b.get(`/food?date=${today}`, token)).json();
    expect(day.entries.map((e: { name: string }) => e.name)).toEqual(['Porridge oats']);
    expect((await pair.b.get('/today', token)).json().food.totals.calories).toBe(300);

    expect(status(await pair.a.send('POST', '/workout/log', token, logFor(c.planId, today)))).toBe('200 ');
    const { plan } = (await pair.b.get('/workout', token)).json();
    expect(plan.completedToday).toEqual([
      expect.objectContaining({
        day: dayNumber(today),
        exerciseLog: [expect.objectContaining({ name: 'Back squat' })],
      }),
    ]);
    expect((await pair.b.get('/today', token)).json().workout).toMatchObject({ done: true });
  });
});

// On PostgreSQL a commit's log record is written before the commit becomes visible, and a flushing
// cluster waits for the disk in between: a read B makes then must not be remembered past the commit.
// (SQLite's mark moves as the commit becomes visible; in one process the two cannot interleave.)
describe.runIf(dialect === 'postgres')('two servers on a PostgreSQL cluster that flushes its commits', () => {
  let pair: ServerPair;
  beforeAll(async () => {
    pair = await twoServers({}, {}, await flushingDatabase(await flushingCluster()));
  }, 90_000);
  afterAll(() => pair?.close());

  const whileBReads = (path: string, token: string, write: () => Promise<void>) =>
    whileReading(() => pair.b.get(path, token), write);

  it('a food entry A acknowledged is in B’s next read of the day, however busy B was reading it', async () => {
    const c = await pair.client();
    const token = await pair.a.login(c.email);
    const missed: number[] = [];
    for (let round = 0; round < 200; round++) {
      await whileBReads(`/food?date=${today}`, token, async () => {
        expect(status(await pair.a.send('POST', '/food', token, foodEntry(`Entry ${round}`)))).toBe('200 ');
      });
      const day = (await pair.b.get(`/food?date=${today}`, token)).json();
      if (day.entries.length !== round + 1) missed.push(round);
    }
    expect(missed, 'rounds whose entry B did not show').toEqual([]);
  }, 60_000);

  it('a session A signed out is refused by B’s next read, however busy B was reading with it', async () => {
    const c = await pair.client();
    const kept: number[] = [];
    for (let round = 0; round < 60; round++) {
      const token = await pair.a.login(c.email);
      await whileBReads('/account', token, async () => {
        expect(status(await pair.a.send('POST', '/auth/logout', token))).toBe('200 ');
      });
      if ((await pair.b.get('/account', token)).statusCode !== 401) kept.push(round);
    }
    expect(kept, 'rounds whose signed-out session B still took').toEqual([]);
  }, 60_000);
});

// Two real server processes on one database, both with their push worker on. In one process the
// two handles above never hold SQLite's write lock at the same moment (each transaction runs to its
// end between two turns of the event loop), so the races are run here, where they are real. On
// PostgreSQL they share the flushing cluster.
describe('two server processes on one database', () => {
  const DEMO_PASSWORD = 'pair-demo-password';
  let stand: PushServiceStandIn;
  let database: ProcessDatabase;
  let handle: DatabaseHandle;
  let servers: ServerProcess[] = [];
  let squat: number;
  let n = 0;
  beforeAll(async () => {
    stand = await startPushService();
    database = await processDatabase(
      dialect,
      dialect === 'postgres' ? (await flushingCluster()).url : undefined,
    );
    const env = {
      ...database.env,
      TARNOVA_DEMO_PASSWORD: DEMO_PASSWORD,
      PUSH_WORKER: '1',
      PUSH_SERVICE_URL: stand.url,
      PUSH_RETRY_MS: '10',
      PUSH_TIMEOUT_MS: '2000',
      PUSH_RECEIPT_DELAY_MS: '0',
    };
    // Started together on the empty database: one migrates and seeds, the other finds it done.
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    handle = database.open();
    squat = await addExercise(handle.db, 'Pair squat', 'strength');
  }, 90_000);
  afterAll(async () => {
    for (const s of servers) await s.kill();
    await handle?.close();
    await database?.done();
    await stand?.close();
  });

  async function call(server: ServerProcess, method: string, path: string, token: string, body?: unknown) {
    const res = await fetch(`${server.api}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    return `${res.status} ${res.status >= 300 ? text : ''}`;
  }

  // A new client signed in on both servers.
  async function client() {
    const c = await createAccount(handle.db, {
      role: 'client',
      email: `process-client${++n}@example.com`,
      name: 'Process Client',
      password: PASSWORD,
    });
    const tokens = await Promise.all(servers.map((s) => signInOver(s.api, c.email, PASSWORD)));
    return { id: c.id, email: c.email, tokens };
  }

  it('a session signed out on A is refused by B at once, its remembered reads too', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const c = await client();
    const token = c.tokens[0]!;
    for (const path of ['/account', '/today', '/account', '/today'])
      expect(await call(b, 'GET', path, token)).toBe('200 ');
    expect(await call(a, 'POST', '/auth/logout', token)).toBe('200 ');
    for (const path of ['/account', '/today'])
      expect(await call(b, 'GET', path, token)).toBe(`401 ${JSON.stringify({ error: SESSION_ENDED })}`);
  });

  // Across processes the commit and B's reads truly overlap, on SQLite too.
  it('a food entry A acknowledged is in B’s next read of the day, however busy B was reading it', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const c = await client();
    const [ta, tb] = c.tokens as [string, string];
    const missed: number[] = [];
    for (let round = 0; round < 100; round++) {
      await whileReading(
        () => call(b, 'GET', `/food?date=${today}`, tb),
        async () => expect(await call(a, 'POST', '/food', ta, foodEntry(`Entry ${round}`))).toBe('200 '),
      );
      const day = (await (await fetch(`${b.api}/food?date=${today}`, { headers: bearer(tb) })).json()) as {
        entries: unknown[];
      };
      if (day.entries.length !== round + 1) missed.push(round);
    }
    expect(missed, 'rounds whose entry B did not show').toEqual([]);
  }, 60_000);

  it('a session A signed out is refused by B’s next read, however busy B was reading with it', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const c = await client();
    const kept: number[] = [];
    for (let round = 0; round < 60; round++) {
      const token = await signInOver(a.api, c.email, PASSWORD);
      await whileReading(
        () => call(b, 'GET', '/account', token),
        async () => expect(await call(a, 'POST', '/auth/logout', token)).toBe('200 '),
      );
      if (!(await call(b, 'GET', '/account', token)).startsWith('401 ')) kept.push(round);
    }
    expect(kept, 'rounds whose signed-out session B still took').toEqual([]);
  }, 60_000);

  // The phone's queue may send a log again while the first send is still under way, to either server.
  it('the same workout log sent to both at once is stored once, and both answer it', async () => {
    const c = await client();
    const planId = await planFor(handle.db, c.id, 'Pair squat');
    const rounds = 10;
    for (let i = 0; i < rounds; i++) {
      const log = workoutLog(planId, squat, addDays(today, -i), `round ${i}`);
      const answers = await Promise.all(
        servers.map((s, k) => call(s, 'POST', '/workout/log', c.tokens[k]!, log)),
      );
      expect(answers, `round ${i}`).toEqual(['200 ', '200 ']);
    }
    const count = async (table: 'workout_logs' | 'workout_log_entries' | 'workout_sets') =>
      (await handle.db.selectFrom(table).select('id').where('client_id', '=', c.id).execute()).length;
    expect(await count('workout_logs')).toBe(rounds);
    // The second write replaced the first one's entry and sets rather than adding to them.
    expect(await count('workout_log_entries')).toBe(rounds);
    expect(await count('workout_sets')).toBe(rounds * 3);
  }, 60_000);

  it('two coach requests for the last one of a kind, one to each server at once: one is taken', async () => {
    const refusal = `409 ${JSON.stringify({ error: quotaUsedUp('call_request', 1) })}`;
    for (let round = 0; round < 8; round++) {
      const c = await client();
      await givePackage(handle.db, c.id, 1);
      const answers = await Promise.all(
        servers.map((s, k) =>
          call(s, 'POST', '/coach', c.tokens[k]!, {
            kind: 'call_request',
            body: `Can we talk about my squat, round ${round}?`,
            videoUrl: '',
          }),
        ),
      );
      expect(answers.sort(), `round ${round}`).toEqual(['200 ', refusal]);
      const rows = await handle.db
        .selectFrom('coach_requests')
        .select('id')
        .where('client_id', '=', c.id)
        .execute();
      expect(rows).toHaveLength(1);
    }
  }, 60_000);

  // Queued from outside both servers, as the coach's command line does; both workers poll for them.
  it('each notice in the outbox is delivered once by the two workers', async () => {
    stand.reset();
    const clients: { id: number; token: string }[] = [];
    for (let i = 0; i < 16; i++) {
      const { id } = await client();
      const token = `ExponentPushToken[process-${id}]`;
      await registerPushToken(handle.db, id, token, 'android');
      clients.push({ id, token });
    }
    // Spread over a few polls of each worker.
    for (const c of clients) {
      await planFor(handle.db, c.id, 'Pair squat');
      await new Promise((r) => setTimeout(r, 150));
    }
    await stand.waitFor(clients.length, 15_000);
    // Longer than a poll, for a second delivery to show were a row claimed twice.
    await new Promise((r) => setTimeout(r, 1500));
    const ours = new Set(clients.map((c) => c.token));
    expect(
      stand.messages
        .map((m) => m.to)
        .filter((to) => ours.has(to))
        .sort(),
    ).toEqual([...ours].sort());
    const outbox = await handle.db
      .selectFrom('push_outbox')
      .select(['status', 'attempts'])
      .where(
        'client_id',
        'in',
        clients.map((c) => c.id),
      )
      .execute();
    expect(outbox).toEqual(clients.map(() => ({ status: 'sent', attempts: 1 })));
  }, 60_000);
});

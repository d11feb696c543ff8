import type { WorkoutLog } from '@tarnova/contract';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { quotaUsedUp } from '../src/domain/coach';
import { requestPasswordReset } from '../src/domain/password-resets';
import { addExercise, writePlan } from '../src/domain/plan-admin';
import { registerPushToken } from '../src/domain/push';
import { addDays, dayNumber, serviceDate } from '../src/lib/dates';
import { SESSION_ENDED } from '../src/plugins/auth';
import { PASSWORD_SET } from '../src/web/pages/sign-in';
import { givePackage } from './fixtures';
import { startPushService, type PushServiceStandIn } from './support/push-service';
import { twoServers, type PairServer, type ServerPair } from './support/two-servers';
import { csrfOf } from './web/visitor';

const today = serviceDate();

// What a failed answer says, so a 500 shows its message in the test's output.
const status = (res: LightMyRequestResponse) => `${res.statusCode} ${res.statusCode >= 300 ? res.body : ''}`;

// A client with a published plan of one strength exercise on today's plan day.
async function clientWithPlan(pair: ServerPair) {
  const c = await pair.client();
  const planId = await writePlan(
    pair.db.db,
    c.id,
    null,
    {
      title: 'Pair plan',
      days: [
        { day: dayNumber(today), exercises: [{ exercise: 'Back squat', sets: 3, reps: '5', loadKg: 100 }] },
      ],
    },
    true,
  );
  return { ...c, planId };
}

describe('two servers on one database', () => {
  let pair: ServerPair;
  let squat: number;
  beforeAll(async () => {
    pair = await twoServers();
    squat = await addExercise(pair.db.db, 'Back squat', 'strength');
  });
  afterAll(() => pair.close());

  const logFor = (planId: number, date: string, notes = ''): WorkoutLog => ({
    planId,
    dayNumber: dayNumber(date),
    date,
    completed: true,
    notes,
    exercises: [
      {
        exerciseId: squat,
        name: 'Back squat',
        sets: [5, 5, 4].map((reps) => ({ reps, loadKg: 100 })),
      },
    ],
  });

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

  // The phone's queue may send a log again while the first send is still under way, to either server.
  it('the same workout log sent to both at once is stored once, and both answer it', async () => {
    const c = await clientWithPlan(pair);
    const tokens = [await pair.a.login(c.email), await pair.b.login(c.email)];
    const rounds = 8;
    for (let i = 0; i < rounds; i++) {
      const log = logFor(c.planId, addDays(today, -i), `round ${i}`);
      const answers = await Promise.all(
        [pair.a, pair.b].map((server, k) => server.send('POST', '/workout/log', tokens[k]!, log)),
      );
      expect(answers.map(status), `round ${i}`).toEqual(['200 ', '200 ']);
    }
    const logs = await pair.db.db
      .selectFrom('workout_logs')
      .select(['id', 'date'])
      .where('client_id', '=', c.id)
      .execute();
    expect(logs).toHaveLength(rounds);
    // Each log holds its one entry of three sets: the second write replaced the first's, not added to it.
    const entries = await pair.db.db
      .selectFrom('workout_log_entries')
      .select('log_id')
      .where('client_id', '=', c.id)
      .execute();
    expect(entries).toHaveLength(rounds);
    const sets = await pair.db.db
      .selectFrom('workout_sets')
      .select('id')
      .where('client_id', '=', c.id)
      .execute();
    expect(sets).toHaveLength(rounds * 3);
  }, 60_000);

  it('two coach requests for the last one of a kind, one to each server at once: one is taken', async () => {
    for (let round = 0; round < 6; round++) {
      const c = await pair.client();
      await givePackage(pair.db.db, c.id, 1);
      const tokens = [await pair.a.login(c.email), await pair.b.login(c.email)];
      const answers = await Promise.all(
        [pair.a, pair.b].map((server, k) =>
          server.send('POST', '/coach', tokens[k]!, {
            kind: 'call_request',
            body: `Can we talk about my squat, round ${round}?`,
            videoUrl: '',
          }),
        ),
      );
      const refusal = `409 ${JSON.stringify({ error: quotaUsedUp('call_request', 1) })}`;
      expect(answers.map(status).sort(), `round ${round}`).toEqual(['200 ', refusal]);
      const rows = await pair.db.db
        .selectFrom('coach_requests')
        .select('id')
        .where('client_id', '=', c.id)
        .execute();
      expect(rows).toHaveLength(1);
    }
  }, 60_000);
});

describe('two push workers on one outbox', () => {
  let stand: PushServiceStandIn;
  let pair: ServerPair;
  beforeAll(async () => {
    stand = await startPushService();
  });
  afterAll(() => stand.close());
  beforeEach(async () => {
    stand.reset();
    // Both poll often and both are woken by each notice, so they race for every row.
    pair = await twoServers(
      {
        PUSH_SERVICE_URL: stand.url,
        PUSH_RETRY_MS: '10',
        PUSH_TIMEOUT_MS: '2000',
        PUSH_RECEIPT_DELAY_MS: '0',
      },
      { push: { pollMs: 25 } },
    );
    await addExercise(pair.db.db, 'Back squat', 'strength');
  });
  afterEach(() => pair.close());

  it('deliver each notice once', async () => {
    const clients = [];
    for (let i = 0; i < 12; i++) {
      const c = await pair.client();
      await registerPushToken(pair.db.db, c.id, `ExponentPushToken[pair-${i}-${c.id}]`, 'android');
      clients.push(c);
    }
    // Published through each server's database in turn; every notice wakes both workers.
    for (const [i, c] of clients.entries())
      await writePlan(
        [pair.a, pair.b][i % 2]!.handle.db,
        c.id,
        null,
        {
          title: 'New plan',
          days: [{ day: 1, exercises: [{ exercise: 'Back squat', sets: 3, reps: '5' }] }],
        },
        true,
      );
    await stand.waitFor(clients.length, 10_000);
    // Time for a second delivery to show, were a row claimed twice.
    await new Promise((r) => setTimeout(r, 500));
    const to = stand.messages.map((m) => m.to).sort();
    expect(to).toEqual(clients.map((c, i) => `ExponentPushToken[pair-${i}-${c.id}]`).sort());
    const outbox = await pair.db.db.selectFrom('push_outbox').select(['status', 'attempts']).execute();
    expect(outbox).toEqual(clients.map(() => ({ status: 'sent', attempts: 1 })));
  }, 30_000);
});

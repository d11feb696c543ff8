import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/index';
import { reviewCheckIn } from '../src/domain/check-ins';
import { replyToRequest } from '../src/domain/coach';
import { writeMealPlan } from '../src/domain/meal-plan-admin';
import { addExercise, writePlan } from '../src/domain/plan-admin';
import { registerPushToken } from '../src/domain/push';
import { enqueuePush } from '../src/domain/push-outbox';
import { startPushWorker, type PushWorker, type WorkerOptions } from '../src/push/worker';
import { addRequests } from './fixtures';
import { dialect, testServer, type TestServer } from './helpers';
import { WEEK } from './meal-plan-fixture';
import { startPushService, type PushServiceStandIn } from './support/push-service';

// The push library reads its address once per module load, so one stand-in serves the whole file.
let stand: PushServiceStandIn;
beforeAll(async () => {
  stand = await startPushService();
});
afterAll(() => stand.close());

/**
 * A logger that drops everything, for the workers made by hand; the server's own output is
 * collected in s.logs instead.
 */
const quiet = { info() {}, warn() {}, error() {} };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let s: TestServer;
const workers: PushWorker[] = [];
async function server(env: NodeJS.ProcessEnv = {}, push?: WorkerOptions) {
  stand.reset();
  s = await testServer(
    {
      PUSH_SERVICE_URL: stand.url,
      PUSH_RETRY_MS: '10',
      PUSH_TIMEOUT_MS: '300',
      PUSH_RECEIPT_DELAY_MS: '0',
      ...env,
    },
    push ? { push } : {},
  );
  return s;
}
// A worker that runs only when told (its poll is far off), for stepping through rounds.
function worker(db: Db = s.handle.db, options: WorkerOptions = {}) {
  // The caller's options come after pollMs, so a test that wants real polling can shorten it. The
  // db parameter lets a worker run on a second connection pool while it keeps this server's
  // settings.
  const w = startPushWorker({ db, kind: s.handle.kind }, s.config.push, quiet, {
    pollMs: 60_000,
    ...options,
  });
  // Listed here so that afterEach stops the worker even when an expectation fails halfway through
  // the test.
  workers.push(w);
  return w;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the workers over, so the next test starts with none.
  // They stop before the server closes because they use its database. A test may have stopped a
  // worker already, so stop() has to bear a second call.
  for (const w of workers.splice(0)) await w.stop();
  await s?.close();
});

/**
 * Reads the rows in id order, so index 0 is the notice queued first. Without a clientId it returns
 * the rows of all clients.
 */
const outbox = (clientId?: number) =>
  s.handle.db
    .selectFrom('push_outbox')
    .selectAll()
    .$if(clientId !== undefined, (qb) => qb.where('client_id', '=', clientId!))
    .orderBy('id')
    .execute();

/**
 * Registers the tokens one after another for a new client; called with no tokens, it would give a
 * client that nothing can be sent to.
 */
async function clientWithTokens(...tokens: string[]) {
  const c = await s.client();
  for (const t of tokens) await registerPushToken(s.handle.db, c.id, t, 'android');
  return c;
}

/**
 * Inserts the row directly and returns its id for reviewCheckIn. A test that needs two check-ins
 * for one client passes two dates.
 */
async function checkIn(clientId: number, date = '2026-12-20') {
  const { id } = await s.handle.db
    .insertInto('check_ins')
    .values({
      client_id: clientId,
      date,
      weight_kg: 80,
      waist_cm: null,
      energy_level: null,
      nutrition_adherence: null,
      notes: '',
      created_at: '2026-12-20T08:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Finds the new request by client alone and without an order, so it suits a client with a single
 * request; with several, the id returned would not be certain.
 */
async function openRequest(clientId: number) {
  await addRequests(s.handle.db, clientId, [{ status: 'open', createdAt: '2026-12-20T08:00:00.000Z' }]);
  const { id } = await s.handle.db
    .selectFrom('coach_requests')
    .select('id')
    .where('client_id', '=', clientId)
    .executeTakeFirstOrThrow();
  return id;
}

const plan = {
  title: 'Block 1',
  days: [{ day: 1, exercises: [{ exercise: 'Back squat', sets: 3, reps: '5' }] }],
};

describe('a notice is queued in the transaction of the change', () => {
  beforeEach(() => server());

  // Each row gives a name, the change to make, and the kind and data expected in the queued
  // notice. The changes are functions because s does not exist yet when this table is built.
  it.each([
    [
      'publishing a workout plan',
      async (id: number) => {
        // The exercise must be in the library first, since writePlan rejects a plan that names an
        // unknown one.
        await addExercise(s.handle.db, 'Back squat', 'strength');
        await writePlan(s.handle.db, id, null, plan, true);
      },
      'workout_plan_published',
      { screen: 'workout' },
    ],
    [
      'approving a meal plan',
      (id: number) => writeMealPlan(s.handle.db, id, null, WEEK, true),
      'meal_plan_approved',
      { screen: 'food' },
    ],
    [
      'reviewing a check-in',
      async (id: number) => reviewCheckIn(s.handle.db, await checkIn(id), 'Strong week.'),
      'check_in_reviewed',
      { screen: 'progress' },
    ],
    [
      'answering a request',
      async (id: number) => replyToRequest(s.handle.db, await openRequest(id), { reply: 'Yes.' }),
      'coach_request_answered',
      { screen: 'coach', url: '/coach' },
    ],
    [
      'declining a request',
      async (id: number) => replyToRequest(s.handle.db, await openRequest(id), { decline: true }),
      'coach_request_declined',
      { screen: 'coach', url: '/coach' },
    ],
  ])('%s queues one pending notice', async (_name, act, kind, data) => {
    const c = await s.client();
    await act(c.id);
    const rows = await outbox(c.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind, status: 'pending', attempts: 0, sent_at: null });
    // The column holds JSON text, so it is parsed before comparing; key order then does not
    // matter.
    expect(JSON.parse(rows[0]!.data)).toEqual(data);
    expect(rows[0]!.title.length).toBeGreaterThan(0);
  });

  it('queues nothing for a draft, a refused write, or a transaction that fails after queuing', async () => {
    const c = await s.client();
    await addExercise(s.handle.db, 'Back squat', 'strength');
    await writePlan(s.handle.db, c.id, null, plan, false);
    await writeMealPlan(s.handle.db, c.id, null, WEEK, false);
    const unknown = { days: [{ day: 1, exercises: [{ exercise: 'Moon jump', sets: 1, reps: '1' }] }] };
    await expect(writePlan(s.handle.db, c.id, null, unknown, true)).rejects.toThrow(/exercise library/);
    const requestId = await openRequest(c.id);
    await replyToRequest(s.handle.db, requestId, { decline: true });
    // The first decline succeeds and queues a notice of its own. Clearing the table here means
    // that any row found at the end came from one of the refused or failed changes.
    await s.handle.db.deleteFrom('push_outbox').execute();
    await expect(replyToRequest(s.handle.db, requestId, { decline: true })).rejects.toThrow(/declined/);
    // The notice is queued through tx, so the rollback caused by the throw must take it away too.
    // Queued on a connection outside the transaction, it would survive and announce a change that
    // never happened.
    await expect(
      s.handle.db.transaction().execute(async (tx) => {
        await enqueuePush(tx, c.id, { kind: 'check_in_reviewed' });
        throw new Error('the change fails after its notice');
      }),
    ).rejects.toThrow(/fails after/);
    expect(await outbox(c.id)).toEqual([]);
  });
});

describe('delivery', () => {
  it('sends each notice once to every token of its client, woken by the enqueue', async () => {
    // The long receipt delay keeps the tickets in their table, so they can be counted at the end.
    await server({ PUSH_RECEIPT_DELAY_MS: '60000' }, { pollMs: 60_000 });
    const a = await clientWithTokens('ExponentPushToken[a-phone]', 'ExponentPushToken[a-tablet]');
    const b = await clientWithTokens('ExponentPushToken[b-phone]');
    // A client without a token: its notice sends no message but must still end as sent, which is
    // why three rows and three messages are expected although one client has two devices.
    const none = await s.client();
    await writeMealPlan(s.handle.db, a.id, null, WEEK, true);
    await replyToRequest(s.handle.db, await openRequest(b.id), { reply: 'Yes.' });
    await replyToRequest(s.handle.db, await openRequest(none.id), { reply: 'Yes.' });

    // No poll for a minute: only the wake after each enqueue can have sent them.
    await stand.waitFor(3);
    // Leaves time for a duplicate to arrive; checking as soon as the third message is in could
    // miss a fourth.
    await sleep(100);
    // Sorted by token, as the order of arrival across clients is not part of what is promised.
    expect(
      stand.messages
        .map(({ to, title, data }) => ({ to, title, data }))
        .sort((x, y) => x.to.localeCompare(y.to)),
    ).toEqual([
      { to: 'ExponentPushToken[a-phone]', title: 'Your meal plan is ready', data: { screen: 'food' } },
      { to: 'ExponentPushToken[a-tablet]', title: 'Your meal plan is ready', data: { screen: 'food' } },
      {
        to: 'ExponentPushToken[b-phone]',
        title: 'Your coach has replied',
        data: { screen: 'coach', url: '/coach' },
      },
    ]);
    await s.app.close(); // stops the worker, so the rows are settled
    // Closing s.app leaves the database open, so the rows can still be read; afterEach closes the
    // rest.
    const rows = await outbox();
    expect(rows.map((r) => r.status)).toEqual(['sent', 'sent', 'sent']);
    expect(rows.every((r) => r.claimed_until === null && r.sent_at !== null)).toBe(true);
    const tickets = await s.handle.db.selectFrom('push_tickets').select(['token', 'outbox_id']).execute();
    // One ticket for each message: two for the first client, one for the second and none for the
    // client without a token.
    expect(tickets).toHaveLength(3);
  });

  // The faults are functions because stand is only set in beforeAll, after this table has been
  // built.
  it.each([
    ['answers 500', () => stand.failNext(1, 500), /answered 500/],
    ['answers 503 twice', () => stand.failNext(2, 503), /answered 503/],
    ['does not answer in time', () => stand.hangNext(1), /did not answer within 0.3 s/],
  ])('when the service %s, the notice waits, is tried again and arrives once', async (_n, fault, error) => {
    await server();
    const c = await clientWithTokens('ExponentPushToken[retry]');
    await reviewCheckIn(s.handle.db, await checkIn(c.id), 'Good.');
    // Set after the notice is queued and before the first round, so the fault meets the first
    // send.
    fault();
    const w = worker();
    await w.runOnce();
    const [first] = await outbox();
    // A failed try counts as an attempt and gives up its lease at once, so the row can be claimed
    // again without waiting for the lease to run out.
    expect(first).toMatchObject({ status: 'pending', attempts: 1, claimed_until: null });
    expect(first!.last_error).toMatch(error);
    // The reason is kept in the row, so it must not carry the push token along.
    expect(first!.last_error).not.toContain('retry]');
    // The retry is due about 10 ms after the failure and may already be past when the row is read,
    // hence the 50 ms of slack.
    expect(Date.parse(first!.next_attempt_at)).toBeGreaterThan(Date.now() - 50);

    // Runs rounds 30 ms apart until the notice is sent, at most 20 of them. The case with two 503
    // answers needs it most: the round above uses up the first, the next round the second, and the
    // one after that delivers.
    for (let i = 0; i < 20 && (await outbox())[0]!.status !== 'sent'; i++) {
      await sleep(30);
      await w.runOnce();
    }
    // Success also clears the reason left by the earlier failures.
    expect((await outbox())[0]).toMatchObject({ status: 'sent', last_error: null });
    expect(stand.messages.map((m) => m.to)).toEqual(['ExponentPushToken[retry]']);
  });

  it('gives a notice up after the last attempt, keeping the row and its reason', async () => {
    await server();
    const c = await clientWithTokens('ExponentPushToken[down]');
    await reviewCheckIn(s.handle.db, await checkIn(c.id), 'Good.');
    // Far more failures than the three attempts allowed, so a fourth try could not succeed and
    // hide a missing limit.
    stand.failNext(100, 500);
    const w = worker(s.handle.db, { maxAttempts: 3 });
    for (let i = 0; i < 30 && (await outbox())[0]!.status !== 'failed'; i++) {
      await w.runOnce();
      await sleep(30);
    }
    expect((await outbox())[0]).toMatchObject({
      status: 'failed',
      attempts: 3,
      last_error: 'The push service answered 500.',
    });
    expect(stand.sendRequests).toBe(3);
  });

  it('drops a token the service no longer knows, from the ticket or later from the receipt', async () => {
    await server();
    const c = await clientWithTokens(
      'ExponentPushToken[gone]',
      'ExponentPushToken[later]',
      'ExponentPushToken[kept]',
    );
    // The first token is refused in the answer to the send; the second is accepted there and
    // reported as unregistered only in its receipt. One round has to handle both.
    stand.unregistered.add('ExponentPushToken[gone]');
    stand.unregisteredLater.add('ExponentPushToken[later]');
    await writeMealPlan(s.handle.db, c.id, null, WEEK, true);
    const w = worker();
    await w.runOnce(); // sends, and reads the receipts at once (no delay in this test)
    const tokens = await s.handle.db.selectFrom('push_tokens').select('token').orderBy('token').execute();
    expect(tokens.map((t) => t.token)).toEqual(['ExponentPushToken[kept]']);
    // One refused token does not fail the notice or cause a retry, which would send it again to
    // the device that did get it. The row ends as sent, with the refusal kept as its last error.
    expect((await outbox())[0]).toMatchObject({
      status: 'sent',
      last_error: 'The push service refused: DeviceNotRegistered.',
    });
    // Tickets go once their receipts have been read, whether the receipt was good or bad.
    expect(await s.handle.db.selectFrom('push_tickets').selectAll().execute()).toEqual([]);
  });

  it('leaves tickets for later while their receipts are not due', async () => {
    await server({ PUSH_RECEIPT_DELAY_MS: '60000' });
    const c = await clientWithTokens('ExponentPushToken[later]');
    // The receipt would cause this token to be dropped, so a token still present after the round
    // shows that the receipt was not read early.
    stand.unregisteredLater.add('ExponentPushToken[later]');
    await writeMealPlan(s.handle.db, c.id, null, WEEK, true);
    await worker().runOnce();
    expect(await s.handle.db.selectFrom('push_tickets').select('token').execute()).toHaveLength(1);
    expect(await s.handle.db.selectFrom('push_tokens').select('token').execute()).toHaveLength(1);
  });

  it('delivers a notice whose worker died mid-delivery once its lease runs out, and no other', async () => {
    await server();
    const c = await clientWithTokens('ExponentPushToken[lease]');
    for (const date of ['2026-12-13', '2026-12-20'])
      await reviewCheckIn(s.handle.db, await checkIn(c.id, date), 'Good.');
    // Rows come back in id order, so the notice for the earlier date is the one given the expired
    // lease.
    const [expired, held] = await outbox();
    const past = new Date(Date.now() - 1000).toISOString();
    const future = new Date(Date.now() + 60_000).toISOString();
    // Puts the row in the state a worker leaves when it dies after claiming: sending, one attempt
    // counted, and a lease that ended a second ago.
    await s.handle.db
      .updateTable('push_outbox')
      .set({ status: 'sending', attempts: 1, claimed_by: 'crashed', claimed_until: past })
      .where('id', '=', expired!.id)
      .execute();
    await s.handle.db
      .updateTable('push_outbox')
      .set({ status: 'sending', attempts: 1, claimed_by: 'alive', claimed_until: future })
      .where('id', '=', held!.id)
      .execute();
    await worker().runOnce();
    // The expired row is claimed again, taking attempts from 1 to 2, and is sent. The other has 60
    // seconds of lease left and stays as it was, since its worker may still be delivering it.
    expect((await outbox()).map((r) => [r.status, r.attempts])).toEqual([
      ['sent', 2],
      ['sending', 1],
    ]);
    expect(stand.messages).toHaveLength(1);
  });

  it('finishes the round under way when the server closes, leaving the notice to retry', async () => {
    await server({ PUSH_TIMEOUT_MS: '200' }, { pollMs: 60_000 });
    const c = await clientWithTokens('ExponentPushToken[closing]');
    stand.hangNext(1);
    await reviewCheckIn(s.handle.db, await checkIn(c.id), 'Good.');
    // Waits up to about half a second for the request to be in flight, so that the close below
    // falls in the middle of a round.
    for (let i = 0; i < 50 && stand.sendRequests === 0; i++) await sleep(10);
    expect(stand.sendRequests).toBe(1);
    // Closing has to wait for the hanging request to time out after 200 ms and for its result to
    // be written. Otherwise the row would be left as sending, and nobody could take it until the
    // lease ended.
    await s.app.close();
    expect((await outbox())[0]).toMatchObject({ status: 'pending', attempts: 1, claimed_until: null });
  });

  it.each([
    ['with PUSH_ACCESS_TOKEN', { PUSH_ACCESS_TOKEN: 'push-secret-123' }, 'Bearer push-secret-123'],
    ['without it', {}, undefined],
  ])('sends its requests %s', async (_n, env, authorization) => {
    await server(env);
    const c = await clientWithTokens('ExponentPushToken[auth]');
    await writeMealPlan(s.handle.db, c.id, null, WEEK, true);
    await worker().runOnce();
    expect(stand.messages).toHaveLength(1);
    expect(stand.authorizations.length).toBeGreaterThanOrEqual(2); // send and receipts
    // The set folds equal values together, so this shows that every request carried the same
    // header, or none at all when no token is configured.
    expect(new Set(stand.authorizations)).toEqual(new Set([authorization]));
    expect(s.logs.join('')).not.toContain('push-secret-123');
  });
});

// Runs on PostgreSQL only, as the tests depend on row locks held by separate connections.
describe.runIf(dialect === 'postgres')('two workers on one PostgreSQL', () => {
  it('skip a row another process holds instead of waiting for it', async () => {
    await server();
    for (const t of ['x', 'y', 'z']) {
      const c = await clientWithTokens(`ExponentPushToken[${t}]`);
      await reviewCheckIn(s.handle.db, await checkIn(c.id), 'Good.');
    }
    const [first] = await outbox();
    // A separate pool stands for the other process; it needs the same schema in its search path to
    // see the same rows.
    const other = openDatabase(s.handle.config, { searchPath: s.handle.schema, max: 2 });
    // Takes the resolve function out of the promise, so the test decides when the lock is let go.
    // The executor runs at once, which is why the variable is certain to be set before use.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    const holder = other.db.transaction().execute(async (tx) => {
      // The row stays locked until this transaction ends, and it ends only after release() is
      // called.
      await tx.selectFrom('push_outbox').select('id').where('id', '=', first!.id).forUpdate().execute();
      locked();
      await held;
    });
    try {
      // Without this wait the worker could claim the row before the lock is taken, and the test
      // would prove nothing.
      await isLocked;
      // Turns a worker stuck on the lock into a clear failure after three seconds. When the worker
      // wins the race, this promise still rejects later, but Promise.race has already attached a
      // handler to it, so the rejection is not reported as unhandled.
      const blocked = sleep(3000).then(() => {
        throw new Error('the worker waited for the held row');
      });
      await Promise.race([worker().runOnce(), blocked]);
      expect(stand.messages.map((m) => m.to).sort()).toEqual([
        'ExponentPushToken[y]',
        'ExponentPushToken[z]',
      ]);
      // A skipped row is untouched: no attempt is counted, and it stays pending for a later round.
      // A plain select can read it despite the lock.
      expect((await outbox())[0]).toMatchObject({ status: 'pending', attempts: 0 });
    } finally {
      // The order matters: the holder cannot finish before release(), and the pool should close
      // only after its transaction is over. The finally block does this on failure too.
      release();
      await holder;
      await other.close();
    }
  });

  it('deliver fifty notices, each exactly once', async () => {
    await server();
    const clients: { id: number }[] = [];
    for (let i = 0; i < 50; i++) clients.push(await clientWithTokens(`ExponentPushToken[p${i}]`));
    // One transaction makes all fifty rows visible at the same moment, so neither worker gets a
    // head start.
    await s.handle.db.transaction().execute(async (tx) => {
      for (const c of clients) await enqueuePush(tx, c.id, { kind: 'check_in_reviewed' });
    });
    // A second process: its own pool on the same schema.
    const other = openDatabase(s.handle.config, { searchPath: s.handle.schema, max: 4 });
    try {
      // A short poll and small batches keep both workers coming back for more, so that their
      // claims overlap.
      const options = { pollMs: 5, batch: 3 };
      const one = worker(s.handle.db, options);
      const two = worker(other.db, options);
      await stand.waitFor(50, 10_000);
      await Promise.all([one.runOnce(), two.runOnce()]);
      // Both workers stop before the second pool closes, since one of them runs on it.
      await one.stop();
      await two.stop();
    } finally {
      await other.close();
    }
    const tos = stand.messages.map((m) => m.to);
    expect(tos).toHaveLength(50);
    // Fifty messages to fifty different tokens: the length rules out extras, and the set rules out
    // one sent twice while another is missed.
    expect(new Set(tos).size).toBe(50);
    // A single attempt on each row shows that no notice was claimed a second time.
    expect((await outbox()).every((r) => r.status === 'sent' && r.attempts === 1)).toBe(true);
  });
});

describe('push settings', () => {
  it('are on by default, at the service’s own address, with no access token', () => {
    // Passing an empty object instead of process.env keeps the defaults independent of the machine
    // that runs the test.
    expect(loadConfig({}).push).toEqual({
      worker: true,
      serviceUrl: 'https://exp.host',
      accessToken: undefined,
      timeoutMs: 15_000,
      retryMs: 5_000,
      receiptDelayMs: 900_000,
    });
    expect(loadConfig({ PUSH_WORKER: '0' }).push.worker).toBe(false);
  });

  it.each([
    [{ PUSH_WORKER: 'yes' }, /PUSH_WORKER must be 1/],
    [{ PUSH_SERVICE_URL: 'ftp://push.example.com' }, /PUSH_SERVICE_URL must be an http\(s\) address/],
    [{ PUSH_TIMEOUT_MS: '0' }, /PUSH_TIMEOUT_MS must be a whole number/],
    [{ PUSH_ACCESS_TOKEN: 'two words secret-456' }, /PUSH_ACCESS_TOKEN must be one word/],
  ])('stop the start on a bad value: %o', (env, sentence) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(sentence);
    // The message must not repeat the bad value, which may be a secret. This check would also pass
    // if nothing were thrown, so it relies on the two before it.
    expect(() => loadConfig(env)).not.toThrow(/secret-456/);
  });
});

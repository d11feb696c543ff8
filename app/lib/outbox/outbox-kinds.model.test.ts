/*
 * Plays random sequences of user actions, network outcomes, restarts and account changes against
 * the real outbox and an in-memory server. Actions add items and start a flush without waiting;
 * the resulting requests are parked until a later deliver step decides how the oldest one ends. A
 * restart loads the app's modules anew over the same store and files. At the end the network turns
 * good, the queue is drained, and what each account meant to send is compared with what the server
 * holds.
 */
import fc from 'fast-check';

import * as sharedConfig from '../config';
import * as sharedFiles from '../platform/files';
import * as sharedStore from '../platform/store';
import type * as ApiModule from '../api';
import type * as DeviceDataModule from '../device-data';
import type * as OutboxModule from './outbox';

// A restart re-evaluates the app's modules (memory gone) over the same device store and files.
jest.doMock('../platform/store', () => sharedStore);
// doMock runs where it stands, while jest.mock would be hoisted above the imports these factories
// return.
jest.doMock('../platform/files', () => sharedFiles);
jest.doMock('../config', () => sharedConfig);

/**
 * The three modules of one running app. They have to come from the same boot, because session and
 * queue state in memory belong to that instance.
 */
type App = { outbox: typeof OutboxModule; api: typeof ApiModule; data: typeof DeviceDataModule };

/**
 * isolateModules runs its callback synchronously, so app is set before the return. Requiring all
 * three inside one callback makes the outbox's own imports resolve to the same instances the test
 * holds.
 */
function boot(): App {
  let app!: App;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh instance is a restarted app */
    app = { outbox: require('./outbox'), api: require('../api'), data: require('../device-data') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return app;
}

/**
 * After 'drop-before' the server has done nothing, after 'drop-after' it has done the write, yet
 * the phone sees the same network error for both. A 401 also ends the account's tokens; a 503
 * changes nothing on the server.
 */
type Fate = 'ok' | 'drop-before' | 'drop-after' | 401 | 503;
/**
 * Steps hold loose choices and no ids, since ids exist only during a run. Any shortened sequence
 * therefore still makes sense when fast-check shrinks a failure.
 */
type Action =
  | { t: 'food'; fromProduct: boolean }
  | { t: 'product' }
  | { t: 'check-in'; photo: boolean }
  | { t: 'coach' }
  | { t: 'remove'; pick: number }
  | { t: 'flush' }
  | { t: 'deliver'; fate: Fate }
  | { t: 'restart' }
  | { t: 'sign-out-keep' }
  | { t: 'sign-in'; other: boolean };

type OutboxState = { items: { account: string }[] };

/**
 * setImmediate fires after the waiting promise callbacks have run, so the work a step started gets
 * as far as it can, usually to a parked request.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A fetch call held open: resolve and reject settle the promise the app is waiting on.
 */
type Pending = {
  account: string;
  key: string;
  method: string;
  path: string;
  body: Record<string, unknown>;
  resolve: (r: { status: number; text: () => Promise<string> }) => void;
  reject: (e: Error) => void;
};

// The server: each key's write is made once per account, a repeat answers the first answer.
function world() {
  // Ids start at 101 and are shared by all kinds, so an entry's id can't be mistaken for a
  // product's or a check-in's.
  let nextId = 100;
  const answers = new Map<string, { status: number; body: string }>();
  const writes = new Map<string, number>();
  const entries = new Map<number, string>(); // server id → key that made it
  const checkIns = new Set<number>();
  const products = new Set<number>();
  const tokens = new Map<string, string>(); // live token → account
  let pending: Pending[] = [];

  // Only records the request; deliver settles it later.
  globalThis.fetch = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise((resolve, reject) => {
        const headers = init.headers as Record<string, string>;
        const token = (headers.Authorization ?? '').replace('Bearer ', '');
        // Forms and JSON become the same flat object, so perform can read either. Form values stay
        // strings, which is why checkInId is converted there.
        const form = init.body instanceof FormData ? init.body : null;
        const body = form
          ? Object.fromEntries(
              [...(form as unknown as Iterable<[string, unknown]>)].map(([k, v]) => [
                k,
                typeof v === 'string' ? v : 'file',
              ]),
            )
          : init.body
            ? (JSON.parse(String(init.body)) as Record<string, unknown>)
            : {};
        pending.push({
          account: tokens.get(token) ?? '',
          key: headers['Idempotency-Key'] ?? '',
          method: init.method ?? 'POST',
          path: url.slice(url.indexOf('/api/mobile') + '/api/mobile'.length),
          body,
          resolve,
          reject,
        });
      }),
  ) as unknown as typeof fetch;

  // A key seen before gets its first answer again with no second effect. If a food became entry
  // 101 and the reply was lost, the retry hears 101 too. Refusals are kept the same way, so a 422
  // sticks to its key.
  function perform(request: Pending): { status: number; body: string } {
    const id = `${request.account}/${request.key}`;
    const kept = answers.get(id);
    if (kept) return kept;
    let answer: { status: number; value: unknown };
    const made = () => {
      nextId += 1;
      return nextId;
    };
    if (request.path === '/food') {
      // A food made from a product passes only with the id the server gave that product, so
      // sending it before the product's answer is known ends in a 422.
      const foodId = request.body.foodId as number | undefined;
      if (foodId !== undefined && !products.has(foodId))
        answer = { status: 422, value: { error: 'No such food.' } };
      else {
        const entry = made();
        entries.set(entry, id);
        answer = { status: 201, value: { entry: { id: entry } } };
      }
    } else if (request.path.startsWith('/food/') && request.path !== '/food/products') {
      // '/food/101' gives 101. A path still holding ':ref' gives NaN, which matches no entry and
      // answers 404.
      const entry = Number(request.path.slice(6));
      answer = entries.delete(entry)
        ? { status: 200, value: { ok: true } }
        : { status: 404, value: { error: 'Gone.' } };
    } else if (request.path === '/food/products') {
      const product = made();
      products.add(product);
      answer = { status: 201, value: { product: { foodId: product } } };
    } else if (request.path === '/check-ins') {
      const checkIn = made();
      checkIns.add(checkIn);
      answer = { status: 201, value: { checkInId: checkIn } };
    } else if (request.path === '/progress-photos') {
      // A checkInId left empty converts to 0, which is no check-in's id, so the photo is refused.
      answer = checkIns.has(Number(request.body.checkInId))
        ? { status: 201, value: {} }
        : { status: 422, value: { error: 'No such check-in.' } };
    } else answer = { status: 201, value: {} };
    const stored = { status: answer.status, body: JSON.stringify(answer.value) };
    // Refusals are stored as answers but not counted, so a count of 0 at the end means refused or
    // never arrived.
    if (answer.status < 300) writes.set(id, (writes.get(id) ?? 0) + 1);
    answers.set(id, stored);
    return stored;
  }

  return {
    writes,
    entries,
    tokens,
    // Settles the oldest request first and answers false when none waits, which ends the draining
    // loops in run. A request sent without a live token gets a 401 whatever the fate.
    deliver(fate: Fate): boolean {
      const request = pending.shift();
      if (!request) return false;
      const reply = (r: { status: number; body: string }) =>
        request.resolve({ status: r.status, text: async () => r.body });
      if (!request.account) reply({ status: 401, body: '{"error":"Please sign in again."}' });
      else if (fate === 'drop-before') request.reject(new TypeError('Network request failed'));
      else if (fate === 'drop-after') {
        perform(request);
        request.reject(new TypeError('Network request failed'));
      } else if (fate === 'ok') reply(perform(request));
      else if (fate === 401) {
        // All the account's tokens end, so anything it sends afterwards fails until the next
        // sign-in.
        for (const [token, account] of tokens) if (account === request.account) tokens.delete(token);
        reply({ status: 401, body: '{"error":"Please sign in again."}' });
      } else reply({ status: 503, body: '{"error":"Try again later."}' });
      return true;
    },
    // The app dies with requests under way; committed says whether the server had already acted on
    // them. Their promises stay open because the instance waiting on them is given up.
    crash(committed: boolean) {
      for (const request of pending) if (committed && request.account) perform(request);
      pending = [];
    },
  };
}

/**
 * Five in nine deliveries succeed; each of the four failures comes up once in nine.
 */
const fates = fc.oneof(
  { weight: 5, arbitrary: fc.constant<Fate>('ok') },
  { weight: 4, arbitrary: fc.constantFrom<Fate>('drop-before', 'drop-after', 401, 503) },
);

/**
 * The weights add up to 24, so a third of the steps are deliveries and queues do get drained. Size
 * 'max' lets sequences grow towards all 70 steps, where the default size would keep them short.
 */
const actions = fc.array(
  fc.oneof<fc.WeightedArbitrary<Action>[]>(
    { weight: 4, arbitrary: fc.record({ t: fc.constant('food' as const), fromProduct: fc.boolean() }) },
    { weight: 1, arbitrary: fc.constant({ t: 'product' as const }) },
    { weight: 2, arbitrary: fc.record({ t: fc.constant('check-in' as const), photo: fc.boolean() }) },
    { weight: 1, arbitrary: fc.constant({ t: 'coach' as const }) },
    { weight: 2, arbitrary: fc.record({ t: fc.constant('remove' as const), pick: fc.nat(20) }) },
    { weight: 3, arbitrary: fc.constant({ t: 'flush' as const }) },
    { weight: 8, arbitrary: fc.record({ t: fc.constant('deliver' as const), fate: fates }) },
    { weight: 1, arbitrary: fc.constant({ t: 'restart' as const }) },
    { weight: 1, arbitrary: fc.constant({ t: 'sign-out-keep' as const }) },
    { weight: 1, arbitrary: fc.record({ t: fc.constant('sign-in' as const), other: fc.boolean() }) },
  ),
  { maxLength: 70, size: 'max' },
);

/**
 * Called for each generated or shrunk sequence, so store, files, server and app all start afresh.
 */
async function run(steps: Action[]) {
  sharedStore.resetStore();
  sharedFiles.resetFiles();
  const server = world();
  let app = boot();
  let account = 'a1';
  let tokenSeq = 0;
  // Each sign-in gets a new token, so one ended by a 401 stays dead. The server knows the token
  // before the app saves it and can send with it.
  const signIn = async (who: string) => {
    tokenSeq += 1;
    const token = `t${tokenSeq}`;
    server.tokens.set(token, who);
    app.data.deviceData.accountId.write(who);
    await app.api.saveToken(token);
    // Another account's work is removed once the dialog is answered.
    if (app.outbox.othersWaiting(who) > 0) app.outbox.discardOthers(who);
    account = who;
  };
  await signIn('a1');

  // What each account meant the server to hold: client ids of writes, and of entries removed again.
  const meant = new Map<string, { account: string; removed: boolean; discarded: boolean }>();
  // Client ids of foods from both accounts, in the order made; the remove step filters by account.
  const entriesOf: string[] = [];
  let lastProduct: string | null = null;
  let seq = 0;

  // The item's id doubles as its idempotency key, which is how the final checks find its write on
  // the server. The flush is not awaited: it may depend on a reply that only a later step
  // delivers, and the run would hang.
  const add = (input: Parameters<typeof OutboxModule.addItem>[0]) => {
    const item = app.outbox.addItem(input);
    meant.set(item.id, { account, removed: false, discarded: false });
    void app.outbox.flushOutbox();
    return item;
  };

  const userActs = new Set(['food', 'product', 'check-in', 'coach', 'remove']);
  for (const step of steps) {
    // Skipped steps count too, so food names and the even or odd choice at a restart depend only
    // on the place in the sequence.
    seq += 1;
    // Writes are made only while signed in (a 401 or a sign-out shows the sign-in screen).
    if (userActs.has(step.t) && !app.api.hasSession()) continue;
    if (step.t === 'food') {
      const after = step.fromProduct && lastProduct ? lastProduct : undefined;
      const item = add({
        kind: 'food',
        request: { method: 'POST', path: '/food', body: { name: `food ${seq}` } },
        what: `food ${seq}`,
        ...(after ? { after: { id: after, into: 'body' as const, field: 'foodId' } } : {}),
      });
      entriesOf.push(item.id);
    } else if (step.t === 'product') {
      lastProduct = add({
        kind: 'product',
        request: { method: 'POST', path: '/food/products', body: {} },
        what: 'p',
      }).id;
    } else if (step.t === 'check-in') {
      const checkIn = add({
        kind: 'check-in',
        request: { method: 'POST', path: '/check-ins', body: {} },
        what: 'c',
      });
      if (step.photo) {
        const file = await app.outbox.keepFile({
          uri: `file:///${seq}.jpg`,
          name: 'front.jpg',
          type: 'image/jpeg',
        });
        // The check-in may have no server id yet, so the field starts empty and `after` names the
        // item whose answer is to fill it.
        add({
          kind: 'photo',
          request: {
            method: 'POST',
            path: '/progress-photos',
            form: { fields: { checkInId: '', consent: 'true' }, files: [{ field: 'front', file }] },
          },
          what: 'ph',
          after: { id: checkIn.id, into: 'form', field: 'checkInId' },
        });
      }
    } else if (step.t === 'coach') {
      add({
        kind: 'coach',
        request: { method: 'POST', path: '/coach', body: { body: `ask ${seq}` } },
        what: 'q',
      });
    } else if (step.t === 'remove') {
      // With 3 foods a pick of 7 lands on index 1. With none the index is 0, nothing is found and
      // the step does nothing.
      const id = entriesOf[step.pick % Math.max(1, entriesOf.length)];
      const entry = id ? meant.get(id) : undefined;
      if (id && entry && entry.account === account && !entry.removed && !entry.discarded) {
        entry.removed = true;
        // If the food can't be withdrawn, the removal names its server id when that is known;
        // otherwise it waits for the food's answer to fill ':ref'.
        if (!app.outbox.withdraw(id)) {
          const serverId = app.outbox.serverId(id);
          if (serverId !== undefined)
            add({ kind: 'removal', request: { method: 'DELETE', path: `/food/${serverId}` }, what: 'r' });
          else
            add({
              kind: 'removal',
              request: { method: 'DELETE', path: '/food/:ref' },
              what: 'r',
              after: { id, into: 'path' },
            });
        }
      }
    } else if (step.t === 'flush') {
      void app.outbox.flushOutbox();
    } else if (step.t === 'deliver') {
      server.deliver(step.fate);
    } else if (step.t === 'restart') {
      // On an even step the server had carried out the requests under way, on an odd one they are
      // lost.
      server.crash(seq % 2 === 0);
      app = boot();
      await app.api.loadToken();
    } else if (step.t === 'sign-out-keep') {
      // Nothing is marked discarded here: if the same account signs in again, its waiting writes
      // are still owed.
      await app.api.saveToken(null);
      void app.data.wipeMemberData();
    } else {
      const who = step.other ? (account === 'a1' ? 'a2' : 'a1') : account;
      if (who !== account) {
        // The mark is not lifted again. After a1, a2 and back to a1, a1's first items stay exempt
        // from the final checks, whether or not they were sent before the switch.
        for (const [, entry] of meant) if (entry.account !== who) entry.discarded = true;
        // what the other account made is not on this account's screens
        lastProduct = null;
      }
      await signIn(who);
    }
    await settle();
    // Once an account has signed in here, the phone holds nothing of another.
    if (step.t === 'sign-in') {
      const stored = JSON.parse(sharedStore.store.getSync('outbox') ?? '{"items":[]}') as OutboxState;
      expect(stored.items.filter((item) => item.account !== account)).toEqual([]);
    }
  }

  // Back online for good, signed in as the last account.
  for (let round = 0; round < 6; round += 1) {
    // A reply can release further requests, so delivery goes on until none waits. One sent with a
    // dead token still gets a 401 here, so the following lines sign in again if needed and flush,
    // over several rounds.
    while (server.deliver('ok')) await settle();
    if (!app.api.hasSession()) await signIn(account);
    void app.outbox.flushOutbox();
    await settle();
  }
  while (server.deliver('ok')) await settle();
  await settle();

  const left = JSON.parse(sharedStore.store.getSync('outbox') ?? '{"items":[]}') as {
    items: { account: string }[];
  };
  expect(left.items).toEqual([]);
  for (const [id, entry] of meant) {
    const times = server.writes.get(`${entry.account}/${id}`) ?? 0;
    // Every write is held at most once; each the client kept and nobody refused, exactly once.
    expect(times).toBeLessThanOrEqual(1);
    // Removed items are left out because one withdrawn in time was never sent.
    if (!entry.removed && !entry.discarded && entry.account === account) expect(times).toBe(1);
  }
  // An entry removed on the phone is not on the server (unless its account's work was discarded).
  for (const [id, entry] of meant) {
    if (!entry.removed || entry.discarded) continue;
    const key = `${entry.account}/${id}`;
    // The server's entries remember the key that made them, so a leftover is found without knowing
    // its server id.
    expect([...server.entries.values()]).not.toContain(key);
  }
}

describe('the outbox of every kind against an idempotent server', () => {
  it('holds each write once, keeps no removed entry, and no account sends another’s work', async () => {
    // 150 runs of up to 70 steps need far more than Jest's usual five seconds, hence the two
    // minutes.
    await fc.assert(fc.asyncProperty(actions, run), { numRuns: 150 });
  }, 120_000);
});

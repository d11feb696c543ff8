/*
 * Puts client writes through three checks: a repeat under one Idempotency-Key, the same key with a
 * different request, and no key at all. ROUTES holds a row per route, whose maker seeds what its
 * requests need and returns two requests and a reading of the client's data. setUp signs a client
 * in, runs the maker for its id, and ties the sender and the reading to that client. The checks
 * compare readings taken before and after a request, not fixed numbers, because some makers have
 * already written rows. The server starts before the tests and is shared by them until the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logFood } from '../src/domain/food-logs';
import { addDays, serviceDate } from '../src/lib/dates';
import { KEY_REUSED } from '../src/plugins/idempotency';
import { givePackage } from './fixtures';
import { bearer, testServer, type TestServer } from './helpers';

// Every client write the app may retry: each takes an Idempotency-Key alike.
const today = serviceDate();
const OATS = { calories: 380, protein: 13, carbs: 60, fat: 7 };
const food = { date: today, mealSlot: 'breakfast', name: 'Oats', grams: 40, per100: OATS };

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

interface Call {
  method: 'POST' | 'DELETE';
  url: string;
  payload?: Record<string, unknown>;
}
interface RouteCase {
  // The request, and another under the same key.
  call: Call;
  /**
   * Differs from the first request in its payload or, for the deletion, in its URL alone, so a key
   * has to be tied to the path as well as the body.
   */
  other: Call;
  // What the client has written that the route adds to or takes from.
  written(clientId: number): Promise<number>;
}

/**
 * Takes the query while it is still pending, so a row can pass its execute() straight in; no rows
 * gives 0.
 */
const count = (rows: Promise<unknown[]>) => rows.then((r) => r.length);
/**
 * Raised before each use, so the first product gets 6009876543001. The maker runs again for each
 * test on the same server, and two products must not meet on one barcode. Thirteen digits are
 * still exact as a number.
 */
let barcode = 6009876543000;

/**
 * The makers run inside a test, after beforeAll has set the server they use. Order matters: the
 * last block of this file picks the deletion by its index, 1.
 */
const ROUTES: [string, (clientId: number) => Promise<RouteCase>][] = [
  [
    'POST /food',
    async () => ({
      call: { method: 'POST', url: '/food', payload: food },
      other: { method: 'POST', url: '/food', payload: { ...food, grams: 41 } },
      written: (id) =>
        count(s.handle.db.selectFrom('food_logs').select('id').where('client_id', '=', id).execute()),
    }),
  ],
  [
    'DELETE /food/{id}',
    async (clientId) => {
      // The cast to never switches off the check of the argument's type, so a changed input of
      // logFood shows up when the tests run, not when they compile.
      const one = await logFood(s.handle.db, clientId, { ...food, mealSlot: 'breakfast' } as never);
      const two = await logFood(s.handle.db, clientId, { ...food, mealSlot: 'lunch' } as never);
      return {
        call: { method: 'DELETE', url: `/food/${one.id}` },
        other: { method: 'DELETE', url: `/food/${two.id}` },
        // Starts at 2. The first deletion leaves 1, and a refused deletion of the second entry
        // must leave it at 1.
        written: (id) =>
          count(s.handle.db.selectFrom('food_logs').select('id').where('client_id', '=', id).execute()),
      };
    },
  ],
  [
    'POST /food/copy',
    async (clientId) => {
      const yesterday = addDays(today, -1);
      await logFood(s.handle.db, clientId, { ...food, date: yesterday } as never);
      await logFood(s.handle.db, clientId, { ...food, date: yesterday, mealSlot: 'lunch' } as never);
      // Both requests copy from the same slot and differ in the target slot alone.
      const from = { date: yesterday, slot: 'breakfast' };
      return {
        call: {
          method: 'POST',
          url: '/food/copy',
          payload: { from, to: { date: today, slot: 'breakfast' } },
        },
        other: { method: 'POST', url: '/food/copy', payload: { from, to: { date: today, slot: 'dinner' } } },
        // Yesterday's two seeded entries count too, so the reading starts at 2 and a copy raises
        // it.
        written: (id) =>
          count(s.handle.db.selectFrom('food_logs').select('id').where('client_id', '=', id).execute()),
      };
    },
  ],
  [
    'POST /food/products',
    async () => {
      const product = {
        barcode: String(++barcode),
        name: 'Plain yoghurt',
        brand: 'Valley Dairy',
        servingGrams: 175,
        per100: { calories: 63, protein: 5.2, carbs: 7, fat: 1.5 },
      };
      return {
        call: { method: 'POST', url: '/food/products', payload: product },
        other: { method: 'POST', url: '/food/products', payload: { ...product, name: 'Greek yoghurt' } },
        written: (id) =>
          count(s.handle.db.selectFrom('foods').select('id').where('added_by', '=', id).execute()),
      };
    },
  ],
  [
    'POST /check-ins',
    async () => {
      const checkIn = {
        date: today,
        weightKg: '82.4',
        waistCm: '90',
        energyLevel: 4,
        nutritionAdherence: 3,
        notes: 'Slept well.',
        hasPhotos: false,
      };
      // The two requests differ in the weight alone; for the same date, a row count could not show
      // the second write.
      return {
        call: { method: 'POST', url: '/check-ins', payload: checkIn },
        other: { method: 'POST', url: '/check-ins', payload: { ...checkIn, weightKg: '81.9' } },
        // One check-in a day: a second write shows as another change of the client's data.
        written: async (id) =>
          (
            await s.handle.db
              .selectFrom('accounts')
              .select('data_version')
              .where('id', '=', id)
              .executeTakeFirstOrThrow()
          ).data_version,
      };
    },
  ],
  [
    'POST /coach',
    async (clientId) => {
      await givePackage(s.handle.db, clientId);
      const request = { kind: 'question', body: 'How deep should I squat today?', videoUrl: '' };
      return {
        call: { method: 'POST', url: '/coach', payload: request },
        other: {
          method: 'POST',
          url: '/coach',
          payload: { ...request, body: 'And how wide should I stand?' },
        },
        written: (id) =>
          count(s.handle.db.selectFrom('coach_requests').select('id').where('client_id', '=', id).execute()),
      };
    },
  ],
];

/**
 * The sign-in comes first because the makers seed rows under the client's id. All seeding is over
 * when this returns, so a reading taken afterwards shows the effect of the requests alone.
 */
async function setUp(make: (clientId: number) => Promise<RouteCase>) {
  const c = await s.signedIn();
  const route = await make(c.id);
  const send = (call: Call, key?: string) =>
    s.app.inject({
      method: call.method,
      url: `/api/mobile${call.url}`,
      headers: { ...bearer(c.token), ...(key ? { 'idempotency-key': key } : {}) },
      ...(call.payload ? { payload: call.payload } : {}),
    });
  // The last property replaces the reading spread in from the route, so tests call it without an
  // id.
  return { ...route, send, written: () => route.written(c.id) };
}

describe.each(ROUTES)('%s with an Idempotency-Key', (_name, make) => {
  it('answers a repeat as the first, marked, without writing again', async () => {
    const r = await setUp(make);
    const before = await r.written();
    const first = await r.send(r.call, 'first-try');
    expect(first.statusCode, first.body).toBe(200);
    const after = await r.written();
    // Asks for a different value, not a higher one: a deletion takes the count from 2 down to 1.
    expect(after).not.toBe(before);
    const again = await r.send(r.call, 'first-try');
    // Compares the raw body text, so a replay with the same fields in another order would fail.
    expect({ status: again.statusCode, body: again.body }).toEqual({ status: 200, body: first.body });
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await r.written()).toBe(after);
  });

  it('refuses the key with another request and does not write it', async () => {
    const r = await setUp(make);
    expect((await r.send(r.call, 'reused')).statusCode).toBe(200);
    // Read after the first request has written, so the comparison below covers the refused one
    // alone.
    const written = await r.written();
    const other = await r.send(r.other, 'reused');
    expect({ status: other.statusCode, body: other.json() }).toEqual({
      status: 422,
      body: { error: KEY_REUSED },
    });
    expect(await r.written()).toBe(written);
  });

  it('without a key, runs each time as before', async () => {
    const r = await setUp(make);
    const first = await r.send(r.call);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    // The status is left unchecked, since a second run may rightly be refused: a deletion finds
    // its entry already gone.
    const again = await r.send(r.call);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
  });
});

describe('a removal repeated with its key', () => {
  it('answers as the first did once the entry is gone, and a new key hears it is gone', async () => {
    const r = await setUp(ROUTES[1]![1]);
    const first = await r.send(r.call, 'remove-1');
    expect(first.json()).toEqual({ ok: true });
    const again = await r.send(r.call, 'remove-1');
    expect({ status: again.statusCode, body: again.json() }).toEqual({ status: 200, body: { ok: true } });
    // The new key has no stored answer, so the deletion really runs and finds no entry, while the
    // old key still gets its first reply.
    expect((await r.send(r.call, 'remove-2')).statusCode).toBe(404);
  });
});

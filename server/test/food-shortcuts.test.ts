/*
 * Exercises recent foods, favourites and diary copying through HTTP requests injected into one
 * test server. Catalogue foods are inserted straight into the database and diary entries go in
 * through `logFood`, while results are read back through the API, so the tests see what a client
 * sees. The server lives for the whole run, so the food tables are emptied and two new clients
 * signed in before each test. Helpers act as `me` unless given another token; `other` exists to
 * show that one client's rows stay out of another's answers.
 */
import type { FoodDay, FoodEntry, FoodShortcut } from '@tarnova/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logFood } from '../src/domain/food-logs';
import { nowIso } from '../src/lib/clock';
import { addDays, serviceDate } from '../src/lib/dates';
import { bearer, testServer, type TestServer } from './helpers';

/**
 * Read once at load, so every test works with the same pair of days; `yesterday` is derived from
 * `today` rather than from a second look at the clock.
 */
const today = serviceDate();
const yesterday = addDays(today, -1);

let s: TestServer;
let me: { id: number; token: string };
let other: { id: number; token: string };
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
// Favourites and logs refer to foods by id, so they are emptied before the foods they name.
// Accounts are not deleted: each test gets new ones, so a change to `me`, such as being given a
// coach, ends with that test.
beforeEach(async () => {
  await s.handle.db.deleteFrom('food_favourites').execute();
  await s.handle.db.deleteFrom('food_logs').execute();
  await s.handle.db.deleteFrom('foods').execute();
  me = await s.signedIn();
  other = await s.signedIn();
});

/**
 * The default token is evaluated at each call, so it belongs to the `me` of the running test.
 * Without a payload the key is left out altogether, and the request has no body.
 */
const call = (method: 'GET' | 'PUT' | 'DELETE' | 'POST', url: string, token = me.token, payload?: object) =>
  s.app.inject({ method, url: `/api/mobile${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });

/**
 * Only a food named exactly 'Oats' gets a brand, which the test of the catalogue's figures relies
 * on. The nutrition figures equal those `entry` logs.
 */
async function food(name: string, extra: { source?: 'generic' | 'coach'; coachId?: number } = {}) {
  const at = nowIso();
  const { id } = await s.handle.db
    .insertInto('foods')
    .values({
      source: extra.source ?? 'generic',
      name,
      brand: name === 'Oats' ? 'Mill' : null,
      barcode: null,
      unit: 'g',
      serving_grams: null,
      calories: 100,
      protein: 10,
      carbs: 10,
      fat: 1,
      coach_id: extra.coachId ?? null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

// An entry of `client`, logged at the given minute of today (so the order is the test's own).
let minute = 0;
function entry(
  client: number,
  over: { foodId?: number; name?: string; grams?: number; slot?: string; date?: string },
): Promise<FoodEntry> {
  // The counter rises before use and is never reset, so each entry is logged a minute after the
  // one before, across tests too: the first at 00:01, the second at 00:02. `Date.UTC` carries
  // minutes past 59 into the hour. This time sets the logging order only; the diary day comes from
  // `date`.
  const at = new Date(Date.UTC(2026, 0, 1, 0, ++minute)).toISOString();
  return logFood(
    s.handle.db,
    client,
    {
      date: over.date ?? today,
      mealSlot: (over.slot ?? 'breakfast') as 'breakfast',
      name: over.name ?? 'Food',
      grams: over.grams ?? 50,
      per100: { calories: 100, protein: 10, carbs: 10, fat: 1 },
      ...(over.foodId !== undefined ? { foodId: over.foodId } : {}),
    },
    at,
  );
}

/**
 * The slot goes into the URL as it is, without encoding. The body is passed to `expect` as its
 * message, so an unexpected status prints the server's own answer.
 */
async function recent(slot: string, token = me.token): Promise<FoodShortcut[]> {
  const res = await call('GET', `/food/recent?slot=${slot}`, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ recent: FoodShortcut[] }>().recent;
}

async function favourites(token = me.token): Promise<FoodShortcut[]> {
  const res = await call('GET', '/food/favourites', token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ favourites: FoodShortcut[] }>().favourites;
}

async function diary(date: string): Promise<FoodDay> {
  const res = await call('GET', `/food?date=${date}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('GET /food/recent', () => {
  it('lists the slot’s distinct foods newest first, over all days, with the grams last logged', async () => {
    const oats = await food('Oats');
    const egg = await food('Egg');
    const toast = await food('Toast');
    // Oats is logged first with 40 g and last with 60 g, with Egg between them. It must appear
    // once, with 60, and ahead of Egg, because its latest entry counts and not its first.
    await entry(me.id, { foodId: oats, grams: 40, date: addDays(today, -30) });
    await entry(me.id, { foodId: egg, grams: 120, date: addDays(today, -3) });
    await entry(me.id, { foodId: oats, grams: 60, date: yesterday });
    // Other slots, entries typed by hand and other clients’ foods stay out.
    await entry(me.id, { foodId: toast, slot: 'lunch' });
    // Logged later than the Oats and Egg entries and in the same slot, so it would lead the list
    // if entries without a `foodId` counted.
    await entry(me.id, { name: 'Handwritten porridge' });
    await entry(other.id, { foodId: toast, grams: 80 });

    expect((await recent('breakfast')).map((r) => [r.name, r.grams])).toEqual([
      ['Oats', 60],
      ['Egg', 120],
    ]);
    expect(await recent('breakfast', other.token)).toMatchObject([{ name: 'Toast', grams: 80 }]);
    expect(await recent('dinner')).toEqual([]);
  });

  it('carries the catalogue’s figures and brand, and stops at eight', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 10; i++) ids.push(await food(i === 9 ? 'Oats' : `Food ${i}`));
    // Logged one after another, so the order of `ids` is also the order of logging.
    for (const id of ids) await entry(me.id, { foodId: id, grams: 30 });
    const list = await recent('breakfast');
    expect(list).toHaveLength(8);
    expect(list[0]).toEqual({
      key: `food:${ids[9]}`,
      foodId: ids[9],
      name: 'Oats',
      brand: 'Mill',
      source: 'generic',
      unit: 'g',
      servingGrams: null,
      per100: { calories: 100, protein: 10, carbs: 10, fat: 1 },
      grams: 30,
    });
    // Of ten foods the two logged first, at indexes 0 and 1, fall off; the other eight come back
    // from index 9 down to 2.
    expect(list.map((r) => r.foodId)).toEqual(ids.slice(2).reverse());
  });

  // The last value lands in the URL unescaped and so sends `slot` twice, which must be refused
  // rather than settled by picking one of the two. Any 4xx status with an `error` will do.
  it.each(['', 'brunch', 'breakfast&slot=lunch'])('refuses the slot %j', async (slot) => {
    const res = await call('GET', `/food/recent?slot=${slot}`);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toHaveProperty('error');
  });
});

describe('favourites', () => {
  it('stars once however often it is sent, lists newest star first, and removes repeat-safely', async () => {
    const oats = await food('Oats');
    const egg = await food('Egg');
    await entry(me.id, { foodId: egg, grams: 55, slot: 'snack' });
    // Egg is starred last and twice. The repeat must answer like the first time and add no second
    // line to the list.
    for (const id of [oats, egg, egg])
      expect((await call('PUT', `/food/favourites/${id}`)).json()).toEqual({ ok: true });
    // A favourite's grams come from the client's own diary whatever the slot: Egg shows the 55 g
    // of its snack, while Oats was never logged and has null.
    expect((await favourites()).map((f) => [f.name, f.grams])).toEqual([
      ['Egg', 55],
      ['Oats', null],
    ]);
    expect(await favourites(other.token)).toEqual([]);

    // The second round removes a star that is already gone and must still answer 200; a 404 is
    // kept for foods that cannot be found.
    for (let i = 0; i < 2; i++)
      expect((await call('DELETE', `/food/favourites/${egg}`)).statusCode).toBe(200);
    expect((await favourites()).map((f) => f.name)).toEqual(['Oats']);
  });

  it.each(['PUT', 'DELETE'] as const)('%s of an unknown food is 404', async (method) => {
    const res = await call(method, '/food/favourites/999999');
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 404,
      body: { error: expect.stringContaining('not in the food list') },
    });
  });

  it('does not star a food of another coach’s library, and keeps the client’s own coach’s', async () => {
    const coach = await s.client('coach-of-me@example.com');
    const stranger = await s.client('coach-of-another@example.com');
    // The coach is set after `me` signed in, so the request has to go by the account as it stands
    // now.
    await s.handle.db.updateTable('accounts').set({ coach_id: coach.id }).where('id', '=', me.id).execute();
    const mine = await food('My coach’s shake', { source: 'coach', coachId: coach.id });
    const theirs = await food('Another coach’s shake', { source: 'coach', coachId: stranger.id });
    expect((await call('PUT', `/food/favourites/${mine}`)).statusCode).toBe(200);
    // The same status as for a food that does not exist, so the status does not tell the two cases
    // apart.
    expect((await call('PUT', `/food/favourites/${theirs}`)).statusCode).toBe(404);
  });
});

describe('POST /food/copy', () => {
  // Both ends are typed as plain objects so that the refusal cases can send shapes and values the
  // contract does not allow.
  const copy = (from: object, to: object, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: '/api/mobile/food/copy',
      headers: { ...bearer(me.token), ...headers },
      payload: { from, to },
    });

  // Gives `me` two breakfast entries and one lunch entry, of which only Oats is linked to a
  // catalogue food, plus one entry of `other` that no copy may pick up. Returns the id of Oats.
  async function yesterdayLogged() {
    const oats = await food('Oats');
    await entry(me.id, { foodId: oats, name: 'Oats', grams: 40, date: yesterday });
    await entry(me.id, { name: 'Coffee', grams: 200, date: yesterday });
    await entry(me.id, { name: 'Soup', grams: 300, slot: 'lunch', date: yesterday });
    await entry(other.id, { name: 'Not mine', grams: 10, date: yesterday });
    return oats;
  }
  const shape = (entries: FoodEntry[]) => entries.map((e) => [e.mealSlot, e.name, e.grams]);

  it.each<[string, object, object, (string | number)[][]]>([
    [
      'a slot to the same slot of another day',
      { date: yesterday, slot: 'breakfast' },
      { date: today, slot: 'breakfast' },
      [
        ['breakfast', 'Oats', 40],
        ['breakfast', 'Coffee', 200],
      ],
    ],
    [
      'a slot to another slot',
      { date: yesterday, slot: 'lunch' },
      { date: today, slot: 'dinner' },
      [['dinner', 'Soup', 300]],
    ],
    [
      'a slot to another slot of its own day',
      { date: yesterday, slot: 'lunch' },
      { date: yesterday, slot: 'snack' },
      [['snack', 'Soup', 300]],
    ],
    [
      'a whole day to a day',
      { date: yesterday },
      { date: today },
      [
        ['breakfast', 'Oats', 40],
        ['breakfast', 'Coffee', 200],
        ['lunch', 'Soup', 300],
      ],
    ],
  ])('copies %s as new entries, listed in the answer and the target day', async (_n, from, to, want) => {
    const oats = await yesterdayLogged();
    const target = (to as { date: string }).date;
    const before = await diary(target);
    const res = await copy(from, to);
    expect(res.statusCode, res.body).toBe(200);
    const { entries } = res.json<{ entries: FoodEntry[] }>();
    expect(shape(entries)).toEqual(want);
    // Where no Oats is copied, as with the soup, `find` gives undefined and the fallback lets the
    // line pass.
    expect(entries.find((e) => e.name === 'Oats')?.foodId ?? oats).toBe(oats);
    const after = await diary(target);
    expect(after.entries).toEqual(expect.arrayContaining(entries));
    // Compared with the count before, because the target may already hold entries: copying lunch
    // to snack within yesterday goes from 3 to 4, copying breakfast to today from 0 to 2.
    expect(after.entries).toHaveLength(before.entries.length + entries.length);
    // The source is left as it was.
    expect((await diary(yesterday)).entries.filter((e) => !entries.some((c) => c.id === e.id))).toHaveLength(
      3,
    );
  });

  it('copies the amounts’ figures, and the copy is the newest recent', async () => {
    const oats = await yesterdayLogged();
    const egg = await food('Egg');
    await entry(me.id, { foodId: egg, grams: 100 });
    const { entries } = (
      await copy({ date: yesterday, slot: 'breakfast' }, { date: today, slot: 'breakfast' })
    ).json<{
      entries: FoodEntry[];
    }>();
    const original = (await diary(yesterday)).entries.find((e) => e.name === 'Oats')!;
    // The copy's own id and logging time are put into the expected object, which exempts those two
    // fields; the rest must equal the original.
    expect(entries[0]).toMatchObject({ ...original, id: entries[0]!.id, loggedAt: entries[0]!.loggedAt });
    // Egg was logged after the original Oats, so Oats leads only because its copy counts as a
    // fresh entry. Coffee was copied too but has no food id, so it is absent.
    expect((await recent('breakfast')).map((r) => r.foodId)).toEqual([oats, egg]);
  });

  // Both ends must be slots or both whole days, they must differ, and the target may not lie in
  // the future. 30 February has the form of a date but is not one.
  it.each<[string, object, object]>([
    ['a slot to a day', { date: yesterday, slot: 'breakfast' }, { date: today }],
    ['a day to a slot', { date: yesterday }, { date: today, slot: 'lunch' }],
    ['a slot onto itself', { date: yesterday, slot: 'lunch' }, { date: yesterday, slot: 'lunch' }],
    ['a day onto itself', { date: today }, { date: today }],
    ['to a day not come yet', { date: yesterday }, { date: addDays(today, 5) }],
    ['from a day not on the calendar', { date: '2026-02-30' }, { date: today }],
    ['an unknown slot', { date: yesterday, slot: 'brunch' }, { date: today, slot: 'lunch' }],
  ])('refuses %s with 422 and writes nothing', async (_n, from, to) => {
    await yesterdayLogged();
    const res = await copy(from, to);
    expect({ status: res.statusCode, error: typeof res.json().error }).toEqual({
      status: 422,
      error: 'string',
    });
    // The setup logs nothing for today, so an entry here could only come from the refused copy.
    expect((await diary(today)).entries).toEqual([]);
  });

  it('answers an empty source with no entries', async () => {
    const res = await copy({ date: addDays(today, -9) }, { date: today });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { entries: [] } });
  });

  it('copies once under one Idempotency-Key, and again under a new one', async () => {
    await yesterdayLogged();
    const from = { date: yesterday, slot: 'breakfast' };
    const to = { date: today, slot: 'breakfast' };
    const first = await copy(from, to, { 'idempotency-key': 'same-as-yesterday-1' });
    const again = await copy(from, to, { 'idempotency-key': 'same-as-yesterday-1' });
    // The stored answer is sent again word for word, with the same entry ids, and the breakfast's
    // two entries are not written a second time. A new key makes the same request count as new,
    // which brings today to four.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect((await diary(today)).entries).toHaveLength(2);
    await copy(from, to, { 'idempotency-key': 'same-as-yesterday-2' });
    expect((await diary(today)).entries).toHaveLength(4);
  });

  it('never copies another client’s entries', async () => {
    await entry(other.id, { name: 'Not mine', date: yesterday });
    expect((await copy({ date: yesterday }, { date: today })).json()).toEqual({ entries: [] });
  });
});

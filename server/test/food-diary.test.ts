import type { FoodDay, FoodEntry, TodayRecord } from '@tarnova/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeMealPlan } from '../src/domain/meal-plan-admin';
import { nowIso } from '../src/lib/clock';
import { addDays, serviceDate } from '../src/lib/dates';
import { bearer, testServer, type TestServer } from './helpers';
import { WEEK } from './meal-plan-fixture';

const today = serviceDate();
const OATS = { calories: 380, protein: 13, carbs: 60, fat: 7 };

let s: TestServer;
let clientId: number;
let token: string;
let otherToken: string;
beforeAll(async () => {
  s = await testServer();
  const c = await s.client();
  clientId = c.id;
  token = await s.login(c.email);
  otherToken = await s.login((await s.client()).email);
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.handle.db.deleteFrom('food_logs').execute();
  await s.handle.db.deleteFrom('meal_plan_meals').execute();
  await s.handle.db.deleteFrom('meal_plans').execute();
  await s.handle.db.deleteFrom('foods').execute();
});

const log = (body: Record<string, unknown>, as = token) =>
  s.app.inject({ method: 'POST', url: '/api/mobile/food', headers: bearer(as), payload: body });

const valid = (over: Record<string, unknown> = {}) => ({
  date: today,
  mealSlot: 'breakfast',
  name: 'Oats',
  grams: 40,
  per100: OATS,
  ...over,
});

async function logged(over: Record<string, unknown> = {}, as = token): Promise<FoodEntry> {
  const res = await log(valid(over), as);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ entry: FoodEntry }>().entry;
}

async function day(date: string, as = token): Promise<FoodDay> {
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/mobile/food?date=${date}`,
    headers: bearer(as),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

async function addFood(): Promise<number> {
  const at = nowIso();
  const { id } = await s.handle.db
    .insertInto('foods')
    .values({
      source: 'generic',
      name: 'Rolled oats',
      brand: null,
      barcode: null,
      unit: 'g',
      serving_grams: 40,
      ...OATS,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('POST /food', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a slot that is not one',
      { mealSlot: 'brunch' },
      '"Meal" must be one of: breakfast, lunch, dinner, snack.',
    ],
    ['no amount', { grams: 0 }, '"grams" must be more than 0 and at most 5000.'],
    // Above 0 for the contract, but too small for PostgreSQL's `real` to hold.
    ['an amount too small to keep', { grams: 5e-324 }, '"grams" must be more than 0 and at most 5000.'],
    ['more than 5000 g', { grams: 5000.01 }, '"grams" must be more than 0 and at most 5000.'],
    [
      'a label over the cap',
      { per100: { ...OATS, calories: 1000.5 } },
      '"Energy (kcal)" must be at most 1000.',
    ],
    [
      'a day after tomorrow',
      { date: addDays(today, 2) },
      'Food cannot be logged for a day that has not come yet.',
    ],
    ['a day over a year back', { date: addDays(today, -367) }, 'That day is too long ago to log food for.'],
    ['a day the calendar lacks', { date: '2026-02-30' }, '"date" is not a day of the calendar.'],
    [
      'a food that does not exist',
      { foodId: 999_999 },
      'That food is not in the food list (it may have been removed).',
    ],
    ['a field the request does not take', { per100g: OATS }, '"per100g" is not a field this request takes.'],
  ])('refuses %s with 422 and a sentence, storing nothing', async (_case, over, sentence) => {
    const res = await log(valid(over));
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { error: sentence } });
    expect(await s.handle.db.selectFrom('food_logs').select('id').execute()).toEqual([]);
  });

  it.each([
    ['exactly 5000 g', { grams: 5000 }],
    ['tomorrow', { date: addDays(today, 1) }],
    ['366 days back', { date: addDays(today, -366) }],
    ['a label at every cap', { per100: { calories: 1000, protein: 100, carbs: 100, fat: 100 } }],
    ['figures too small to keep', { per100: { calories: 1e-300, protein: 5e-324, carbs: 0, fat: 0 } }],
  ])('accepts %s', async (_case, over) => {
    await logged(over);
  });

  it.each<[string, number, Record<string, number>, Record<string, number>]>([
    // per100 × grams ÷ 100, rounded once to one decimal
    [
      'a planned meal sent per 100',
      250,
      { calories: 160, protein: 12, carbs: 20.4, fat: 3.2 },
      {
        calories: 400,
        protein: 30,
        carbs: 51,
        fat: 8,
      },
    ],
    [
      'figures that need rounding',
      33,
      { calories: 52.5, protein: 1.15, carbs: 0.35, fat: 0 },
      {
        calories: 17.3,
        protein: 0.4,
        carbs: 0.1,
        fat: 0,
      },
    ],
  ])('stores the nutrients of the amount: %s', async (_case, grams, per100, expected) => {
    const entry = await logged({ grams, per100, barcode: '6001234567890' });
    expect(entry).toEqual({
      id: expect.any(Number),
      mealSlot: 'breakfast',
      name: 'Oats',
      grams,
      ...expected,
      loggedAt: expect.any(String),
      barcode: '6001234567890',
    });
    expect((await day(today)).entries).toEqual([entry]);
    const row = await s.handle.db
      .selectFrom('food_logs')
      .select(['per100_calories', 'per100_protein', 'per100_carbs', 'per100_fat'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      per100_calories: per100.calories,
      per100_protein: per100.protein,
      per100_carbs: per100.carbs,
      per100_fat: per100.fat,
    });
  });

  it('counts a food each time it is logged, for the search order', async () => {
    const foodId = await addFood();
    expect(await logged({ foodId })).toMatchObject({ foodId });
    await logged({ foodId });
    const food = await s.handle.db.selectFrom('foods').select('popularity').executeTakeFirstOrThrow();
    expect(food.popularity).toBe(2);
  });
});

describe('GET /food', () => {
  it('lists the day by slot, then as logged, with totals to one decimal', async () => {
    // Logged out of slot order; 0.1 + 0.2 would not sum to 0.3 without rounding.
    await logged({ mealSlot: 'snack', name: 'Apple', grams: 100, per100: { ...OATS, fat: 0.1 } });
    await logged({ mealSlot: 'breakfast', name: 'Oats', grams: 100, per100: { ...OATS, fat: 0.2 } });
    await logged({ mealSlot: 'dinner', name: 'Pap', grams: 100, per100: { ...OATS, fat: 0 } });
    await logged({ mealSlot: 'breakfast', name: 'Yoghurt', grams: 100, per100: { ...OATS, fat: 0 } });
    await logged({ date: addDays(today, -1), name: 'Yesterday', grams: 100 });
    await logged({ name: 'Another client’s', grams: 100 }, otherToken);

    const d = await day(today);
    expect(d.entries.map((e) => [e.mealSlot, e.name])).toEqual([
      ['breakfast', 'Oats'],
      ['breakfast', 'Yoghurt'],
      ['dinner', 'Pap'],
      ['snack', 'Apple'],
    ]);
    expect(d.totals).toEqual({ calories: 1520, protein: 52, carbs: 240, fat: 0.3 });
    expect(d.plan ?? null).toBeNull();
    expect(await day(addDays(today, -3))).toEqual({
      entries: [],
      totals: { calories: 0, protein: 0, carbs: 0, fat: 0 },
      plan: null,
    });
  });

  it.each([
    ['a Monday', '2026-03-02', ['Pap and chicken', 'Oats with milk', 'Banana']],
    ['a Tuesday, with nothing planned', '2026-03-03', []],
    ['a Wednesday', '2026-03-04', ['Rice and beef stew']],
  ])('shows the approved plan of the weekday: %s', async (_case, date, names) => {
    await writeMealPlan(s.handle.db, clientId, null, WEEK, true);
    const { plan } = await day(date);
    expect(plan).toEqual({
      targets: { calories: 2200, protein: 150 },
      meals: names.map((name) => expect.objectContaining({ name })),
      notes: 'Drink water with every meal.',
    });
    if (names[0] === 'Pap and chicken')
      expect(plan?.meals[0]).toEqual({
        mealSlot: 'dinner',
        name: 'Pap and chicken',
        quantity: 450,
        unit: 'g',
        calories: 620,
        protein: 48,
        carbs: 0,
        fat: 0,
      });
  });

  it('shows no plan for a draft, nor for another client’s plan', async () => {
    await writeMealPlan(s.handle.db, clientId, null, WEEK, false);
    expect((await day('2026-03-02')).plan ?? null).toBeNull();
    await writeMealPlan(s.handle.db, clientId, null, { ...WEEK, targets: undefined }, true);
    expect((await day('2026-03-02', otherToken)).plan ?? null).toBeNull();
    // No targets at all: the plan carries none.
    expect((await day('2026-03-02')).plan).not.toHaveProperty('targets');
  });

  it.each([
    ['a malformed date', '?date=2026-3-1', '"date" must be a date written YYYY-MM-DD.'],
    ['an impossible date', '?date=2026-02-30', '"date" is not a day of the calendar.'],
    ['no date', '', '"Date" is missing.'],
  ])('refuses %s with 422 and a sentence', async (_case, query, sentence) => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/mobile/food${query}`,
      headers: bearer(token),
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { error: sentence } });
  });
});

describe('DELETE /food/{id}', () => {
  const remove = (id: number, as = token) =>
    s.app.inject({ method: 'DELETE', url: `/api/mobile/food/${id}`, headers: bearer(as) });

  it('removes the client’s own entry, and answers for another’s as for one that does not exist', async () => {
    const mine = await logged();
    const missing = await remove(mine.id + 1000);
    const others = await remove(mine.id, otherToken);
    for (const res of [missing, others])
      expect({ status: res.statusCode, body: res.json() }).toEqual({
        status: 404,
        body: { error: 'That diary entry does not exist.' },
      });
    expect((await day(today)).entries).toEqual([mine]);

    const res = await remove(mine.id);
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { ok: true } });
    expect((await day(today)).entries).toEqual([]);
    expect((await remove(mine.id)).statusCode).toBe(404);
  });
});

describe('the data version', () => {
  it('makes GET /today and a cached day show each write at once', async () => {
    const totals = async () => {
      const res = await s.app.inject({ method: 'GET', url: '/api/mobile/today', headers: bearer(token) });
      return res.json<TodayRecord>().food.totals;
    };
    // Both reads cached before the write.
    expect(await totals()).toEqual({ calories: 0, protein: 0, carbs: 0, fat: 0 });
    expect((await day(today)).entries).toEqual([]);

    const entry = await logged({ grams: 50 });
    expect(await totals()).toEqual({ calories: 190, protein: 6.5, carbs: 30, fat: 3.5 });
    expect((await day(today)).entries).toEqual([entry]);

    await s.app.inject({ method: 'DELETE', url: `/api/mobile/food/${entry.id}`, headers: bearer(token) });
    expect(await totals()).toEqual({ calories: 0, protein: 0, carbs: 0, fat: 0 });
    expect((await day(today)).entries).toEqual([]);
  });

  it('is not moved by a refused write', async () => {
    const version = () =>
      s.handle.db
        .selectFrom('accounts')
        .select('data_version')
        .where('id', '=', clientId)
        .executeTakeFirstOrThrow();
    const before = await version();
    await log(valid({ foodId: 999_999 }));
    await s.app.inject({ method: 'DELETE', url: '/api/mobile/food/999999', headers: bearer(token) });
    expect(await version()).toEqual(before);
  });
});

import type { MealPlanRecord, TodayRecord } from '@tarnova/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MEALS_PER_SLOT, type MealPlanInput, writeMealPlan } from '../src/domain/meal-plan-admin';
import { dayNumber, serviceDate } from '../src/lib/dates';
import { bearer, testServer, type TestServer } from './helpers';
import { meal, WEEK } from './meal-plan-fixture';

let s: TestServer;
let clientId: number;
let token: string;
beforeAll(async () => {
  s = await testServer();
  const c = await s.client();
  clientId = c.id;
  token = await s.login(c.email);
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.handle.db.deleteFrom('meal_plan_meals').execute();
  await s.handle.db.deleteFrom('meal_plans').execute();
});

async function get<T>(url: string): Promise<T> {
  const res = await s.app.inject({ method: 'GET', url: `/api/mobile${url}`, headers: bearer(token) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const shownPlan = async () => (await get<{ plan: MealPlanRecord | null }>('/meal-plan')).plan;

const statuses = async () =>
  (await s.handle.db.selectFrom('meal_plans').select('status').orderBy('id').execute()).map((r) => r.status);

describe('GET /meal-plan', () => {
  it('answers plan null without an approved plan', async () => {
    expect(await shownPlan()).toBeNull();
    await writeMealPlan(s.handle.db, clientId, null, WEEK, false);
    expect(await shownPlan()).toBeNull();
  });

  it('gives the seven days from Monday, each in the coach’s order, with notes and a text id', async () => {
    const id = await writeMealPlan(s.handle.db, clientId, null, WEEK, true);
    const plan = (await shownPlan())!;
    expect(plan).toMatchObject({
      id: String(id),
      notes: 'Drink water with every meal.',
      targets: { calories: 2200, protein: 150 },
    });
    expect(plan.days.map((d) => [d.day, d.name, d.meals.map((m) => m.name)])).toEqual([
      [1, 'Monday', ['Pap and chicken', 'Oats with milk', 'Banana']],
      [2, 'Tuesday', []],
      [3, 'Wednesday', ['Rice and beef stew']],
      [4, 'Thursday', []],
      [5, 'Friday', []],
      [6, 'Saturday', []],
      [7, 'Sunday', []],
    ]);
  });

  it('sums the shopping list by name whatever its case, and by unit, in the order of first appearance', async () => {
    await writeMealPlan(
      s.handle.db,
      clientId,
      null,
      {
        days: [
          {
            day: 1,
            meals: [
              meal('breakfast', 'Oats', 40, 'g', 150),
              meal('breakfast', 'Eggs', 2, 'pieces', 140),
              meal('lunch', 'Water', 0, 'ml', 0),
            ],
          },
          {
            day: 2,
            meals: [
              meal('breakfast', 'oats', 60.5, 'g', 230),
              meal('dinner', 'Eggs', 100, 'g', 145),
              meal('snack', 'Milk', 250, 'ml', 160),
            ],
          },
          { day: 7, meals: [meal('snack', 'MILK', 750, 'ml', 480), meal('lunch', 'Eggs', 1, 'pieces', 70)] },
        ],
      },
      true,
    );
    expect((await shownPlan())!.shopping).toEqual([
      { name: 'Oats', quantity: 100.5, unit: 'g' },
      // Eggs by the piece are not weighed, and a "0 ml" meal is nothing to buy: neither adds a line.
      { name: 'Eggs', quantity: 100, unit: 'g' },
      { name: 'Milk', quantity: 1000, unit: 'ml' },
    ]);
  });

  it('shows a newly approved plan at once, though the answer before was cached', async () => {
    const first = await writeMealPlan(s.handle.db, clientId, null, WEEK, true);
    expect((await shownPlan())?.id).toBe(String(first));
    const second = await writeMealPlan(s.handle.db, clientId, null, { ...WEEK, notes: 'Week two.' }, true);
    expect(await shownPlan()).toMatchObject({ id: String(second), notes: 'Week two.' });
  });
});

describe('writing meal plans', () => {
  it.each<[string, ('approve' | 'draft')[], number | null, string[]]>([
    // case, writes in order, the plan shown (by write), statuses after
    ['approving twice archives the first', ['approve', 'approve'], 1, ['archived', 'approved']],
    ['a draft after an approved plan leaves it shown', ['approve', 'draft'], 0, ['approved', 'draft']],
    ['approving after a draft leaves the draft', ['draft', 'approve'], 1, ['draft', 'approved']],
  ])('%s', async (_case, writes, shown, after) => {
    const ids: number[] = [];
    for (const w of writes) ids.push(await writeMealPlan(s.handle.db, clientId, null, WEEK, w === 'approve'));
    expect(await statuses()).toEqual(after);
    expect((await shownPlan())?.id ?? null).toBe(shown === null ? null : String(ids[shown]));
  });

  const slotOf = (n: number) => ({
    days: [{ day: 1, meals: Array.from({ length: n }, (_, i) => meal('snack', `Fruit ${i}`, 100, 'g', 50)) }],
  });

  it.each<[string, unknown, string]>([
    ['a day before Monday', { days: [{ day: 0, meals: [] }] }, 'Day 0 is not a day from 1 to 7.'],
    ['a day after Sunday', { days: [{ day: 8, meals: [] }] }, 'Day 8 is not a day from 1 to 7.'],
    ['a day given twice', { days: [{ day: 2 }, { day: 2 }] }, 'Day 2 appears twice.'],
    [
      'an unknown slot',
      { days: [{ day: 1, meals: [meal('brunch', 'Oats', 40, 'g', 150)] }] },
      'The meal 1 of day 1 has the meal slot "brunch"; use one of breakfast, lunch, dinner, snack.',
    ],
    [
      'a negative quantity',
      { days: [{ day: 3, meals: [meal('lunch', 'Rice', -1, 'g', 150)] }] },
      'The quantity of the meal 1 of day 3 must not be negative.',
    ],
    [
      'negative calories',
      { days: [{ day: 1, meals: [meal('lunch', 'Rice', 100, 'g', -5)] }] },
      'The calories of the meal 1 of day 1 must not be negative.',
    ],
    ['a negative target', { targets: { fat: -1 }, days: [] }, 'The fat target must not be negative.'],
    [
      'more meals in a slot than fit',
      slotOf(MEALS_PER_SLOT + 1),
      `Day 1 has more than ${MEALS_PER_SLOT} meals for snack.`,
    ],
    [
      'a misspelt field',
      { days: [{ day: 1, meals: [{ ...meal('lunch', 'Rice', 100, 'g', 150), protien: 3 }] }] },
      '"protien" is not a field of a meal (meal 1 of day 1).',
    ],
    [
      'a meal without a name',
      { days: [{ day: 1, meals: [meal('lunch', ' ', 100, 'g', 150)] }] },
      'The name of the meal 1 of day 1 must be a text that is not empty.',
    ],
    ['no days list', { notes: 'Hi' }, 'A meal plan needs a "days" list.'],
  ])('refuses %s with a sentence, writing nothing', async (_case, input, sentence) => {
    await expect(writeMealPlan(s.handle.db, clientId, null, input, true)).rejects.toThrow(sentence);
    expect(await statuses()).toEqual([]);
  });

  it(`takes ${MEALS_PER_SLOT} meals in a slot, and a unit in capitals as lower case`, async () => {
    await writeMealPlan(s.handle.db, clientId, null, slotOf(MEALS_PER_SLOT), true);
    await writeMealPlan(
      s.handle.db,
      clientId,
      null,
      { days: [{ day: 1, meals: [meal('lunch', 'Rice', 100, 'G', 150)] }] } satisfies MealPlanInput,
      true,
    );
    expect((await shownPlan())!.days[0]!.meals[0]).toMatchObject({ unit: 'g' });
  });
});

describe('GET /today', () => {
  it('summarises today’s planned meals and the targets, an absent target reading 0', async () => {
    const day = dayNumber(serviceDate());
    expect((await get<TodayRecord>('/today')).meal).toBeNull();
    await writeMealPlan(
      s.handle.db,
      clientId,
      null,
      {
        targets: { calories: 2000, carbs: 220 },
        days: [
          {
            day,
            meals: [meal('lunch', 'Pap and chicken', 450, 'g', 620), meal('breakfast', 'Oats', 40, 'g', 150)],
          },
          { day: (day % 7) + 1, meals: [meal('lunch', 'Tomorrow’s lunch', 400, 'g', 500)] },
        ],
      },
      true,
    );
    expect((await get<TodayRecord>('/today')).meal).toEqual({
      targets: { calories: 2000, protein: 0, carbs: 220, fat: 0 },
      meals: [
        { mealSlot: 'lunch', name: 'Pap and chicken', calories: 620 },
        { mealSlot: 'breakfast', name: 'Oats', calories: 150 },
      ],
    });
  });
});

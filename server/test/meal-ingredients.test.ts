import type { FoodDay, MealPlanRecord } from '@tarnova/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/domain/accounts';
import { bumpDataVersion } from '../src/domain/data-version';
import { upsertFoods } from '../src/domain/foods';
import { type MealIngredientInput, writeMealPlan } from '../src/domain/meal-plan-admin';
import { dayNumber, serviceToday } from '../src/lib/dates';
import { bearer, PASSWORD, testServer, type TestServer } from './helpers';

let s: TestServer;
let clientId: number;
let token: string;
let coachId: number;
let otherCoachId: number;
const food: Record<string, number> = {};

beforeAll(async () => {
  s = await testServer();
  ({ id: clientId } = await s.client());
  token = await s.login(
    (
      await s.handle.db
        .selectFrom('accounts')
        .select('email')
        .where('id', '=', clientId)
        .executeTakeFirstOrThrow()
    ).email,
  );
  const coach = (email: string) =>
    createAccount(s.handle.db, { role: 'coach', email, name: 'Coach', password: PASSWORD });
  coachId = (await coach('coach-m@example.com')).id;
  otherCoachId = (await coach('coach-n@example.com')).id;
  const per = { protein: 10, carbs: 1, fat: 10 };
  await upsertFoods(s.handle.db, [
    { source: 'generic', name: 'Egg, boiled', unit: 'g', gramsPerPiece: 50, calories: 155, ...per },
    { source: 'generic', name: 'Banana', unit: 'g', gramsPerPiece: 120, calories: 89, ...per },
    { source: 'generic', name: 'Oats', unit: 'g', calories: 380, ...per },
    { source: 'generic', name: 'Milk', unit: 'ml', calories: 64, ...per },
    { source: 'coach', name: 'Coach’s muesli', unit: 'g', calories: 400, coachId, ...per },
    { source: 'coach', name: 'Other’s granola', unit: 'g', calories: 450, coachId: otherCoachId, ...per },
  ]);
  for (const f of await s.handle.db.selectFrom('foods').select(['id', 'name']).execute()) food[f.name] = f.id;
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.handle.db.deleteFrom('meal_plan_ingredients').execute();
  await s.handle.db.deleteFrom('meal_plan_meals').execute();
  await s.handle.db.deleteFrom('meal_plans').execute();
});

const shownPlan = async () => {
  const res = await s.app.inject({ method: 'GET', url: '/api/mobile/meal-plan', headers: bearer(token) });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { plan: MealPlanRecord | null }).plan!;
};

// By name, as the tables are built before the foods are written; write() gives each its id.
const of = (name: string, quantity: number, unit: MealIngredientInput['unit']) =>
  ({ foodId: name, quantity, unit }) as unknown as MealIngredientInput;
const withIds = (meal: object) => {
  const m = meal as { ingredients?: { foodId: unknown }[] };
  if (!m.ingredients) return meal;
  return {
    ...m,
    ingredients: m.ingredients.map((i) => ({
      ...i,
      foodId: typeof i.foodId === 'string' ? food[i.foodId] : i.foodId,
    })),
  };
};
const made = (mealSlot: string, name: string, ...ingredients: MealIngredientInput[]) => ({
  mealSlot,
  name,
  ingredients,
});
const write = (meals: object[][], by: number | null = coachId) =>
  writeMealPlan(
    s.handle.db,
    clientId,
    by,
    { days: meals.map((m, i) => ({ day: i + 1, meals: m.map(withIds) })) },
    true,
  );

describe('the shopping list of meals made of foods', () => {
  it.each<[string, object[][], MealPlanRecord['shopping']]>([
    [
      'grams of one food in several meals are one line',
      [
        [made('breakfast', 'Porridge', of('Oats', 60, 'g'), of('Milk', 250, 'ml'))],
        [made('breakfast', 'Oats again', of('Oats', 40.5, 'g'))],
      ],
      [
        { name: 'Oats', quantity: 100.5, unit: 'g' },
        { name: 'Milk', quantity: 250, unit: 'ml' },
      ],
    ],
    [
      'pieces are counted, not weighed',
      [
        [made('breakfast', 'Eggs on toast', of('Egg, boiled', 2, 'piece'))],
        [made('snack', 'Fruit', of('Banana', 1, 'piece'))],
        [
          made('breakfast', 'Eggs', of('Egg, boiled', 3, 'piece')),
          made('snack', 'Fruit', of('Banana', 1, 'piece')),
        ],
      ],
      [
        { name: 'Egg, boiled', quantity: 5, unit: 'piece' },
        { name: 'Banana', quantity: 2, unit: 'piece' },
      ],
    ],
    [
      // 2 eggs and 60 g of egg (1.2 eggs): 3.2, and a fifth of an egg is not sold.
      'a food in grams and in pieces sums through its weight per piece, rounded up to whole pieces',
      [
        [made('breakfast', 'Eggs', of('Egg, boiled', 2, 'piece'))],
        [made('lunch', 'Egg salad', of('Egg, boiled', 60, 'g'))],
      ],
      [{ name: 'Egg, boiled', quantity: 4, unit: 'piece' }],
    ],
    [
      'grams that make whole pieces stay whole',
      [
        [made('lunch', 'Egg salad', of('Egg, boiled', 100, 'g'))],
        [made('breakfast', 'Egg', of('Egg, boiled', 1, 'piece'))],
      ],
      [{ name: 'Egg, boiled', quantity: 3, unit: 'piece' }],
    ],
    [
      'a one-line dish beside meals of foods keeps its own line',
      [
        [
          made('breakfast', 'Porridge', of('Oats', 50, 'g')),
          { mealSlot: 'dinner', name: 'Pap and chicken', quantity: 450, unit: 'g', calories: 620 },
        ],
      ],
      [
        { name: 'Oats', quantity: 50, unit: 'g' },
        { name: 'Pap and chicken', quantity: 450, unit: 'g' },
      ],
    ],
  ])('%s', async (_case, meals, shopping) => {
    await write(meals);
    expect((await shownPlan()).shopping).toEqual(shopping);
  });

  it('keeps the piece weight the plan was written with, should the library change it later', async () => {
    await write([
      [made('breakfast', 'Eggs', of('Egg, boiled', 2, 'piece'))],
      [made('lunch', 'Egg salad', of('Egg, boiled', 100, 'g'))],
    ]);
    await bumpDataVersion(s.handle.db, clientId);
    const pieceOfEgg = (grams: number) =>
      s.handle.db
        .updateTable('foods')
        .set({ grams_per_piece: grams })
        .where('id', '=', food['Egg, boiled']!)
        .execute();
    await pieceOfEgg(60);
    try {
      expect((await shownPlan()).shopping).toEqual([{ name: 'Egg, boiled', quantity: 4, unit: 'piece' }]);
    } finally {
      await pieceOfEgg(50);
    }
  });
});

describe('a meal made of foods', () => {
  it('shows its name and the totals of its foods, with the foods under it', async () => {
    await write([
      [made('breakfast', 'Muesli and eggs', of('Coach’s muesli', 50, 'g'), of('Egg, boiled', 2, 'piece'))],
    ]);
    expect((await shownPlan()).days[0]!.meals).toEqual([
      {
        mealSlot: 'breakfast',
        name: 'Muesli and eggs',
        // 50 g of muesli and 100 g of egg.
        quantity: 150,
        unit: 'g',
        calories: 355,
        protein: 15,
        carbs: 1.5,
        fat: 15,
        ingredients: [
          { foodId: food['Coach’s muesli'], name: 'Coach’s muesli', quantity: 50, unit: 'g' },
          { foodId: food['Egg, boiled'], name: 'Egg, boiled', quantity: 2, unit: 'piece' },
        ],
      },
    ]);
  });

  it('is measured in ml when made of liquids only', async () => {
    await write([[made('snack', 'Milk', of('Milk', 300, 'ml'))]]);
    expect((await shownPlan()).days[0]!.meals[0]).toMatchObject({ quantity: 300, unit: 'ml', calories: 192 });
  });

  it.each<[string, object, number | null, string]>([
    [
      'pieces of a food with no piece weight',
      of('Oats', 2, 'piece'),
      coachId,
      'Oats (in the meal 1 of day 1) has no weight per piece; give it in g.',
    ],
    [
      'grams of a food measured in ml',
      of('Milk', 200, 'g'),
      coachId,
      'Milk (in the meal 1 of day 1) is measured in ml, not g.',
    ],
    [
      'another coach’s food',
      of('Other’s granola', 40, 'g'),
      coachId,
      'is not a food of the library you may plan with.',
    ],
    [
      'a food that is not there',
      { foodId: 999999, quantity: 1, unit: 'g' },
      null,
      'Food 999999 (in the meal 1 of day 1)',
    ],
    ['a quantity of nothing', of('Oats', 0, 'g'), coachId, 'must be more than 0.'],
    ['a unit that is neither', { ...of('Oats', 40, 'g'), unit: 'cup' }, coachId, 'must be g, ml or piece.'],
  ])('refuses %s, writing nothing', async (_case, ingredient, by, sentence) => {
    await expect(
      write([[made('breakfast', 'Breakfast', ingredient as MealIngredientInput)]], by),
    ).rejects.toThrow(sentence);
    expect(await s.handle.db.selectFrom('meal_plans').select('id').execute()).toEqual([]);
  });

  it('refuses figures of its own beside its foods', async () => {
    await expect(
      write([[{ ...made('breakfast', 'Porridge', of('Oats', 50, 'g')), calories: 100 }]]),
    ).rejects.toThrow(
      'The meal 1 of day 1 lists ingredients, so its "calories" comes from them; leave it out.',
    );
  });
});

describe('a plan written before meals had foods', () => {
  it('shows its one-line meals as before, with no ingredients, and lists what is weighed', async () => {
    const { id: planId } = await s.handle.db
      .insertInto('meal_plans')
      .values({
        client_id: clientId,
        coach_id: null,
        status: 'approved',
        notes: '',
        created_at: '2026-01-05T08:00:00.000Z',
        approved_at: '2026-01-05T08:00:00.000Z',
        target_calories: null,
        target_protein: null,
        target_carbs: null,
        target_fat: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const line = { plan_id: planId, day: 1, protein: 1, carbs: 2, fat: 3, food_id: null };
    await s.handle.db
      .insertInto('meal_plan_meals')
      .values([
        {
          ...line,
          meal_slot: 'breakfast',
          position: 0,
          name: 'Plain yoghurt with muesli',
          quantity: 200,
          unit: 'g',
          calories: 260,
        },
        {
          ...line,
          meal_slot: 'snack',
          position: 1,
          name: 'Banana',
          quantity: 1,
          unit: 'piece',
          calories: 105,
        },
      ])
      .execute();
    await bumpDataVersion(s.handle.db, clientId);
    const plan = await shownPlan();
    expect(plan.days[0]!.meals).toEqual([
      {
        mealSlot: 'breakfast',
        name: 'Plain yoghurt with muesli',
        quantity: 200,
        unit: 'g',
        calories: 260,
        protein: 1,
        carbs: 2,
        fat: 3,
      },
      {
        mealSlot: 'snack',
        name: 'Banana',
        quantity: 1,
        unit: 'piece',
        calories: 105,
        protein: 1,
        carbs: 2,
        fat: 3,
      },
    ]);
    expect(plan.shopping).toEqual([{ name: 'Plain yoghurt with muesli', quantity: 200, unit: 'g' }]);
  });
});

describe('the day of the diary', () => {
  it('gives a meal made of foods with its foods beside the totals it is logged by', async () => {
    const today = serviceToday();
    const days = Array.from({ length: 7 }, (_, i) =>
      i + 1 === dayNumber(today)
        ? [made('breakfast', 'Eggs and oats', of('Egg, boiled', 2, 'piece'), of('Oats', 40, 'g'))]
        : [],
    );
    await write(days);
    const day = async () => {
      const res = await s.app.inject({
        method: 'GET',
        url: `/api/mobile/food?date=${today}`,
        headers: bearer(token),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as FoodDay;
    };
    const [meal] = (await day()).plan!.meals;
    expect(meal).toEqual({
      mealSlot: 'breakfast',
      name: 'Eggs and oats',
      quantity: 140,
      unit: 'g',
      calories: 307,
      protein: 14,
      carbs: 1.4,
      fat: 14,
      ingredients: [
        { foodId: food['Egg, boiled'], name: 'Egg, boiled', quantity: 2, unit: 'piece' },
        { foodId: food['Oats'], name: 'Oats', quantity: 40, unit: 'g' },
      ],
    });
  });
});

import { tmpdir } from 'node:os';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createAccount } from '../../src/domain/accounts';
import { removeClient, rowsNaming } from '../../src/domain/account-removal';
import { logFood } from '../../src/domain/food-logs';
import { writeMealPlan } from '../../src/domain/meal-plan-admin';
import { nowIso } from '../../src/lib/clock';
import { serviceDate } from '../../src/lib/dates';
import { testDatabase } from '../helpers';
import { WEEK } from '../meal-plan-fixture';

type TestDb = Awaited<ReturnType<typeof testDatabase>>;

let t: TestDb;
beforeEach(async () => {
  t = await testDatabase();
});
afterEach(() => t.close());

const client = (email: string) =>
  createAccount(t.db, { role: 'client', email, name: 'Client', password: 'a-long-password' });

it('takes the client’s diary and meal plans, and keeps the foods they added without their name', async () => {
  const gone = await client('gone@example.com');
  const stays = await client('stays@example.com');
  const at = nowIso();
  const { id: foodId } = await t.db
    .insertInto('foods')
    .values({
      source: 'product',
      name: 'Amasi',
      brand: null,
      barcode: '6001234567890',
      unit: 'ml',
      serving_grams: null,
      calories: 60,
      protein: 3.2,
      carbs: 4.5,
      fat: 3.3,
      added_by: gone.id,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const who of [gone, stays]) {
    await writeMealPlan(t.db, who.id, null, WEEK, true);
    await writeMealPlan(t.db, who.id, null, WEEK, true);
    await logFood(t.db, who.id, {
      date: serviceDate(),
      mealSlot: 'snack',
      name: 'Amasi',
      grams: 250,
      per100: { calories: 60, protein: 3.2, carbs: 4.5, fat: 3.3 },
      foodId,
    });
  }
  const mealsOf = async (clientId: number) =>
    (
      await t.db
        .selectFrom('meal_plan_meals')
        .innerJoin('meal_plans', 'meal_plans.id', 'meal_plan_meals.plan_id')
        .select('meal_plan_meals.id')
        .where('meal_plans.client_id', '=', clientId)
        .execute()
    ).length;
  const staysBefore = await rowsNaming(t.db, stays.id);

  // No photos: the data folder is never touched.
  const removal = await removeClient(t.db, gone.email, { dataDir: tmpdir() });
  expect(removal.deleted).toMatchObject({ food_logs: 1, meal_plans: 2, meal_plan_meals: 8 });
  expect(await rowsNaming(t.db, gone.id)).toEqual([]);
  expect(await mealsOf(gone.id)).toBe(0);
  expect(await t.db.selectFrom('foods').select(['name', 'added_by', 'popularity']).execute()).toEqual([
    { name: 'Amasi', added_by: null, popularity: 2 },
  ]);
  expect(await rowsNaming(t.db, stays.id)).toEqual(staysBefore);
  expect(await mealsOf(stays.id)).toBe(8);
});

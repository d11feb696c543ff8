import { afterEach, beforeEach, expect, it } from 'vitest';
import { upsertFoods, type FoodInput } from '../../src/domain/foods';
import { testDatabase } from '../helpers';

let t: Awaited<ReturnType<typeof testDatabase>>;
beforeEach(async () => {
  t = await testDatabase();
});
afterEach(() => t.close());

const product = (over: Partial<FoodInput> = {}): FoodInput => ({
  source: 'product',
  name: 'Rusks',
  brand: 'Bakery',
  barcode: '036000291452',
  unit: 'g',
  calories: 420,
  protein: 9,
  carbs: 70,
  fat: 11,
  ...over,
});

it('keeps products by barcode in one form: a newer import updates, a food without one is added', async () => {
  expect(
    await upsertFoods(t.db, [product(), product({ barcode: null, name: 'Pap', source: 'generic' })]),
  ).toEqual({
    inserted: 2,
    updated: 0,
  });
  // The same code as GTIN-14, and twice in one batch: the last one wins.
  expect(
    await upsertFoods(t.db, [
      product({ barcode: '00036000291452', name: 'Rusks, buttermilk' }),
      product({ barcode: '0036000291452', name: 'Rusks, buttermilk (500 g)', calories: 410 }),
    ]),
  ).toEqual({ inserted: 0, updated: 1 });
  const rows = await t.db
    .selectFrom('foods')
    .select(['name', 'barcode', 'calories'])
    .orderBy('name')
    .execute();
  expect(rows).toEqual([
    { name: 'Pap', barcode: null, calories: 420 },
    { name: 'Rusks, buttermilk (500 g)', barcode: '0036000291452', calories: 410 },
  ]);
});

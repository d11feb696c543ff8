import { afterEach, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate';
import { nameKey, rankKey, searchFoods, termWords, words } from '../../src/domain/food-search';
import { upsertFoods } from '../../src/domain/foods';
import { testDatabase } from '../helpers';

let t: Awaited<ReturnType<typeof testDatabase>> | undefined;
afterEach(() => t?.close());

it.each([
  ['Crème Fraîche', ['creme', 'fraiche']],
  ['Ouma’s rusks (500 g)', ['oumas', 'rusks', '500', 'g']],
  ['peri-peri CHICKEN', ['peri', 'peri', 'chicken']],
  ['  ', []],
])('folds %j into its words', (text, expected) => {
  expect(words(text)).toEqual(expected);
});

it('keeps only the words of a term that say something', () => {
  expect(termWords('ch chicken CHICK bre')).toEqual(['chicken', 'bre']);
});

it('orders by source, then popularity, then length, then name', () => {
  const keys = [
    rankKey('generic', 0, 'Zucchini'),
    rankKey('generic', 3, 'Apple, a long name'),
    rankKey('product', 90, 'Apple'),
    rankKey('generic', 0, 'Apple pie'),
  ];
  expect([...keys].sort((a, b) => a - b)).toEqual([keys[1], keys[0], keys[3], keys[2]]);
  expect(nameKey('Apple pie') < nameKey('Apple tart')).toBe(true);
  expect(nameKey('Apple') < nameKey('Apple pie')).toBe(true);
  expect(nameKey('apple 2') < nameKey('apple a')).toBe(true);
});

it('indexes the foods a database held before search existed', async () => {
  t = await testDatabase({ migrateTo: '0009-food' });
  const now = new Date().toISOString();
  await t.db
    .insertInto('foods')
    .values(
      ['Crème fraîche', 'Chicken livers'].map((name) => ({
        source: 'generic' as const,
        name,
        unit: 'g' as const,
        calories: 100,
        protein: 1,
        carbs: 1,
        fat: 1,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  await migrateToLatest(t.db, t.schema);
  const found = await searchFoods(t.db, t.readRows, 1, 'creme');
  expect(found.map((f) => f.name)).toEqual(['Crème fraîche']);
});

it('keeps the count of foods under each prefix through renames', async () => {
  t = await testDatabase();
  const food = (name: string, barcode: string) => ({
    source: 'product' as const,
    name,
    barcode,
    unit: 'g' as const,
    calories: 1,
    protein: 1,
    carbs: 1,
    fat: 1,
  });
  await upsertFoods(t.db, [food('Chicken pie', '60000001'), food('Cheese pie', '60000002')]);
  await upsertFoods(t.db, [food('Chicken curry', '60000001')]);
  const counts = await t.db
    .selectFrom('food_prefix_counts')
    .select(['prefix', 'foods'])
    .where('foods', '<>', 0)
    .orderBy('prefix')
    .execute();
  const actual = await t.db
    .selectFrom('food_prefixes')
    .select((eb) => ['prefix', eb.fn.countAll<number>().as('foods')])
    .groupBy('prefix')
    .orderBy('prefix')
    .execute();
  expect(counts).toEqual(actual.map((r) => ({ prefix: r.prefix, foods: Number(r.foods) })));
  expect(counts.find((c) => c.prefix === 'pi')).toEqual({ prefix: 'pi', foods: 1 });
  expect(counts.find((c) => c.prefix === 'ch')).toEqual({ prefix: 'ch', foods: 2 });
});

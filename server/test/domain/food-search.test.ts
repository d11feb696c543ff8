import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate';
import {
  nameKey,
  rankKey,
  refreshFoodRanks,
  searchFoods,
  termWords,
  words,
} from '../../src/domain/food-search';
import { upsertFoods } from '../../src/domain/foods';
import { checkDigit } from '../../src/lib/barcodes';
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
  // Straight to the word index, which the foods were added to as well.
  const byWords = await searchFoods(t.db, t.readRows, 1, 'fraiche cr', { scanFirst: 0, candidatesMax: 5 });
  expect(byWords.map((f) => f.name)).toEqual(['Crème fraîche']);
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

describe('words common alone but rare together', () => {
  // Each word on a pattern of its own, so pairs range from many foods together to a few or none.
  const WORDS: [string, (i: number) => boolean][] = [
    ['alpha', (i) => i % 2 === 0],
    ['beta', (i) => i % 3 === 0],
    ['gamma', (i) => i % 5 === 0],
    ['delta', (i) => i % 7 === 0],
    ['epsilon', (i) => i % 11 === 0],
    ['worcestershire', (i) => i % 13 === 0],
    ['x', (i) => i % 4 === 1],
  ];
  const product = (i: number, name: string) => {
    const body = `600${String(i).padStart(9, '0')}`;
    return {
      source: 'product' as const,
      name,
      brand: i % 9 === 0 ? 'Zeta Foods' : null,
      barcode: `${body}${checkDigit(body)}`,
      unit: 'g' as const,
      calories: 1,
      protein: 1,
      carbs: 1,
      fat: 1,
    };
  };
  const nameOf = (i: number) => [`item ${i}`, ...WORDS.filter(([, has]) => has(i)).map(([w]) => w)].join(' ');

  let c: Awaited<ReturnType<typeof testDatabase>>;
  beforeAll(async () => {
    c = await testDatabase();
    await upsertFoods(
      c.db,
      Array.from({ length: 160 }, (_, i) => product(i, nameOf(i))),
    );
    // Ranks that no longer follow the ids, and renamed foods the word index must follow.
    for (let i = 0; i < 160; i += 17)
      await c.db
        .updateTable('foods')
        .set({ popularity: 160 - i })
        .where('name', '=', nameOf(i))
        .execute();
    await refreshFoodRanks(c.db);
    await upsertFoods(c.db, [
      product(77, 'item 77 renamed'),
      product(1, 'item 1 delta epsilon'),
      product(3, 'item 3 delta epsilon beta'),
    ]);
  });
  afterAll(() => c.close());

  // Small limits, so that a few dozen foods take every way through: a page filled by the first rows,
  // the word index's few foods sorted, its many foods sending the scan on, and words it cannot take.
  const SMALL = { scanFirst: 3, candidatesMax: 6 };
  const EVERY_ROW = { scanFirst: Number.POSITIVE_INFINITY, candidatesMax: 0 };

  it.each([
    'alpha beta',
    'alpha beta gamma',
    'delta epsilon',
    'delta ep',
    'alpha epsilon',
    'epsilon zeta',
    'gamma x',
    'worcestershire alpha',
    'worcestershirez',
    'beta worcester',
    'alpha nothing',
    'alpha aᦰb',
    'it 15',
  ])('finds %j as a scan of every row would, in the same order', async (q) => {
    const small = await searchFoods(c.db, c.readRows, 1, q, SMALL);
    const full = await searchFoods(c.db, c.readRows, 1, q, EVERY_ROW);
    expect(small.map((f) => f.name)).toEqual(full.map((f) => f.name));
  });

  it('finds the few foods holding both, renamed ones included, in rank order', async () => {
    const found = await searchFoods(c.db, c.readRows, 1, 'epsilon delta', SMALL);
    expect(found.map((f) => f.name)).toEqual([
      'item 0 alpha beta gamma delta epsilon worcestershire',
      'item 1 delta epsilon',
      'item 3 delta epsilon beta',
      'item 154 alpha delta epsilon',
    ]);
  });
});

import { FOOD_LIMITS } from '@tarnova/contract';
import { describe, expect, it } from 'vitest';
import { everydayFoods, everydayFoodsFile, parseEverydayFoods } from '../../src/seed/everyday-foods';

const { sources, foods } = everydayFoodsFile();

// Drinks whose energy is mostly alcohol (7 kcal/g), which protein, carbs and fat leave out.
const ENERGY_EXCEPTIONS: Record<string, string> = {
  'Beer, lager': 'alcohol',
  Cider: 'alcohol',
  'Wine, red, dry': 'alcohol',
  'Wine, white, dry': 'alcohol',
  'Brandy, whisky or other spirit (43 % alcohol)': 'alcohol',
};

const atwater = (p: { protein: number; carbs: number; fat: number }) =>
  4 * p.protein + 4 * p.carbs + 9 * p.fat;
// Fibre and table-specific energy factors make real foods differ from 4/4/9 a little.
const energyFits = (p: { calories: number; protein: number; carbs: number; fat: number }) =>
  Math.abs(p.calories - atwater(p)) <= Math.max(25, 0.2 * p.calories);
const oneDecimal = (value: number) => Math.abs(value * 10 - Math.round(value * 10)) < 1e-9;

describe('the everyday foods', () => {
  it('are plenty, and the loader returns the same list', () => {
    expect(foods.length).toBeGreaterThanOrEqual(320);
    expect(everydayFoods()).toEqual(foods);
  });

  it('have plausible figures per 100 g or ml', () => {
    const faults: string[] = [];
    for (const f of foods) {
      const { calories, protein, carbs, fat } = f.per100;
      if (f.name !== f.name.trim() || f.name.length > FOOD_LIMITS.name) faults.push(`${f.name}: name`);
      if (f.unit !== 'g' && f.unit !== 'ml') faults.push(`${f.name}: unit ${f.unit}`);
      if (f.servingGrams !== null && !(f.servingGrams > 0 && f.servingGrams <= 1000))
        faults.push(`${f.name}: serving ${f.servingGrams}`);
      if (calories < 0 || calories > 900) faults.push(`${f.name}: ${calories} kcal`);
      for (const [key, value] of Object.entries({ protein, carbs, fat }))
        if (value < 0 || value > 100) faults.push(`${f.name}: ${key} ${value}`);
      if (protein + carbs + fat > 105) faults.push(`${f.name}: macros add up to ${protein + carbs + fat} g`);
      for (const value of [calories, protein, carbs, fat, f.servingGrams ?? 0])
        if (!oneDecimal(value)) faults.push(`${f.name}: ${value} has more than one decimal`);
    }
    expect(faults).toEqual([]);
  });

  it('have energy that matches their protein, carbs and fat, bar the listed exceptions', () => {
    const misfits = foods.filter((f) => !(f.name in ENERGY_EXCEPTIONS) && !energyFits(f.per100));
    expect(
      misfits.map((f) => `${f.name}: ${f.per100.calories} kcal, 4/4/9 gives ${atwater(f.per100)}`),
    ).toEqual([]);
    // An exception that no longer misfits, or names no food, should be removed from the list.
    for (const name of Object.keys(ENERGY_EXCEPTIONS)) {
      const f = foods.find((x) => x.name === name);
      expect(f, name).toBeDefined();
      expect(energyFits(f!.per100), name).toBe(false);
    }
  });

  it('have names that are unique ignoring case and spacing', () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const f of foods) {
      const key = f.name.toLowerCase().replace(/\s+/g, ' ');
      if (seen.has(key)) clashes.push(`${seen.get(key)} / ${f.name}`);
      seen.set(key, f.name);
    }
    expect(clashes).toEqual([]);
  });

  it('cite only declared sources', () => {
    const ids = sources.map((s) => s.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining(['SAFOODS', 'USDA']));
    expect(foods.filter((f) => !ids.includes(f.ref)).map((f) => `${f.name}: ${f.ref}`)).toEqual([]);
  });

  it.each([
    ['stiff pap', /^pap \(stiff/i],
    ['rusks', /^rusks, buttermilk/i],
    ['boerewors', /^boerewors, grilled/i],
    ['biltong', /^biltong, beef/i],
    ['chakalaka', /^chakalaka/i],
    ['samp and beans', /^samp and beans/i],
    ['vetkoek', /^vetkoek/i],
    ['chicken breast', /^chicken breast, skinless/i],
    ['oats', /^oats, rolled, dry/i],
    ['eggs', /^egg, boiled/i],
    ['rice', /^rice, white, cooked/i],
    ['full-cream milk', /^milk, full-cream/i],
    ['low-fat milk', /^milk, low-fat/i],
    ['amasi', /^amasi/i],
    ['apples', /^apple\b/i],
    ['bananas', /^banana\b/i],
  ])('include %s', (_label, pattern) => {
    expect(foods.some((f) => pattern.test(f.name))).toBe(true);
  });

  it('measure milk, amasi and drinks in ml', () => {
    const byName = (name: string) => foods.find((f) => f.name === name)?.unit;
    expect(
      ['Milk, full-cream', 'Amasi (maas), full-cream', 'Cola', 'Rooibos tea, unsweetened'].map(byName),
    ).toEqual(['ml', 'ml', 'ml', 'ml']);
  });
});

describe('the everyday foods loader', () => {
  const good = {
    sources: [{ id: 'USDA', name: 'FoodData Central', url: 'https://fdc.nal.usda.gov' }],
    foods: [
      {
        name: 'Banana',
        unit: 'g',
        servingGrams: 120,
        ref: 'USDA',
        per100: { calories: 89, protein: 1.1, carbs: 22.8, fat: 0.3 },
      },
    ],
  };
  const withFood = (change: Record<string, unknown>) =>
    JSON.stringify({ ...good, foods: [{ ...good.foods[0], ...change }] });

  it('accepts a well-formed file', () => {
    expect(parseEverydayFoods(JSON.stringify(good))).toEqual(good);
  });

  it.each([
    ['a unit other than g or ml', withFood({ unit: 'kg' }), /unit/],
    [
      'a negative macro',
      withFood({ per100: { calories: 89, protein: -1, carbs: 22.8, fat: 0.3 } }),
      /protein/,
    ],
    ['a missing macro', withFood({ per100: { calories: 89, protein: 1.1, carbs: 22.8 } }), /fat/],
    [
      'a macro given as text',
      withFood({ per100: { calories: '89', protein: 1, carbs: 2, fat: 0 } }),
      /calories/,
    ],
    ['a zero serving', withFood({ servingGrams: 0 }), /servingGrams/],
    ['an undeclared source', withFood({ ref: 'SAFOODS' }), /undeclared source SAFOODS/],
    ['a blank name', withFood({ name: ' ' }), /name/],
    ['no foods list', JSON.stringify({ sources: good.sources }), /"foods"/],
  ])('rejects %s', (_label, text, message) => {
    expect(() => parseEverydayFoods(text)).toThrow(message);
  });
});

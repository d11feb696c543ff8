import { resetStore, store } from '../platform/store';
import {
  dayPlan,
  ingredientText,
  itemsLeft,
  quantityText,
  readTicks,
  tickKey,
  toggleTick,
  weekdayNumber,
  writeTicks,
} from './meal-plan';

beforeEach(() => resetStore());

it.each([
  [new Date(2025, 5, 9), 1],
  [new Date(2025, 5, 11), 3],
  [new Date(2025, 5, 14), 6],
  [new Date(2025, 5, 15), 7],
])('%s is day %i of the plan', (now, day) => {
  expect(weekdayNumber(now)).toBe(day);
});

it.each([
  [999.6, 'g', '1000 g'],
  [1000, 'g', '1 kg'],
  [1250, 'g', '1.3 kg'],
  [2500, 'g', '2.5 kg'],
  [5000, 'ml', '5 L'],
  [1000, 'ml', '1 L'],
  [750, 'g', '750 g'],
  [330.4, 'ml', '330 ml'],
  // Counted, as bought: "Eggs 12", never "12 kg" once past 1000.
  [12, 'piece', '12'],
  [1200, 'piece', '1200'],
])('%s %s reads %s', (quantity, unit, textShown) => {
  expect(quantityText(quantity, unit)).toBe(textShown);
});

it.each([
  [2, 'piece', '2 pieces'],
  [1, 'piece', '1 piece'],
  [0.5, 'piece', '0.5 pieces'],
  [40, 'g', '40 g'],
  [1500, 'ml', '1.5 L'],
])('a food of %s %s under its meal reads %s', (quantity, unit, textShown) => {
  expect(ingredientText(quantity, unit)).toBe(textShown);
});

it('a day sums its meals, whole and per slot that has meals, in slot order', () => {
  const meal = (mealSlot: 'breakfast' | 'lunch' | 'dinner' | 'snack', calories: number) => ({
    mealSlot,
    name: 'x',
    quantity: 100,
    unit: 'g',
    calories,
    protein: 0,
    carbs: 0,
    fat: 0,
  });
  const plan = dayPlan({
    day: 1,
    name: 'Monday',
    meals: [meal('snack', 100.4), meal('breakfast', 300.3), meal('snack', 50)],
  });
  expect(plan.kcal).toBe(451);
  expect(plan.slots.map((slot) => [slot.slot, slot.kcal])).toEqual([
    ['breakfast', 300],
    ['snack', 150],
  ]);
  expect(dayPlan({ day: 2, name: 'Tuesday', meals: [] })).toEqual({ kcal: 0, slots: [] });
  expect(dayPlan(undefined)).toEqual({ kcal: 0, slots: [] });
});

describe('ticks', () => {
  it('are kept under the plan id without its punctuation, one list per plan', () => {
    writeTicks('plan-7/a.b', ['Oats|g']);
    expect(store.getSync('shopping_plan7ab')).toBe('["Oats|g"]');
    expect(readTicks('plan-7/a.b')).toEqual(['Oats|g']);
    expect(readTicks('plan-8')).toEqual([]);
  });

  it.each([['not json'], ['{"a":1}'], ['[1,2]']])('read %s as none', (stored) => {
    store.setSync('shopping_p1', stored);
    expect(readTicks('p1')).toEqual([]);
  });

  it('toggle appends in order, and unticking removes every copy', () => {
    expect(toggleTick(['Oats|g'], 'Milk|ml')).toEqual(['Oats|g', 'Milk|ml']);
    expect(toggleTick(['Oats|g', 'Milk|ml', 'Oats|g'], 'Oats|g')).toEqual(['Milk|ml']);
  });

  it('counts what is left by name and unit, items of equal name and unit sharing a tick', () => {
    const items = [
      { name: 'Oats', quantity: 500, unit: 'g' },
      { name: 'Oats', quantity: 100, unit: 'g' },
      { name: 'Oats', quantity: 1, unit: 'ml' },
    ];
    expect(tickKey(items[0]!)).toBe('Oats|g');
    expect(itemsLeft(items, [])).toBe(3);
    expect(itemsLeft(items, ['Oats|g'])).toBe(1);
  });
});

import { foodEntry, planMeal } from '../../test/food';

import {
  canMoveForward,
  dayLabel,
  entriesLabel,
  foodTargets,
  isFit,
  kcalLeft,
  localDate,
  moveDay,
  per100Of,
  quickAddRequest,
  ringFraction,
  slotGroups,
} from './diary';

const meal = planMeal;

const entry = foodEntry;

describe('days', () => {
  it.each([
    ['22:30 UTC is already the next day there', '2026-03-01T22:30:00Z', '2026-03-02'],
    ['21:59 UTC is still the same day', '2026-03-01T21:59:00Z', '2026-03-01'],
    ['the last evening of a year turns the year', '2026-12-31T22:00:00Z', '2027-01-01'],
    ['a single-digit month and day get their zeros', '2026-01-04T08:00:00Z', '2026-01-04'],
  ])('localDate: %s', (_name, instant, expected) => {
    expect(localDate(new Date(instant))).toBe(expected);
    expect(localDate(Date.parse(instant))).toBe(expected);
  });

  it.each([
    ['2025-06-09', 1, '2025-06-10'],
    ['2025-06-09', -1, '2025-06-08'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-12-31', 1, '2026-01-01'],
  ])('%s moved by %i is %s', (date, by, moved) => {
    expect(moveDay(date, by)).toBe(moved);
  });

  it('labels today and yesterday by name, other days as a date', () => {
    expect(dayLabel('2025-06-09', '2025-06-09')).toBe('Today');
    expect(dayLabel('2025-06-08', '2025-06-09')).toBe('Yesterday');
    const other = dayLabel('2025-06-07', '2025-06-09');
    expect(other).toMatch(/Saturday/);
    expect(other).toMatch(/7/);
    expect(other).toMatch(/Jun/);
  });

  it.each([
    ['2025-06-09', '2025-06-09', false],
    ['2025-06-10', '2025-06-09', false],
    ['2025-06-08', '2025-06-09', true],
    ['2019-01-01', '2025-06-09', true],
  ])('from %s with today %s, forward is %s', (date, today, forward) => {
    expect(canMoveForward(date, today)).toBe(forward);
  });
});

describe('targets and the summary', () => {
  const todayTargets = { calories: 2200, protein: 160, carbs: 220, fat: 70 };
  it.each([
    [
      'the day’s plan first',
      { plan: { targets: { calories: 1800 }, meals: [], notes: '' } },
      { calories: 1800 },
    ],
    ['the /today record without a day plan', { plan: null }, todayTargets],
    ['the /today record when the plan has none', { plan: { meals: [], notes: '' } }, todayTargets],
  ])('%s', (_case, day, expected) => {
    expect(foodTargets(day, { meal: { targets: todayTargets, meals: [] } })).toEqual(expected);
  });

  it('has no targets when neither has any', () => {
    expect(foodTargets({ plan: null }, { meal: null })).toBeNull();
    expect(foodTargets(undefined, undefined)).toBeNull();
  });

  it.each([
    [900, 2000, 0.45, 1100],
    [2300.4, 2000, 1.1502, 0],
    [900, 0, 0, null],
    [900, undefined, 0, null],
  ])('%s kcal against %s: ring %s, left %s', (kcal, target, fraction, left) => {
    expect(ringFraction(kcal, target)).toBeCloseTo(fraction);
    expect(kcalLeft(kcal, target)).toBe(left);
  });

  it.each([
    [0, 'Entries'],
    [1, 'Entry'],
    [2, 'Entries'],
  ])('%i entries are labelled %s', (count, label) => {
    expect(entriesLabel(count)).toBe(label);
  });
});

describe('slots', () => {
  it.each([
    ['0 g', false, meal({ quantity: 0 })],
    ['5000 g', true, meal({ quantity: 5000 })],
    ['5000.1 g', false, meal({ quantity: 5000.1 })],
    ['250 ml', true, meal({ unit: 'ml', quantity: 250 })],
    ['2 pieces', false, meal({ unit: 'pieces', quantity: 2 })],
  ])('a meal of %s is fit for quick add: %s', (_case, fit, planned) => {
    expect(isFit(planned)).toBe(fit);
  });

  it('groups by slot in slot order and counts a meal logged by name, ignoring case, in its slot only', () => {
    const groups = slotGroups({
      entries: [entry({ name: 'oats' }), entry({ id: 2, mealSlot: 'lunch', name: 'Eggs', calories: 150.4 })],
      plan: {
        meals: [
          meal({ mealSlot: 'lunch', name: 'Rice', calories: 400.6 }),
          meal({ name: 'Oats' }),
          meal({ name: 'Eggs', calories: 200 }),
          meal({ name: 'Banana', quantity: 1, unit: 'pieces', calories: 100 }),
        ],
        notes: '',
      },
    });
    expect(groups.map((group) => group.slot)).toEqual(['breakfast', 'lunch', 'dinner', 'snack']);
    const [breakfast, lunch] = groups;
    expect(breakfast!.planned.map((row) => [row.meal.name, row.logged, row.fit])).toEqual([
      ['Oats', true, true],
      ['Eggs', false, true],
      ['Banana', false, false],
    ]);
    expect(breakfast!.logAll.map((planned) => planned.name)).toEqual(['Eggs']);
    expect(breakfast!.loggedKcal).toBe(300);
    expect(breakfast!.plannedKcal).toBe(600);
    expect(lunch!.logAll.map((planned) => planned.name)).toEqual(['Rice']);
    expect([lunch!.loggedKcal, lunch!.plannedKcal]).toEqual([150, 401]);
  });

  it('a day without a plan has entries alone', () => {
    const groups = slotGroups({ entries: [entry()], plan: undefined });
    expect(groups[0]!.planned).toEqual([]);
    expect(groups[0]!.entries).toHaveLength(1);
  });
});

describe('quick add request', () => {
  it.each([
    [
      '250 g of 400 kcal and 30 g protein',
      meal({ quantity: 250, calories: 400, protein: 30, carbs: 0, fat: 0 }),
      { calories: 160, protein: 12, carbs: 0, fat: 0 },
    ],
    [
      '5 g of 90 kcal: the kcal cap',
      meal({ quantity: 5, calories: 90, protein: 1, carbs: 0, fat: 0 }),
      { calories: 1000, protein: 20, carbs: 0, fat: 0 },
    ],
    [
      '10 g of 15 g fat: the macro cap',
      meal({ quantity: 10, calories: 50, protein: 0, carbs: 0, fat: 15 }),
      { calories: 500, protein: 0, carbs: 0, fat: 100 },
    ],
    [
      'one decimal',
      meal({ quantity: 300, calories: 100, protein: 1, carbs: 2, fat: 0.5 }),
      { calories: 33.3, protein: 0.3, carbs: 0.7, fat: 0.2 },
    ],
  ])('%s', (_case, planned, per100) => {
    expect(quickAddRequest(planned, '2025-06-08')).toEqual({
      date: '2025-06-08',
      mealSlot: planned.mealSlot,
      name: planned.name,
      grams: planned.quantity,
      per100,
    });
    expect(per100Of(planned)).toEqual(per100);
  });

  it('sends the ml of an ml meal as its grams', () => {
    expect(quickAddRequest(meal({ unit: 'ml', quantity: 330 }), '2025-06-08').grams).toBe(330);
  });
});

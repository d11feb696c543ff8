import { foodRingReading, slotSummaries } from './food-card';

describe('foodRingReading', () => {
  it.each([
    [650, 500, 150, 'KCAL OVER'],
    [499.6, 500, 0, 'KCAL LEFT'],
    [500, 500, 0, 'KCAL LEFT'],
    [320.4, 2000, 1680, 'KCAL LEFT'],
    [1234.5, null, 1235, 'KCAL EATEN'],
    [900, 0, 900, 'KCAL EATEN'],
  ])('%d eaten against %s', (eaten, target, number, caption) => {
    expect(foodRingReading(eaten, target)).toMatchObject({ number, caption });
  });

  it('fills the ring by the share eaten, empty without a target', () => {
    expect(foodRingReading(250, 500).fraction).toBe(0.5);
    expect(foodRingReading(250, null).fraction).toBe(0);
  });
});

it('groups the plan’s meals by slot in the fixed slot order, totals rounded', () => {
  const meals = [
    { mealSlot: 'dinner', name: 'Salmon and rice', calories: 640.4 },
    { mealSlot: 'breakfast', name: 'Oats', calories: 410.3 },
    { mealSlot: 'dinner', name: 'Greens', calories: 80.3 },
    { mealSlot: 'breakfast', name: 'Coffee', calories: 5 },
  ] as const;
  expect(slotSummaries([...meals])).toEqual([
    { slot: 'breakfast', calories: 415, names: 'Oats · Coffee' },
    { slot: 'dinner', calories: 721, names: 'Salmon and rice · Greens' },
  ]);
});

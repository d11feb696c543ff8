import type { FoodEntry } from '@tarnova/contract';

import { deviceData } from '../device-data';
import { resetStore } from '../platform/store';
import type { SamsungHealthModule } from '../platform/samsung-health-types';
import { sendingMeals, sendMeal } from './samsung-meals';

let mockModule: Partial<SamsungHealthModule> | null = null;
jest.mock('../platform/samsung-health', () => ({ samsungHealth: () => mockModule }));

const entry: FoodEntry = {
  id: 41,
  mealSlot: 'lunch',
  name: 'Chicken wrap',
  grams: 250,
  calories: 610,
  protein: 42,
  carbs: 55,
  fat: 18,
  loggedAt: '2025-06-09T10:00:00Z',
};

const writeMeal = jest.fn<Promise<void>, [unknown]>();

beforeEach(() => {
  resetStore();
  writeMeal.mockReset().mockResolvedValue(undefined);
  mockModule = { writeMeal };
});

describe('sendingMeals', () => {
  it.each([
    ['the module is present and the switch stored', true, '1', true],
    ['the switch is not stored', true, null, false],
    ['the module is missing, whatever is stored', false, '1', false],
  ])('%s', (_case, present, stored, expected) => {
    mockModule = present ? { writeMeal } : null;
    deviceData.samsungMeals.write(stored);
    expect(sendingMeals()).toBe(expected);
  });
});

describe('sendMeal', () => {
  it('writes the entry unchanged with the day added, and clears an earlier failure', async () => {
    deviceData.samsungMeals.write('1');
    deviceData.samsungMealsError.write('Old failure');
    await sendMeal(entry, '2025-06-08');
    expect(writeMeal).toHaveBeenCalledWith({ ...entry, date: '2025-06-08' });
    expect(deviceData.samsungMealsError.read()).toBeNull();
  });

  it('while meal writing is off, does not touch the module and leaves the stored failure', async () => {
    deviceData.samsungMealsError.write('Old failure');
    await sendMeal(entry, '2025-06-08');
    expect(writeMeal).not.toHaveBeenCalled();
    expect(deviceData.samsungMealsError.read()).toBe('Old failure');
  });

  it('with the module missing does nothing, also with the switch stored', async () => {
    mockModule = null;
    deviceData.samsungMeals.write('1');
    await expect(sendMeal(entry, '2025-06-08')).resolves.toBeUndefined();
    expect(deviceData.samsungMealsError.read()).toBeNull();
  });

  it.each([
    [
      'the innermost of three causes, trimmed',
      'Write failed Caused by: io Caused by:  Permission denied ',
      'Permission denied',
    ],
    [
      'the fallback when the last cause is empty',
      'Write failed Caused by:',
      'Samsung Health couldn’t be reached.',
    ],
    ['the fallback for a failure that is no error', undefined, 'Samsung Health couldn’t be reached.'],
  ])('a refused write never throws and keeps %s', async (_case, message, stored) => {
    deviceData.samsungMeals.write('1');
    writeMeal.mockRejectedValue(message === undefined ? 'nope' : new Error(message));
    await expect(sendMeal(entry, '2025-06-08')).resolves.toBeUndefined();
    expect(deviceData.samsungMealsError.read()).toBe(stored);
  });
});

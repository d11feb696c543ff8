import type { FoodEntry } from '@tarnova/contract';

import { deviceData } from '../device-data';
import { samsungHealth } from '../platform/samsung-health';

const UNREACHABLE = 'Samsung Health couldn’t be reached.';

// Native messages carry a chain of causes; only the innermost one means anything to the client.
function cleanMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  const inner = message.split('Caused by:').pop()?.trim() ?? '';
  return inner === '' ? fallback : inner;
}

/** Whether logged foods go on to Samsung Health: the module is present and the client switched it on. */
export function sendingMeals(): boolean {
  return samsungHealth() !== null && deviceData.samsungMeals.read() === '1';
}

/**
 * Writes one logged food to Samsung Health as a meal of that day, when meal writing is on. Never fails:
 * the food stays logged in the app, and a refused write is kept for the Health card to show.
 */
export async function sendMeal(entry: FoodEntry, date: string): Promise<void> {
  const module = samsungHealth();
  if (!module || !sendingMeals()) return;
  try {
    await module.writeMeal({ ...entry, date });
    deviceData.samsungMealsError.write(null);
  } catch (error) {
    deviceData.samsungMealsError.write(cleanMessage(error, UNREACHABLE));
  }
}

import type { FoodLogRequest, FoodProduct, Per100 } from '@tarnova/contract';
import { FOOD_LIMITS } from '@tarnova/contract/shared';

import type { MealSlot } from '../api';

/** The slot that fits the phone's own clock. */
export function slotNow(now: Date = new Date()): MealSlot {
  const hours = now.getHours() + now.getMinutes() / 60;
  if (hours < 10.5) return 'breakfast';
  if (hours < 15) return 'lunch';
  if (hours < 17.5) return 'snack';
  return 'dinner';
}

/** The amount field keeps digits, "." and "," only. */
export const amountText = (typed: string) => typed.replace(/[^0-9.,]/g, '');

/** The typed amount as a number; the first "," stands for "."; anything unreadable is 0. */
export function readAmount(text: string): number {
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

export const amountAllowed = (amount: number) => amount > 0 && amount <= FOOD_LIMITS.grams;

export type AmountChip = { value: number; label: string };

/** The serving first (when the product has one), then 50, 100, 150 and 200, each once. */
export function amountChips(product: Pick<FoodProduct, 'servingGrams' | 'unit'>): AmountChip[] {
  const serving = product.servingGrams || null;
  const values = [...(serving ? [serving] : []), 50, 100, 150, 200];
  return values
    .filter((value, i) => values.indexOf(value) === i)
    .map((value) => ({
      value,
      label: value === serving ? `1 serving (${value} ${product.unit})` : `${value} ${product.unit}`,
    }));
}

export type Preview = { calories: string; protein: string; carbs: string; fat: string };

export function nutrientPreview(per100: Per100, amount: number): Preview {
  const factor = amount / 100;
  return {
    calories: (per100.calories * factor).toFixed(0),
    protein: (per100.protein * factor).toFixed(1),
    carbs: (per100.carbs * factor).toFixed(1),
    fat: (per100.fat * factor).toFixed(1),
  };
}

/** The diary's name of a product: a brand follows in parentheses. */
export const loggedName = (product: Pick<FoodProduct, 'name' | 'brand'>) =>
  product.brand ? `${product.name} (${product.brand})` : product.name;

export function productRequest(
  product: FoodProduct,
  input: { date: string; mealSlot: MealSlot; grams: number },
): FoodLogRequest {
  return {
    date: input.date,
    mealSlot: input.mealSlot,
    name: loggedName(product),
    grams: input.grams,
    per100: product.per100,
    ...(product.barcode ? { barcode: product.barcode } : {}),
    ...(product.foodId !== undefined && product.foodId !== null ? { foodId: product.foodId } : {}),
  };
}

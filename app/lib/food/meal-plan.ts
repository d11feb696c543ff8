import type { MealPlanAnswer, MealPlanDay, ShoppingItem } from '@tarnova/contract';
import { queryOptions } from '@tanstack/react-query';

import { api, mealSlots, type MealSlot } from '../api';
import { shoppingTicks } from '../device-data';

export type { MealPlanAnswer, MealPlanDay, MealPlanRecord, ShoppingItem } from '@tarnova/contract';

/** ["meal-week"]: the coach's approved meal plan for the week, with its shopping list. */
export const mealWeekQuery = queryOptions({
  queryKey: ['meal-week'] as const,
  queryFn: () => api<MealPlanAnswer>('/meal-plan'),
});

/** Today's day number by the phone's own clock: 1 = Monday … 7 = Sunday. */
export const weekdayNumber = (now: Date = new Date()) => ((now.getDay() + 6) % 7) + 1;

const kcalOf = (meals: readonly { calories: number }[]) =>
  Math.round(meals.reduce((sum, meal) => sum + meal.calories, 0));

export type PlanSlot = { slot: MealSlot; meals: MealPlanDay['meals']; kcal: number };

/** The day's total and its slots that hold meals, in slot order. */
export function dayPlan(day: MealPlanDay | undefined): { kcal: number; slots: PlanSlot[] } {
  const meals = day?.meals ?? [];
  const slots = mealSlots.flatMap((slot) => {
    const ofSlot = meals.filter((meal) => meal.mealSlot === slot);
    return ofSlot.length > 0 ? [{ slot, meals: ofSlot, kcal: kcalOf(ofSlot) }] : [];
  });
  return { kcal: kcalOf(meals), slots };
}

/** A food of a meal: "2 pieces", "1 piece", else as the shopping list writes it (40 g). */
export function ingredientText(quantity: number, unit: string): string {
  if (unit !== 'piece') return quantityText(quantity, unit);
  const n = Math.round(quantity * 10) / 10;
  return `${n} ${n === 1 ? 'piece' : 'pieces'}`;
}

// ---- Shopping list ----

/** Items of equal name and unit share one tick. */
export const tickKey = (item: Pick<ShoppingItem, 'name' | 'unit'>) => `${item.name}|${item.unit}`;

/** The plan's ticks, in the order ticked; none when missing or unreadable. */
export const readTicks = (planId: string): string[] => shoppingTicks(planId).read();

/** Keeps the plan's ticks on the phone; a failed write is ignored. */
export const writeTicks = (planId: string, ticks: string[]): void => shoppingTicks(planId).write(ticks);

/** A ticked key is unticked (every copy of it); any other is appended. */
export function toggleTick(ticks: readonly string[], key: string): string[] {
  return ticks.includes(key) ? ticks.filter((tick) => tick !== key) : [...ticks, key];
}

export function itemsLeft(items: readonly ShoppingItem[], ticks: readonly string[]): number {
  return items.filter((item) => !ticks.includes(tickKey(item))).length;
}

/** 750 g; from 1000 on in kg or L with one decimal at most (1.3 kg, 5 L); pieces as a count (12). */
export function quantityText(quantity: number, unit: string): string {
  if (unit === 'piece') return `${Math.round(quantity)}`;
  if (quantity >= 1000) {
    const large = (quantity / 1000).toFixed(1).replace(/\.0$/, '');
    return `${large} ${unit === 'ml' ? 'L' : 'kg'}`;
  }
  return `${Math.round(quantity)} ${unit}`;
}

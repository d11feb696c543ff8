import type { TodayMeal } from '@tarnova/contract';

import { mealSlots, type MealSlot } from '../api';

export type RingReading = {
  fraction: number;
  number: number;
  caption: 'KCAL EATEN' | 'KCAL LEFT' | 'KCAL OVER';
};

export function foodRingReading(eaten: number, target: number | null | undefined): RingReading {
  if (!target) return { fraction: 0, number: Math.round(eaten), caption: 'KCAL EATEN' };
  if (eaten <= target) {
    return {
      fraction: eaten / target,
      number: Math.max(0, Math.round(target - eaten)),
      caption: 'KCAL LEFT',
    };
  }
  return { fraction: eaten / target, number: Math.round(eaten - target), caption: 'KCAL OVER' };
}

export type SlotSummary = { slot: MealSlot; calories: number; names: string };

export function slotSummaries(meals: TodayMeal['meals']): SlotSummary[] {
  return mealSlots.flatMap((slot) => {
    const ofSlot = meals.filter((meal) => meal.mealSlot === slot);
    if (ofSlot.length === 0) return [];
    const calories = Math.round(ofSlot.reduce((sum, meal) => sum + meal.calories, 0));
    return [{ slot, calories, names: ofSlot.map((meal) => meal.name).join(' · ') }];
  });
}

import type {
  FoodDay,
  FoodEntry,
  FoodLogRequest,
  FoodTargets,
  Per100,
  PlanMeal,
  TodayRecord,
} from '@tarnova/contract';
import { FOOD_LIMITS, FOOD_UNITS, serviceDate } from '@tarnova/contract/shared';

import { mealSlots, type MealSlot } from '../api';

import type { ShownDay, ShownEntry } from './waiting';

export type { FoodDay, FoodEntry, FoodProduct, FoodTargets, PlanMeal } from '@tarnova/contract';
export { mealSlots, type MealSlot };

// ---- Days ----

/** The diary's day of the instant (now by default): its date in the coaching service's zone, YYYY-MM-DD. */
export const localDate: (instant?: Date | number) => string = serviceDate;

/** The day `by` days after `date` (before, when negative); both written YYYY-MM-DD. */
export function moveDay(date: string, by: number): string {
  const instant = new Date(`${date}T12:00:00Z`);
  instant.setUTCDate(instant.getUTCDate() + by);
  return instant.toISOString().slice(0, 10);
}

/** "Today", "Yesterday", or the day in the phone's language ("Saturday, 7 Jun"). */
export function dayLabel(date: string, today: string = localDate()): string {
  if (date === today) return 'Today';
  if (date === moveDay(today, -1)) return 'Yesterday';
  // At noon UTC no zone moves the day.
  return new Date(`${date}T12:00:00Z`).toLocaleDateString(undefined, {
    weekday: 'long',
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
}

/** Days after today are not for logging: the forward move stops at today. */
export const canMoveForward = (date: string, today: string = localDate()) => date < today;

// ---- Targets and totals ----

/** The day's own plan targets, else those of the /today record, else none. */
export function foodTargets(
  day: Pick<FoodDay, 'plan'> | undefined,
  today: Pick<TodayRecord, 'meal'> | undefined,
): FoodTargets | null {
  return day?.plan?.targets ?? today?.meal?.targets ?? null;
}

/** The ring's fill: the day's kcal over the calorie target; empty without one. */
export function ringFraction(calories: number, target: number | null | undefined): number {
  return target ? calories / target : 0;
}

/** "Left today": what the target leaves, never below 0; null without a calorie target. */
export function kcalLeft(calories: number, target: number | null | undefined): number | null {
  return target ? Math.max(0, Math.round(target - calories)) : null;
}

export const entriesLabel = (count: number) => (count === 1 ? 'Entry' : 'Entries');

// ---- Slots ----

/** A planned meal can be quick-added only in g or ml and in an amount the server takes. */
export function isFit(meal: Pick<PlanMeal, 'quantity' | 'unit'>): boolean {
  return (
    meal.quantity > 0 && meal.quantity <= FOOD_LIMITS.grams && FOOD_UNITS.some((unit) => unit === meal.unit)
  );
}

/** Logged when an entry of the same slot has the same name, whatever the letter case. */
export function isLogged(meal: Pick<PlanMeal, 'mealSlot' | 'name'>, entries: readonly FoodEntry[]): boolean {
  const name = meal.name.toLowerCase();
  return entries.some((entry) => entry.mealSlot === meal.mealSlot && entry.name.toLowerCase() === name);
}

export type PlannedRow = { meal: PlanMeal; logged: boolean; fit: boolean };

export type SlotGroup = {
  slot: MealSlot;
  entries: ShownEntry[];
  planned: PlannedRow[];
  /** The slot's planned meals that "LOG ALL" sends: not logged, fit, in plan order. */
  logAll: PlanMeal[];
  loggedKcal: number;
  plannedKcal: number;
};

const kcalSum = (items: readonly { calories: number }[]) =>
  Math.round(items.reduce((sum, item) => sum + item.calories, 0));

export function slotGroups(day: Pick<ShownDay, 'entries' | 'plan'>): SlotGroup[] {
  const meals = day.plan?.meals ?? [];
  return mealSlots.map((slot) => {
    const entries = day.entries.filter((entry) => entry.mealSlot === slot);
    const planned = meals
      .filter((meal) => meal.mealSlot === slot)
      .map((meal) => ({ meal, logged: isLogged(meal, entries), fit: isFit(meal) }));
    return {
      slot,
      entries,
      planned,
      logAll: planned.filter((row) => !row.logged && row.fit).map((row) => row.meal),
      loggedKcal: kcalSum(entries),
      plannedKcal: kcalSum(planned.map((row) => row.meal)),
    };
  });
}

// ---- Logging ----

// One decimal, then capped to what a label can state.
function perHundred(value: number, quantity: number, cap: number): number {
  return Math.min(cap, Math.round((value / quantity) * 1000) / 10);
}

/** A planned meal's figures per 100 g (or ml); its own figures are those of the whole quantity. */
export function per100Of(meal: PlanMeal): Per100 {
  return {
    calories: perHundred(meal.calories, meal.quantity, FOOD_LIMITS.calories),
    protein: perHundred(meal.protein, meal.quantity, FOOD_LIMITS.macro),
    carbs: perHundred(meal.carbs, meal.quantity, FOOD_LIMITS.macro),
    fat: perHundred(meal.fat, meal.quantity, FOOD_LIMITS.macro),
  };
}

export function quickAddRequest(meal: PlanMeal, date: string): FoodLogRequest {
  return {
    date,
    mealSlot: meal.mealSlot,
    name: meal.name,
    grams: meal.quantity,
    per100: per100Of(meal),
  };
}

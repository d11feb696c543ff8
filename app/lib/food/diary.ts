import type {
  FoodDay,
  FoodEntry,
  FoodLogRequest,
  FoodTargets,
  Per100,
  PlanMeal,
  TodayRecord,
} from '@tarnova/contract';
import { FOOD_LIMITS, FOOD_UNITS } from '@tarnova/contract/shared';
import { useMutation, useMutationState, useQueryClient, type Mutation } from '@tanstack/react-query';
import { useRef } from 'react';

import { api, mealSlots, type MealSlot } from '../api';
import { todayQuery } from '../today';
import { foodDayQuery, localDate } from '../workout';
import { FOOD_KEY, logFood, refreshAfterLog } from './log-food';

export type { FoodDay, FoodEntry, FoodProduct, FoodTargets, PlanMeal } from '@tarnova/contract';
export { localDate, mealSlots, type MealSlot };
export * from './add-food';

/** One day of the diary, under ["food", date]. */
export const diaryDayQuery = (date: string) => foodDayQuery<FoodDay>(date);

// ---- Days ----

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
  entries: FoodEntry[];
  planned: PlannedRow[];
  /** The slot's planned meals that "LOG ALL" sends: not logged, fit, in plan order. */
  logAll: PlanMeal[];
  loggedKcal: number;
  plannedKcal: number;
};

const kcalSum = (items: readonly { calories: number }[]) =>
  Math.round(items.reduce((sum, item) => sum + item.calories, 0));

export function slotGroups(day: Pick<FoodDay, 'entries' | 'plan'>): SlotGroup[] {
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

const QUICK_ADD_KEY = ['quick-add'] as const;

export type QuickAdd = { meals: PlanMeal[]; date: string };

const sameMeal = (a: PlanMeal, b: PlanMeal) =>
  a.mealSlot === b.mealSlot && a.name === b.name && a.quantity === b.quantity && a.unit === b.unit;

/**
 * The Food tab's quick add: logs planned meals one after another, each followed by its Samsung send, and
 * stops at the first failure. A run started while another is under way waits for it, so the server
 * receives the meals in the order they were pressed.
 */
export function useQuickAdd() {
  const queryClient = useQueryClient();
  const tail = useRef<Promise<unknown>>(Promise.resolve());
  // The pending state reaches the buttons only at the next draw; until then a second press of the
  // same meal would log it twice.
  const inFlight = useRef<{ meal: PlanMeal; date: string }[]>([]);
  const mutation = useMutation({
    mutationKey: QUICK_ADD_KEY,
    mutationFn: ({ meals, date }: QuickAdd) => {
      const run = tail.current
        .then(async () => {
          for (const meal of meals) await logFood(quickAddRequest(meal, date));
        })
        .finally(() => {
          inFlight.current = inFlight.current.filter((held) => !meals.includes(held.meal));
        });
      tail.current = run.catch(() => undefined);
      return run;
    },
    // Also after a failure: the meals logged before it show as logged.
    onSettled: () => refreshAfterLog(queryClient),
  });
  const pending = useMutationState({
    filters: { mutationKey: QUICK_ADD_KEY, status: 'pending' },
    select: (entry: Mutation<unknown, Error, QuickAdd>) =>
      (entry.state.variables?.meals ?? []).map((meal) => ({ meal, date: entry.state.variables!.date })),
  });
  const logging = pending.flat();
  const { mutate } = mutation;
  return {
    add: (meals: PlanMeal[], date: string) => {
      const fresh = meals.filter(
        (meal) => !inFlight.current.some((held) => held.date === date && sameMeal(held.meal, meal)),
      );
      if (fresh.length === 0) return;
      inFlight.current = [...inFlight.current, ...fresh.map((meal) => ({ meal, date }))];
      mutate({ meals: fresh, date });
    },
    isPending: logging.length > 0,
    isLogging: (meal: PlanMeal, date: string) =>
      logging.some((held) => held.date === date && sameMeal(held.meal, meal)),
    error: mutation.error,
  };
}

/** Removes an entry; a failure leaves it where it is. */
export function useRemoveEntry() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: FoodEntry['id']) => api(`/food/${id}`, { method: 'DELETE' }),
    onSuccess: () =>
      Promise.all(
        [FOOD_KEY, todayQuery.queryKey].map((queryKey) => queryClient.invalidateQueries({ queryKey })),
      ),
  });
}

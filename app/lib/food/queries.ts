import type { FoodDay, FoodEntry, FoodLogAnswer, FoodLogRequest, PlanMeal } from '@tarnova/contract';
import {
  queryOptions,
  useMutation,
  useMutationState,
  useQueryClient,
  type Mutation,
  type QueryClient,
} from '@tanstack/react-query';
import { useRef } from 'react';

import { api } from '../api';
import { sendMeal } from '../health';
import { PROGRESS_KEY } from '../progress';
import { todayQuery } from '../today';
import { quickAddRequest } from './diary';

/** ["food"]: every cached day of the diary. */
export const FOOD_KEY = ['food'] as const;

/** One day of the diary, under ["food", date]. */
export function foodDayQuery(date: string) {
  return queryOptions({
    queryKey: [...FOOD_KEY, date] as const,
    queryFn: () => api<FoodDay>(`/food?date=${date}`),
  });
}

/**
 * What any change to the diary changes: every cached food day, the /today record and the progress
 * record (its days logged). Completes when all are refetched; a failed refetch is not the change failing.
 */
export function refreshAfterFoodChange(queryClient: QueryClient): Promise<void> {
  return Promise.all(
    [FOOD_KEY, todayQuery.queryKey, PROGRESS_KEY].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  )
    .then(() => undefined)
    .catch(() => undefined);
}

/** Logs one food and hands the stored entry on to Samsung Health, waiting for both. */
export async function logFood(request: FoodLogRequest): Promise<void> {
  const answer = await api<FoodLogAnswer>('/food', { body: request });
  await sendMeal(answer.entry, request.date);
}

/**
 * Add food's log: posts, sends the entry to Samsung Health, refreshes what it changed, then calls
 * `onLogged`, each waited for.
 */
export function useLogFood(onLogged: () => void) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (request: FoodLogRequest) => {
      await logFood(request);
      await refreshAfterFoodChange(queryClient);
    },
    onSuccess: () => onLogged(),
  });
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
    onSettled: () => refreshAfterFoodChange(queryClient),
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
    onSuccess: () => refreshAfterFoodChange(queryClient),
  });
}

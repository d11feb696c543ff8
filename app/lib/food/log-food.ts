import type { FoodLogAnswer, FoodLogRequest } from '@tarnova/contract';
import type { QueryClient } from '@tanstack/react-query';

import { api } from '../api';
import { sendMeal } from '../health';
import { PROGRESS_KEY } from '../progress';
import { todayQuery } from '../today';

export const FOOD_KEY = ['food'] as const;

/** Logs one food and hands the stored entry on to Samsung Health, waiting for both. */
export async function logFood(request: FoodLogRequest): Promise<void> {
  const answer = await api<FoodLogAnswer>('/food', { body: request });
  await sendMeal(answer.entry, request.date);
}

/** What a logged food changes: every cached food day, the /today record and the progress record. */
export function refreshAfterLog(queryClient: QueryClient): Promise<void> {
  return Promise.all(
    [FOOD_KEY, todayQuery.queryKey, PROGRESS_KEY].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  )
    .then(() => undefined)
    .catch(() => undefined);
}

import type { WorkoutAnswer, WorkoutHistory, WorkoutLog, WorkoutPlan } from '@tarnova/contract';
import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api, ApiError } from '../api';
import { quietStore } from '../platform/store';
import { progressKey } from '../progress';
import { todayQuery } from '../today';
import { sendLog, type SaveOutcome } from './log';
import { flushQueue } from './queue';

export type { WorkoutAnswer, WorkoutHistory, WorkoutPlan } from '@tarnova/contract';

const PLAN_COPY_KEY = 'workout_plan_copy';
const ZONE = 'Africa/Johannesburg';

function isWorkoutAnswer(value: unknown): value is WorkoutAnswer {
  if (value === null || typeof value !== 'object') return false;
  const plan = (value as { plan?: unknown }).plan;
  return plan == null || (typeof plan === 'object' && Array.isArray((plan as { days?: unknown }).days));
}

async function fetchWorkout(): Promise<WorkoutAnswer> {
  try {
    const answer = await api<WorkoutAnswer>('/workout');
    quietStore.setJson(PLAN_COPY_KEY, answer);
    return answer;
  } catch (error) {
    if (error instanceof ApiError && error.status === 0) {
      // A copy that cannot be read or parsed counts as none: the no-connection error stands.
      const copy = quietStore.getJson<WorkoutAnswer | null>(PLAN_COPY_KEY, null, isWorkoutAnswer);
      if (copy) return copy;
    }
    throw error;
  }
}

/** The coach's plan under ["workout"]; without a connection, the plan as last fetched. Readers take `plan`. */
export const workoutQuery = queryOptions({
  queryKey: ['workout'] as const,
  queryFn: fetchWorkout,
});

/** ["workout-history"]: the client's recent sessions. */
export const historyQuery = queryOptions({
  queryKey: ['workout-history'] as const,
  queryFn: () => api<WorkoutHistory>('/workout/history'),
});

/** One day of the food log under ["food", date]; the record belongs to the food screens, which name its type. */
export function foodDayQuery<T = unknown>(date: string) {
  return queryOptions({
    queryKey: ['food', date] as const,
    queryFn: () => api<T>(`/food?date=${date}`),
  });
}

export function clearOfflineCopies(): void {
  void quietStore.remove(PLAN_COPY_KEY);
}

/** The day numbers of the plan's days that hold at least one exercise, in plan order. */
export function trainingDays(plan: Pick<WorkoutPlan, 'days'> | null | undefined): number[] {
  return (plan?.days ?? []).filter((day) => day.exercises.length > 0).map((day) => day.day);
}

const dateParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar date of the instant in the coaching service's zone, written YYYY-MM-DD. */
export function localDate(instant: Date | number = Date.now()): string {
  const parts = dateParts.formatToParts(typeof instant === 'number' ? new Date(instant) : instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

/** Refetches what a sent workout changes; completes when all four keys are done. */
export async function refreshAfterWorkout(queryClient: QueryClient): Promise<void> {
  await Promise.all(
    [workoutQuery.queryKey, todayQuery.queryKey, historyQuery.queryKey, progressKey].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  );
}

/** Sends queued workouts; refreshes the workout keys when any went. Failures are ignored. */
export function sendQueued(queryClient: QueryClient): Promise<void> {
  return flushQueue()
    .then((sent) => (sent > 0 ? refreshAfterWorkout(queryClient) : undefined))
    .catch(() => undefined);
}

/**
 * Saves a workout log, or queues it without a connection, then refreshes what it changed. `onSaved`
 * gets the outcome: "sent", "queued" or the new personal bests.
 */
export function useSaveWorkout(onSaved: (outcome: SaveOutcome) => void) {
  const queryClient = useQueryClient();
  return useMutation({
    // The cache would hold the save back while the browser says it is offline; the queue is the answer to that.
    networkMode: 'always',
    mutationFn: async (log: WorkoutLog) => {
      const outcome = await sendLog(log);
      // The log is on the server: a refresh that fails must not report the save as failed.
      if (outcome !== 'queued') await refreshAfterWorkout(queryClient).catch(() => undefined);
      return outcome;
    },
    onSuccess: (outcome) => onSaved(outcome),
  });
}

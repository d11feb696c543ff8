import type { WorkoutAnswer, WorkoutHistory, WorkoutLog, WorkoutPlan } from '@tarnova/contract';
import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { api, ApiError } from '../api';
import { deviceData, onMemberDataWiped } from '../device-data';
import { reportHandled } from '../handled';
import { forgetOfflineCopy, markOfflineCopy } from '../shell';
import { quietStore, store } from '../platform/store';
import { PROGRESS_KEY } from '../progress';
import { todayQuery } from '../today';
import { sendLog, type SaveOutcome } from './log';
import { flushQueue } from './queue';

export type { WorkoutAnswer, WorkoutHistory, WorkoutPlan } from '@tarnova/contract';

const COPY_KEY = deviceData.workoutPlanCopy.key;

// The text the offline copy holds, as last written or read here; undefined when not known. A store write
// is synchronous on the phone's one thread, so an unchanged plan is not written again.
let copyText: string | undefined;

onMemberDataWiped(() => {
  copyText = undefined;
});

function keepCopy(answer: WorkoutAnswer): void {
  const text = JSON.stringify(answer);
  if (text === copyText) return;
  try {
    store.setSync(COPY_KEY, text);
    copyText = text;
  } catch (error) {
    // the fresh answer stands, and the next fetch tries the write again
    reportHandled(error);
  }
}

function readCopy(): WorkoutAnswer | null {
  const text = quietStore.getSync(COPY_KEY);
  if (text !== null) copyText = text;
  return deviceData.workoutPlanCopy.parse(text);
}

async function fetchWorkout({ client }: { client: QueryClient }): Promise<WorkoutAnswer> {
  try {
    const answer = await api<WorkoutAnswer>('/workout');
    keepCopy(answer);
    // An unchanged answer keeps the cached object, which must no longer read as a copy.
    forgetOfflineCopy(client.getQueryData(['workout']));
    return answer;
  } catch (error) {
    if (error instanceof ApiError && error.status === 0) {
      // The plan in the cache, read back from the phone, still knows when it was fetched.
      const cached = client.getQueryState<WorkoutAnswer>(['workout']);
      if (cached?.data) return markOfflineCopy(cached.data, cached.dataUpdatedAt);
      // A copy that cannot be read or parsed counts as none: the no-connection error stands.
      const copy = readCopy();
      if (copy) return markOfflineCopy(copy, null);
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

/** The day numbers of the plan's days that hold at least one exercise, in plan order. */
export function trainingDays(plan: Pick<WorkoutPlan, 'days'> | null | undefined): number[] {
  return (plan?.days ?? []).filter((day) => day.exercises.length > 0).map((day) => day.day);
}

/** Refetches what a sent workout changes; completes when all four keys are done. */
export async function refreshAfterWorkout(queryClient: QueryClient): Promise<void> {
  await Promise.all(
    [workoutQuery.queryKey, todayQuery.queryKey, historyQuery.queryKey, PROGRESS_KEY].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  );
}

/** Sends queued workouts; refreshes the workout keys when any went. Failures are ignored. */
export function sendQueued(queryClient: QueryClient): Promise<void> {
  return flushQueue()
    .then((sent) => (sent > 0 ? refreshAfterWorkout(queryClient) : undefined))
    .catch(reportHandled);
}

/**
 * Saves a workout log, or queues it without a connection, then refreshes what it changed. `onSaved`
 * gets the outcome: "sent", "queued" or the new personal bests. One save runs at a time; a call while
 * one runs is ignored.
 */
export function useSaveWorkout(onSaved: (outcome: SaveOutcome, log: WorkoutLog) => void) {
  const queryClient = useQueryClient();
  // The pending state reaches the buttons only at the next draw: a second press in the same moment
  // would send the log again.
  const running = useRef(false);
  const mutation = useMutation({
    // The cache would hold the save back while the browser says it is offline; the queue is the answer to that.
    networkMode: 'always',
    mutationFn: async (log: WorkoutLog) => {
      const outcome = await sendLog(log);
      // The log is on the server: a refresh that fails must not report the save as failed.
      if (outcome !== 'queued') await refreshAfterWorkout(queryClient).catch(() => undefined);
      return outcome;
    },
    onSuccess: (outcome, log) => onSaved(outcome, log),
    onSettled: () => {
      running.current = false;
    },
  });
  const { mutate } = mutation;
  const save = useCallback(
    (log: WorkoutLog) => {
      if (running.current) return;
      running.current = true;
      mutate(log);
    },
    [mutate],
  );
  return { ...mutation, mutate: save };
}

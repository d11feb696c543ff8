import {
  focusManager,
  onlineManager,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { coachQuery } from '../coach';
import { refreshAfterFoodChange } from '../food';
import { reportHandled } from '../handled';
import { markActivityStale } from '../health';
import { onOutboxSent, type OutboxKind } from '../outbox';
import { checkInsQuery, photosQuery, PROGRESS_KEY } from '../progress';
import { applyReminders, loadReminders } from '../settings';
import { todayQuery } from '../today';
import { refreshAfterWorkout, sendQueued, trainingDays, workoutQuery } from '../workout';

const invalidate = (queryClient: QueryClient, keys: readonly (readonly unknown[])[]) =>
  Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }))).then(() => undefined);

// What a write sent from the outbox changes, by kind (a new product changes no cached query).
const REFRESH: Record<OutboxKind, (queryClient: QueryClient) => Promise<void>> = {
  workout: refreshAfterWorkout,
  food: refreshAfterFoodChange,
  removal: refreshAfterFoodChange,
  product: async () => undefined,
  'check-in': (queryClient) =>
    invalidate(queryClient, [
      checkInsQuery.queryKey,
      photosQuery.queryKey,
      todayQuery.queryKey,
      PROGRESS_KEY,
    ]),
  photo: (queryClient) => invalidate(queryClient, [photosQuery.queryKey, PROGRESS_KEY]),
  coach: (queryClient) => invalidate(queryClient, [coachQuery.queryKey]),
};

/** The plan's training days as text ("1,3,5"), or null while there is no plan to go by. */
export function trainingDayList(
  answer: { plan?: Parameters<typeof trainingDays>[0] } | undefined,
): string | null {
  return answer?.plan ? trainingDays(answer.plan).join(',') : null;
}

const dayNumbers = (dayList: string) => (dayList === '' ? [] : dayList.split(',').map(Number));

/**
 * Reads the plan whichever tab is open, and re-applies the reminders when its training days change;
 * every return to the foreground tops the window of one-off reminders up (without asking again for
 * a permission the client took away meanwhile).
 */
export function useRemindersFollowPlan(): void {
  const { data } = useQuery(workoutQuery);
  const dayList = trainingDayList(data);
  const latest = useRef(dayList);
  latest.current = dayList;

  useEffect(() => {
    if (dayList === null) return;
    const settings = loadReminders();
    if (!settings.decided) return;
    applyReminders(settings, dayNumbers(dayList)).catch(reportHandled);
  }, [dayList]);

  useEffect(
    () =>
      focusManager.subscribe((focused) => {
        const days = latest.current;
        if (!focused || days === null) return;
        const settings = loadReminders();
        if (!settings.decided) return;
        applyReminders(settings, dayNumbers(days), { ask: false }).catch(reportHandled);
      }),
    [],
  );
}

/**
 * Sends what waits in the outbox when the tabs first show, on every return to the foreground (the
 * query cache's own focus signal, so "foreground" means one thing app-wide) and when the connection
 * comes back; each return also marks the activity read stale so a shown activity view syncs again.
 * Whatever the outbox sends refreshes the queries it changed.
 */
export function useSendOnReturn(): void {
  const queryClient = useQueryClient();

  useEffect(() => {
    const stopSent = onOutboxSent((item, _answer, awaited) => {
      // a caller waiting for the answer refreshes what it changed itself
      if (!awaited) REFRESH[item.kind](queryClient).catch(reportHandled);
    });
    void sendQueued(queryClient);
    const stopFocus = focusManager.subscribe((focused) => {
      if (!focused) return;
      void sendQueued(queryClient);
      void markActivityStale(queryClient);
    });
    const stopOnline = onlineManager.subscribe((online) => {
      if (online) void sendQueued(queryClient);
    });
    return () => {
      stopSent();
      stopFocus();
      stopOnline();
    };
  }, [queryClient]);
}

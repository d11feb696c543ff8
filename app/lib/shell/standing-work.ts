import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { applyReminders, loadReminders } from '../settings';
import { trainingDays, workoutQuery, flushQueue, refreshAfterWorkout } from '../workout';
import { markActivityStale } from '../health';

/** Sends queued workouts; refreshes the workout keys when any went. Failures are ignored. */
export function sendQueued(queryClient: QueryClient): Promise<void> {
  return flushQueue()
    .then((sent) => (sent > 0 ? refreshAfterWorkout(queryClient) : undefined))
    .catch(() => undefined);
}

/** The plan's training days as text ("1,3,5"), or null while there is no plan to go by. */
export function trainingDayList(
  answer: { plan?: Parameters<typeof trainingDays>[0] } | undefined,
): string | null {
  return answer?.plan ? trainingDays(answer.plan).join(',') : null;
}

/**
 * The tab layout's work while signed in: the plan is read whichever tab is open, reminders follow
 * the plan's training days, and the queue is sent on first show and on every return to the app.
 */
export function useStandingWork(): void {
  const queryClient = useQueryClient();
  const { data } = useQuery(workoutQuery);
  const dayList = trainingDayList(data);

  useEffect(() => {
    if (dayList === null) return;
    const settings = loadReminders();
    if (!settings.decided) return;
    const days = dayList === '' ? [] : dayList.split(',').map(Number);
    applyReminders(settings, days).catch(() => undefined);
  }, [dayList]);

  useEffect(() => {
    void sendQueued(queryClient);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void sendQueued(queryClient);
      // A shown activity view syncs again on every return to the app.
      void markActivityStale(queryClient);
    });
    return () => subscription.remove();
  }, [queryClient]);
}

import { focusManager, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { reportHandled } from '../handled';
import { markActivityStale } from '../health';
import { applyReminders, loadReminders } from '../settings';
import { sendQueued, trainingDays, workoutQuery } from '../workout';

/** The plan's training days as text ("1,3,5"), or null while there is no plan to go by. */
export function trainingDayList(
  answer: { plan?: Parameters<typeof trainingDays>[0] } | undefined,
): string | null {
  return answer?.plan ? trainingDays(answer.plan).join(',') : null;
}

/** Reads the plan whichever tab is open, and re-applies the reminders when its training days change. */
export function useRemindersFollowPlan(): void {
  const { data } = useQuery(workoutQuery);
  const dayList = trainingDayList(data);

  useEffect(() => {
    if (dayList === null) return;
    const settings = loadReminders();
    if (!settings.decided) return;
    const days = dayList === '' ? [] : dayList.split(',').map(Number);
    applyReminders(settings, days).catch(reportHandled);
  }, [dayList]);
}

/**
 * Sends the workout queue when the tabs first show and on every return to the foreground (the query
 * cache's own focus signal, so "foreground" means one thing app-wide); each return also marks the
 * activity read stale so a shown activity view syncs again.
 */
export function useSendOnReturn(): void {
  const queryClient = useQueryClient();

  useEffect(() => {
    void sendQueued(queryClient);
    return focusManager.subscribe((focused) => {
      if (!focused) return;
      void sendQueued(queryClient);
      void markActivityStale(queryClient);
    });
  }, [queryClient]);
}

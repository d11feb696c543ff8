import type { FoodDay, TodayRecord } from '@tarnova/contract';
import {
  focusManager,
  type FetchQueryOptions,
  onlineManager,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { coachQuery } from '../coach';
import { FOOD_KEY, foodDayQuery, refreshAfterFoodChange } from '../food';
import { reportHandled } from '../handled';
import { flushHealthWrites, markActivityStale } from '../health';
import { onOutboxSent, type OutboxKind } from '../outbox';
import { checkInsQuery, photosQuery, PROGRESS_KEY } from '../progress';
import { applyReminders, loadReminders, phoneDate, type DoneState } from '../settings';
import { todayQuery } from '../today';
import { refreshAfterWorkout, sendQueued, trainingDays, workoutQuery } from '../workout';

const invalidate = (queryClient: QueryClient, keys: readonly (readonly unknown[])[]) =>
  Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }))).then(() => undefined);

// What a write sent from the outbox changes, by kind (a new product changes no cached query).
const REFRESH: Record<OutboxKind, (queryClient: QueryClient) => Promise<void>> = {
  workout: refreshAfterWorkout,
  food: refreshAfterFoodChange,
  copy: refreshAfterFoodChange,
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

async function read<T>(queryClient: QueryClient, query: { queryKey: readonly unknown[] }, fresh: boolean) {
  if (fresh) {
    try {
      // staleTime 0: what another phone did, or the outbox sent since, is only on the server
      return await queryClient.fetchQuery({ ...(query as FetchQueryOptions<T>), staleTime: 0 });
    } catch {
      // offline: what was last read still counts
    }
  }
  return queryClient.getQueryData<T>(query.queryKey);
}

/**
 * What the server says is done on the phone's day of `now`: the day's workout and food entries, and
 * the last check-in; from the cache when `fresh` is false or the server cannot be reached, and
 * undefined when nothing is known.
 */
export async function readDone(
  queryClient: QueryClient,
  now: Date,
  fresh: boolean,
): Promise<DoneState | undefined> {
  const date = phoneDate(now);
  const [today, food] = await Promise.all([
    read<TodayRecord>(queryClient, todayQuery, fresh),
    read<FoodDay>(queryClient, foodDayQuery(date), fresh),
  ]);
  if (!today && !food) return undefined;
  return {
    date,
    foodEntries: Array.isArray(food?.entries) ? food.entries.length : null,
    plannedMeals: Array.isArray(food?.plan?.meals) ? food.plan.meals.length : null,
    // the server's day may not be the phone's near midnight
    workoutDone: today?.date === date && today.workout?.done === true,
    lastCheckIn: today?.lastCheckIn ?? null,
  };
}

const TODAY_KEY = todayQuery.queryKey[0];
const FOOD_DAY_KEY = FOOD_KEY[0];

/**
 * Reads the plan whichever tab is open, and re-applies the reminders when its training days change;
 * every return to the foreground reads the server's day and tops the window of one-off reminders up
 * (without asking again for a permission the client took away meanwhile), leaving out what is done.
 * A write on this phone is seen when it refreshes the day's record or diary.
 */
export function useRemindersFollowPlan(): void {
  const queryClient = useQueryClient();
  const { data } = useQuery(workoutQuery);
  const dayList = trainingDayList(data);
  const latest = useRef(dayList);
  latest.current = dayList;

  const topUp = useCallback(
    (ask: boolean, fresh: boolean) => {
      const days = latest.current;
      const settings = loadReminders();
      if (days === null || !settings.decided) return;
      const now = new Date();
      // not knowing what is done never keeps a reminder from being scheduled
      readDone(queryClient, now, fresh)
        .catch(() => undefined)
        .then((done) => applyReminders(settings, dayNumbers(days), { now, ask, done }))
        .catch(reportHandled);
    },
    [queryClient],
  );

  useEffect(() => {
    if (dayList !== null) topUp(true, true);
  }, [dayList, topUp]);

  useEffect(() => {
    const stopFocus = focusManager.subscribe((focused) => {
      if (focused) topUp(false, true);
    });
    const stopCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success') return;
      const [head, date] = event.query.queryKey as unknown[];
      if (head === TODAY_KEY || (head === FOOD_DAY_KEY && date === phoneDate(new Date()))) {
        topUp(false, false);
      }
    });
    return () => {
      stopFocus();
      stopCache();
    };
  }, [queryClient, topUp]);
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
    // A health-store write that failed goes at the next start or return, not only with the next write.
    flushHealthWrites().catch(reportHandled);
    const stopFocus = focusManager.subscribe((focused) => {
      if (!focused) return;
      void sendQueued(queryClient);
      void markActivityStale(queryClient);
      flushHealthWrites().catch(reportHandled);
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

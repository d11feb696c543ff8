import type { CheckInsAnswer, CheckInWeek, ProgressRecord } from '@tarnova/contract';
import { queryOptions } from '@tanstack/react-query';

import { api } from '../api';

export type {
  CheckInRecord,
  CheckInsAnswer,
  CheckInWeek,
  ExerciseProgress,
  ProgressRecord,
} from '@tarnova/contract';

// The progress record's key; the Progress tab's query builds on it, and a saved workout refreshes it.
export const PROGRESS_KEY = ['progress'] as const;

/** ["check-ins"]: the client's check-ins, newest first, and the weight history, oldest first. */
export const checkInsQuery = queryOptions({
  queryKey: ['check-ins'] as const,
  queryFn: async (): Promise<CheckInsAnswer> => {
    const answer = await api<Partial<CheckInsAnswer> | null>('/check-ins');
    // Either list may be left out of the answer; absent means none.
    return { checkIns: answer?.checkIns ?? [], weights: answer?.weights ?? [] };
  },
});

/** ["check-in-week", date]: the seven days before a check-in of that date, as the server adds them up. */
export const checkInWeekQuery = (date: string) =>
  queryOptions({
    queryKey: ['check-in-week', date] as const,
    queryFn: async (): Promise<CheckInWeek | null> => {
      const week = await api<Partial<CheckInWeek> | null>(`/check-ins/week?date=${date}`);
      // A server without the week answers something else; the check-in then shows none.
      return week?.workouts && week.calories && week.protein && typeof week.from === 'string'
        ? (week as CheckInWeek)
        : null;
    },
  });

type ProgressAnswer = {
  streaks?: Partial<ProgressRecord['streaks']>;
  week?: Partial<ProgressRecord['week']>;
  exercises?: ProgressRecord['exercises'];
} | null;

/** ["progress"]: streaks, this week's training and the strength progress per exercise. */
export const progressQuery = queryOptions({
  queryKey: PROGRESS_KEY,
  queryFn: async (): Promise<ProgressRecord> => {
    const answer = await api<ProgressAnswer>('/progress');
    // A figure left out (no plan, nothing lifted) reads as 0, so the summary never meets a hole.
    return {
      streaks: { workoutWeeks: answer?.streaks?.workoutWeeks ?? 0, foodDays: answer?.streaks?.foodDays ?? 0 },
      week: {
        workouts: answer?.week?.workouts ?? 0,
        planned: answer?.week?.planned ?? 0,
        volumeKg: answer?.week?.volumeKg ?? 0,
      },
      exercises: answer?.exercises ?? [],
    };
  },
});

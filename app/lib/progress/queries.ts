import type { CheckInsAnswer, ProgressRecord } from '@tarnova/contract';
import { queryOptions } from '@tanstack/react-query';

import { api } from '../api';

export type { CheckInRecord, CheckInsAnswer, ExerciseProgress, ProgressRecord } from '@tarnova/contract';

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

/** ["progress"]: streaks, this week's training and the strength progress per exercise. */
export const progressQuery = queryOptions({
  queryKey: PROGRESS_KEY,
  queryFn: () => api<ProgressRecord>('/progress'),
});

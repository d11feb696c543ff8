import type { TodayRecord } from '@tarnova/contract';
import { queryOptions } from '@tanstack/react-query';

import { api } from '../api';

export type { TodayRecord } from '@tarnova/contract';

/** ["today"]: the home tab's record of the day. */
export const todayQuery = queryOptions({
  queryKey: ['today'] as const,
  queryFn: () => api<TodayRecord>('/today'),
});

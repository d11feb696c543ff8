import type { ActivityDay } from '@tarnova/contract';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { SyncResult } from '../lib/health';
import { emptyDay } from '../lib/health/sync';
import { simulatedHealth } from '../lib/platform/health-connect';
import { resetStore, store } from '../lib/platform/store';

// Shared fixtures of the activity views: days ending on Saturday 14 June 2025.
export function day(date: string, over: Partial<ActivityDay> = {}): ActivityDay {
  return { ...emptyDay(date), ...over };
}

/** Fourteen days, oldest first; `recent[i]` is laid over the i-th day counted back from today (0). */
export function fortnight(recent: Partial<ActivityDay>[] = []): ActivityDay[] {
  return Array.from({ length: 14 }, (_, i) => {
    const back = 13 - i;
    return day(`2025-06-${String(14 - back).padStart(2, '0')}`, recent[back] ?? {});
  });
}

export function result(over: Partial<SyncResult> = {}): SyncResult {
  return { days: fortnight(), syncedAt: null, error: null, ...over };
}

export type Setup = {
  connected?: boolean;
  source?: 'samsung' | 'healthconnect';
  activity?: SyncResult | null;
  /** Other device-store keys to start from. */
  stored?: Record<string, string>;
  /** Runs after the reset, before the first drawing: to set up the simulated Health Connect. */
  prepare?: () => void;
};

/** Renders with a fresh cache and store: the connection as given, and an activity result already read. */
export function renderActivity(
  element: ReactElement,
  { connected = true, source, activity, stored = {}, prepare }: Setup = {},
) {
  resetStore();
  simulatedHealth.reset();
  if (connected) store.setSync('health_connected', '1');
  if (source) store.setSync('health_source', source);
  for (const [key, value] of Object.entries(stored)) store.setSync(key, value);
  prepare?.();
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { gcTime: Infinity } },
  });
  if (activity !== undefined) queryClient.setQueryData(['activity'], activity);
  const view = render(<QueryClientProvider client={queryClient}>{element}</QueryClientProvider>);
  return { ...view, queryClient };
}

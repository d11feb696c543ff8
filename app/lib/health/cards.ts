import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { ActivityDay } from '@tarnova/contract';

import { deviceData } from '../device-data';
import { ACTIVITY_KEY } from './activity';
import { hasValue } from './format';
import { mealWritingAllowed, samsungStatus } from './samsung';
import { hasBackgroundAccess, healthStatus, isConnected, syncActivity, type SyncResult } from './sync';

export const CONNECTED_KEY = ['health-connected'] as const;

/** The last sync's days and bookkeeping; null when no source is connected. Switched on only while connected. */
export const activityQuery = queryOptions({
  queryKey: ACTIVITY_KEY,
  queryFn: async (): Promise<SyncResult | null> => (await syncActivity()) ?? null,
  staleTime: 300000,
});

// Read from the device store at once, so the first drawing already knows.
export const connectedQuery = queryOptions({
  queryKey: CONNECTED_KEY,
  queryFn: async () => isConnected(),
  initialData: () => isConnected(),
});

export const healthStatusQuery = queryOptions({
  queryKey: ['health-status'] as const,
  queryFn: () => healthStatus(),
});

export const backgroundQuery = queryOptions({
  queryKey: ['health-background'] as const,
  queryFn: () => hasBackgroundAccess(),
});

export const samsungStatusQuery = queryOptions({
  queryKey: ['samsung-status'] as const,
  queryFn: () => samsungStatus(),
});

export const mealsAllowedQuery = queryOptions({
  queryKey: ['samsung-meals-allowed'] as const,
  queryFn: () => mealWritingAllowed(),
});

/** A forced sync; its result replaces the cached one. A failure reaches the caller and leaves the cache. */
export async function syncNow(queryClient: QueryClient): Promise<SyncResult | null> {
  const result = (await syncActivity(true)) ?? null;
  queryClient.setQueryData(ACTIVITY_KEY, result);
  return result;
}

/**
 * The forced sync right after connecting, run as the activity read itself. Marking the source connected
 * switches that read on; started after this, it joins this sync rather than sending the same days again.
 * Starts at once (before its first await), so the caller can mark the source connected right after.
 */
export function syncOnConnect(queryClient: QueryClient): Promise<SyncResult | null> {
  return queryClient.fetchQuery({
    ...activityQuery,
    queryFn: async () => (await syncActivity(true)) ?? null,
    staleTime: 0,
  });
}

/** Whether the Today card's connect prompt was closed on this phone; an unreadable store says no. */
export function promptDismissed(): boolean {
  try {
    return deviceData.healthPromptDismissed.read() === '1';
  } catch {
    return false;
  }
}

export function dismissPrompt(): void {
  try {
    deviceData.healthPromptDismissed.write('1');
  } catch {
    // hidden for this run all the same
  }
}

/** Whether any of the days has steps, sleep or a resting heart rate. */
export const hasVitals = (days: readonly ActivityDay[]): boolean =>
  days.some((day) => hasValue(day.steps) || hasValue(day.sleepMinutes) || hasValue(day.restingHr));

/** The most recent resting heart rate of the days, or null. */
export function latestRestingHr(days: readonly ActivityDay[]): number | null {
  for (let i = days.length - 1; i >= 0; i -= 1) {
    const value = days[i]?.restingHr;
    if (hasValue(value)) return value;
  }
  return null;
}

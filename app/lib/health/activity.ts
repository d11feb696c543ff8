import type { QueryClient } from '@tanstack/react-query';

// The activity read's key; the activity screens and cards build on it.
export const ACTIVITY_KEY = ['activity'] as const;

// Marks the activity read stale so a shown activity view syncs again.
export function markActivityStale(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ACTIVITY_KEY });
}

import type { CoachRecord } from '@tarnova/contract';
import { queryOptions } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { api } from '../api';
import { deviceData } from '../device-data';

export type { CoachRecord, CoachRequest, KindQuota, RequestKind } from '@tarnova/contract';

// The form markCoachSeen writes; anything else counts as no seen time.
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** ["coach"]: the client's package, quotas and requests. */
export const coachQuery = queryOptions({
  queryKey: ['coach'] as const,
  queryFn: () => api<CoachRecord>('/coach'),
});

// Screens that count unread replies redraw when the seen time moves (Today, back from the coach screen).
const seenListeners = new Set<() => void>();
let seenVersion = 0;

export function markCoachSeen(): void {
  deviceData.coachSeenAt.write(new Date().toISOString());
  seenVersion += 1;
  for (const listener of seenListeners) listener();
}

function onSeen(listener: () => void): () => void {
  seenListeners.add(listener);
  return () => seenListeners.delete(listener);
}

function seenAt(): string | null {
  const value = deviceData.coachSeenAt.read();
  return value && ISO_UTC.test(value) ? value : null;
}

/** `unreadReplies`, counted again whenever `markCoachSeen` runs. */
export function useUnreadReplies(record: Pick<CoachRecord, 'requests'> | null | undefined): number {
  useSyncExternalStore(
    onSeen,
    () => seenVersion,
    () => seenVersion,
  );
  return unreadReplies(record);
}

/** Replies the client has not seen: those given after the stored seen time (all without one). */
export function unreadReplies(record: Pick<CoachRecord, 'requests'> | null | undefined): number {
  if (!record) return 0;
  const seen = seenAt();
  // Timestamps of one ISO form sort as text in time order.
  return record.requests.filter(
    (request) =>
      Boolean(request.reply) && Boolean(request.repliedAt) && (seen === null || request.repliedAt! > seen),
  ).length;
}

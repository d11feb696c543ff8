import type { CoachRecord } from '@tarnova/contract';
import { queryOptions } from '@tanstack/react-query';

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

export function markCoachSeen(): void {
  deviceData.coachSeenAt.write(new Date().toISOString());
}

function seenAt(): string | null {
  const value = deviceData.coachSeenAt.read();
  return value && ISO_UTC.test(value) ? value : null;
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

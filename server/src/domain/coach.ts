import type { CoachRecord, CoachRequest, KindQuota, RequestKind } from '@tarnova/contract';
import { REQUEST_KINDS } from '@tarnova/contract';
import type { Conn } from '../db/index';
import { clientProfile, type ClientProfile } from './clients';
import { monthStart, serviceDate, serviceToday } from '../lib/dates';
import { DomainError } from './errors';

// Quotas run per calendar month in the service's zone; a declined request does not count.
export async function coachRecord(db: Conn, profile: ClientProfile): Promise<CoachRecord> {
  const rows = await db
    .selectFrom('coach_requests')
    .selectAll()
    .where('client_id', '=', profile.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  const since = monthStart(serviceToday());
  const used = new Map<string, number>();
  for (const r of rows) {
    if (r.status !== 'cancelled' && serviceDate(new Date(r.created_at)) >= since) {
      used.set(r.kind, (used.get(r.kind) ?? 0) + 1);
    }
  }
  const kinds: KindQuota[] = profile.kinds
    .filter((k): k is { kind: RequestKind; allowed: number } =>
      (REQUEST_KINDS as readonly string[]).includes(k.kind),
    )
    .map((k) => ({ kind: k.kind, used: used.get(k.kind) ?? 0, allowed: k.allowed }));
  const requests: CoachRequest[] = rows.map((r) => ({
    id: r.id,
    label: r.label,
    createdAt: r.created_at,
    body: r.body,
    ...(r.video_url ? { videoUrl: r.video_url } : {}),
    status: r.status,
    ...(r.reply ? { reply: r.reply } : {}),
    ...(r.replied_at ? { repliedAt: r.replied_at } : {}),
  }));
  return {
    active: profile.active,
    ...(profile.packageName ? { packageName: profile.packageName } : {}),
    ...(profile.responseTime ? { responseTime: profile.responseTime } : {}),
    kinds,
    requests,
  };
}

export async function coachRecordOf(db: Conn, clientId: number): Promise<CoachRecord> {
  const profile = await clientProfile(db, clientId);
  if (!profile) throw new DomainError('not_found', 'There is no client account here.');
  return coachRecord(db, profile);
}

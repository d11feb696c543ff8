import type { CoachRecord, CoachRequest, KindQuota, RequestKind } from '@tarnova/contract';
import { REQUEST_KINDS } from '@tarnova/contract';
import type { Conn } from '../db/index';
import { addDays, monthStart, serviceDate, serviceToday } from '../lib/dates';
import { clientProfile, type ClientProfile } from './clients';
import { DomainError } from './errors';

// The requests that count against this month's quotas, by kind: the one count behind GET /coach and
// GET /membership. Quotas run per calendar month in the service's zone; a declined request does not count.
export async function usedThisMonth(db: Conn, clientId: number): Promise<Map<string, number>> {
  const since = monthStart(serviceToday());
  // Times are stored in UTC: a day's margin takes in the month's first hours in any zone, and each
  // row is then placed on the service's calendar.
  const rows = await db
    .selectFrom('coach_requests')
    .select(['kind', 'created_at'])
    .where('client_id', '=', clientId)
    .where('status', '!=', 'cancelled')
    .where('created_at', '>=', addDays(since, -1))
    .execute();
  const used = new Map<string, number>();
  for (const r of rows) {
    if (serviceDate(new Date(r.created_at)) >= since) used.set(r.kind, (used.get(r.kind) ?? 0) + 1);
  }
  return used;
}

// The newest requests the client sees, a page of them.
const LISTED = 100;

export async function coachRecord(db: Conn, profile: ClientProfile): Promise<CoachRecord> {
  const [rows, used] = await Promise.all([
    db
      .selectFrom('coach_requests')
      .selectAll()
      .where('client_id', '=', profile.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LISTED)
      .execute(),
    usedThisMonth(db, profile.id),
  ]);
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

import type { CoachRecord, CoachRequest, KindQuota, NewCoachRequest, RequestKind } from '@tarnova/contract';
import { COACH_REQUEST_LIMITS, REQUEST_KINDS } from '@tarnova/contract';
import type { RequestStatusName } from '@tarnova/contract/shared';
import { PostgresAdapter, sql } from 'kysely';
import type { Conn, Db } from '../db/index';
import { nowIso } from '../lib/clock';
import { addDays, monthStart, serviceDate, serviceToday } from '../lib/dates';
import { clientProfile, type ClientProfile } from './clients';
import { bumpDataVersion } from './data-version';
import { enqueuePush } from './push-outbox';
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

// A request's heading as the coach and the client read it.
export const REQUEST_LABELS: Record<RequestKind, string> = {
  question: 'Question',
  meal_swap: 'Food swap',
  form_review: 'Form check',
  call_request: 'Call request',
};

// What a used-up quota is counted in: one and many.
const QUOTA_NOUNS: Record<RequestKind, [string, string]> = {
  question: ['question', 'questions'],
  meal_swap: ['food swap', 'food swaps'],
  form_review: ['form check', 'form checks'],
  call_request: ['call request', 'call requests'],
};

export const NO_PACKAGE = 'Coaching requests come with an active paid package.';
export const NOT_INCLUDED = 'Your package doesn’t include this kind of request.';
export const BODY_TOO_SHORT = `Your message needs at least ${COACH_REQUEST_LIMITS.body.min} characters.`;
export const BODY_TOO_LONG = `Your message can have at most ${COACH_REQUEST_LIMITS.body.max} characters.`;
export const NO_VIDEO = 'Add the link to your video (starting with https://).';
export const BAD_VIDEO = 'The video link must be a web address starting with https:// or http://.';

export function quotaUsedUp(kind: RequestKind, allowed: number): string {
  const [one, many] = QUOTA_NOUNS[kind];
  return `You’ve used the ${allowed} ${allowed === 1 ? one : many} included this period. They reset when your next period starts.`;
}

// The address as parsed, so the link stored is the one that was checked: a web page on a host,
// never a script, a data blob or a bare word.
function videoLink(text: string): string {
  if (!text) throw new DomainError('invalid', NO_VIDEO);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DomainError('invalid', BAD_VIDEO);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname)
    throw new DomainError('invalid', BAD_VIDEO);
  if (url.href.length > COACH_REQUEST_LIMITS.videoUrl)
    throw new DomainError(
      'invalid',
      `The video link can have at most ${COACH_REQUEST_LIMITS.videoUrl} characters.`,
    );
  return url.href;
}

/**
 * Stores a client's request when the package includes its kind and this month's allowance has room,
 * and answers the coach record with it. The count and the insert are one transaction, and on
 * PostgreSQL the account row is locked first, so two requests racing for the last allowance cannot
 * both pass the count (SQLite runs one write transaction at a time already).
 */
export async function sendCoachRequest(
  db: Db,
  clientId: number,
  request: NewCoachRequest,
): Promise<CoachRecord> {
  const body = request.body.trim();
  // Counted in characters as the schema counts them, not in UTF-16 units.
  const length = Array.from(body).length;
  if (length < COACH_REQUEST_LIMITS.body.min) throw new DomainError('invalid', BODY_TOO_SHORT);
  if (length > COACH_REQUEST_LIMITS.body.max) throw new DomainError('invalid', BODY_TOO_LONG);
  const videoUrl = request.kind === 'form_review' ? videoLink(request.videoUrl.trim()) : null;

  return db.transaction().execute(async (tx) => {
    if (tx.getExecutor().adapter instanceof PostgresAdapter)
      await sql`select id from accounts where id = ${clientId} for update`.execute(tx);
    const profile = await clientProfile(tx, clientId);
    if (!profile) throw new DomainError('not_found', 'There is no client account here.');
    if (!profile.active) throw new DomainError('forbidden', NO_PACKAGE);
    const quota = profile.kinds.find((k) => k.kind === request.kind);
    // A kind listed at no allowance is not included either.
    if (!quota || quota.allowed <= 0) throw new DomainError('forbidden', NOT_INCLUDED);
    const used = (await usedThisMonth(tx, clientId)).get(request.kind) ?? 0;
    if (used >= quota.allowed) throw new DomainError('conflict', quotaUsedUp(request.kind, quota.allowed));

    await tx
      .insertInto('coach_requests')
      .values({
        client_id: clientId,
        kind: request.kind,
        label: REQUEST_LABELS[request.kind],
        body,
        video_url: videoUrl,
        status: 'open',
        reply: null,
        replied_at: null,
        created_at: nowIso(),
      })
      .execute();
    await bumpDataVersion(tx, clientId);
    return coachRecord(tx, profile);
  });
}

/**
 * The coach's answer to a request: a reply, or a decline with a word or without. A decline without
 * one keeps any reply given before; the client's reads move on either way.
 */
export async function replyToRequest(
  db: Db,
  id: number,
  answer: { reply?: string; decline?: boolean },
): Promise<{ clientId: number; status: 'answered' | 'cancelled' }> {
  const reply = answer.reply?.trim() || null;
  if (!reply && !answer.decline)
    throw new DomainError('invalid', 'Give the reply with --reply, or decline the request with --decline.');
  const status = answer.decline ? ('cancelled' as const) : ('answered' as const);
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('coach_requests')
      .select(['client_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new DomainError('not_found', `There is no request ${id}.`);
    if (!reply && row.status === 'cancelled')
      throw new DomainError('conflict', `Request ${id} is declined already.`);
    await tx
      .updateTable('coach_requests')
      .set({ status, replied_at: nowIso(), ...(reply ? { reply } : {}) })
      .where('id', '=', id)
      .execute();
    await bumpDataVersion(tx, row.client_id);
    await enqueuePush(tx, row.client_id, {
      kind: status === 'cancelled' ? 'coach_request_declined' : 'coach_request_answered',
    });
    return { clientId: row.client_id, status };
  });
}

// The requests waiting for the coach, oldest first: the queue the operator answers from.
export function waitingRequests(db: Conn, limit: number) {
  return db
    .selectFrom('coach_requests as r')
    .innerJoin('accounts as a', 'a.id', 'r.client_id')
    .select(['r.id', 'r.created_at as createdAt', 'a.email', 'r.label', 'r.body', 'r.video_url as videoUrl'])
    .where('r.status', '=', 'open')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(limit)
    .execute();
}

// A request as its client's coach sees it in the console.
export interface CoachRequestView {
  id: number;
  clientId: number;
  clientName: string;
  kind: string;
  label: string;
  body: string;
  videoUrl: string | null;
  status: RequestStatusName;
  reply: string | null;
  createdAt: string;
  repliedAt: string | null;
}

// The requests of a coach's own clients, and of no one else's.
function requestsOfCoach(db: Conn, coachId: number) {
  return db
    .selectFrom('coach_requests as r')
    .innerJoin('accounts as a', 'a.id', 'r.client_id')
    .select([
      'r.id',
      'r.client_id as clientId',
      'a.name as clientName',
      'r.kind',
      'r.label',
      'r.body',
      'r.video_url as videoUrl',
      'r.status',
      'r.reply',
      'r.created_at as createdAt',
      'r.replied_at as repliedAt',
    ])
    .where('a.role', '=', 'client')
    .where('a.coach_id', '=', coachId);
}

// Everything waiting across the coach's clients, oldest first.
export function waitingForCoach(db: Conn, coachId: number, limit: number): Promise<CoachRequestView[]> {
  return requestsOfCoach(db, coachId)
    .where('r.status', '=', 'open')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(limit)
    .execute();
}

// One client's requests, newest first.
export function clientRequestsForCoach(
  db: Conn,
  coachId: number,
  clientId: number,
  limit: number,
): Promise<CoachRequestView[]> {
  return requestsOfCoach(db, coachId)
    .where('r.client_id', '=', clientId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

// One request of the coach's clients; the caller has found it theirs already.
export function requestForCoach(db: Conn, coachId: number, id: number): Promise<CoachRequestView> {
  return requestsOfCoach(db, coachId).where('r.id', '=', id).executeTakeFirstOrThrow();
}

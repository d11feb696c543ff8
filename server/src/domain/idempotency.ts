import type { Conn, Db } from '../db/index';
import { nowMs } from '../lib/clock';

const DAY_MS = 24 * 60 * 60 * 1000;

// A client's key answers its first request for at least this long; the outbox of an app offline for
// days still gets its first answers.
export const KEEP_MS = 7 * DAY_MS;

// A started claim is its process's for this long: longer than any request may take, so only a claim
// left by a stopped process is ever taken over.
export const DEFAULT_LEASE_MS = 5 * 60 * 1000;

export interface Claim {
  accountId: number;
  key: string;
  claimedUntil: number;
}

export type ClaimOutcome =
  | { kind: 'claimed'; claim: Claim }
  | { kind: 'done'; status: number; body: string }
  // The key was sent with another request.
  | { kind: 'other' }
  // Another request with this key is still being handled.
  | { kind: 'started' };

export interface ClaimOptions {
  leaseMs?: number;
  keepMs?: number;
  now?: number;
}

// Claims the client's key for a request, or says what became of the request that claimed it first.
// The claim is the insert on the table's key: whichever request, on whichever process, inserts first
// holds it; the others read its row. A row past its keeping time, or a started one whose process gave
// up its lease, is taken over in one conditional update, so two takers cannot both win.
export async function claimKey(
  db: Db,
  accountId: number,
  key: string,
  fingerprint: string,
  options: ClaimOptions = {},
): Promise<ClaimOutcome> {
  const now = options.now ?? nowMs();
  const claimedUntil = now + (options.leaseMs ?? DEFAULT_LEASE_MS);
  const fresh = {
    fingerprint,
    state: 'started' as const,
    status: null,
    body: null,
    claimed_until: claimedUntil,
  };
  const claimed = { kind: 'claimed' as const, claim: { accountId, key, claimedUntil } };
  // A row released between the insert and the read is tried again; a few rounds settle any race.
  for (let round = 0; round < 5; round++) {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ account_id: accountId, key, ...fresh, created_at: now })
      .onConflict((oc) => oc.columns(['account_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    if (inserted) return claimed;
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'state', 'status', 'body', 'claimed_until', 'created_at'])
      .where('account_id', '=', accountId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) continue;
    const createdAt = Number(row.created_at);
    const expired = createdAt <= now - (options.keepMs ?? KEEP_MS);
    if (!expired) {
      if (row.fingerprint !== fingerprint) return { kind: 'other' };
      if (row.state === 'done') return { kind: 'done', status: row.status ?? 200, body: row.body ?? '' };
      if (Number(row.claimed_until) > now) return { kind: 'started' };
    }
    const taken = await db
      .updateTable('idempotency_keys')
      .set({ ...fresh, created_at: now })
      .where('account_id', '=', accountId)
      .where('key', '=', key)
      .where('state', '=', row.state)
      .where('created_at', '=', createdAt)
      .where('claimed_until', '=', Number(row.claimed_until))
      .executeTakeFirst();
    if (taken.numUpdatedRows > 0n) return claimed;
  }
  return { kind: 'started' };
}

// Keeps the answer of a claimed key. Inside the write's own transaction this is its last statement: a
// claim taken over meanwhile (its lease ran out) updates nothing, and the write rolls back with it.
export async function completeKey(conn: Conn, claim: Claim, status: number, body: string): Promise<void> {
  const { numUpdatedRows } = await conn
    .updateTable('idempotency_keys')
    .set({ state: 'done', status, body })
    .where('account_id', '=', claim.accountId)
    .where('key', '=', claim.key)
    .where('state', '=', 'started')
    .where('claimed_until', '=', claim.claimedUntil)
    .executeTakeFirst();
  if (numUpdatedRows === 0n) throw new Error('the idempotency key was taken over before its answer was kept');
}

// Gives a claimed key up, so the next request with it runs anew (after a fault of ours).
export async function releaseKey(db: Db, claim: Claim): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('account_id', '=', claim.accountId)
    .where('key', '=', claim.key)
    .where('state', '=', 'started')
    .where('claimed_until', '=', claim.claimedUntil)
    .execute();
}

export interface SweepOptions {
  now?: number;
  keepMs?: number;
  // Rows deleted per statement, and statements per sweep: a backlog is cleared over several sweeps
  // without one long lock.
  batch?: number;
  batches?: number;
}

// Deletes keys past their keeping time; answers how many went.
export async function sweepIdempotencyKeys(db: Db, options: SweepOptions = {}): Promise<number> {
  const before = (options.now ?? nowMs()) - (options.keepMs ?? KEEP_MS);
  const batch = options.batch ?? 1000;
  let removed = 0;
  for (let i = 0; i < (options.batches ?? 10); i++) {
    const { numDeletedRows } = await db
      .deleteFrom('idempotency_keys')
      .where((eb) =>
        eb(
          eb.refTuple('account_id', 'key'),
          'in',
          eb
            .selectFrom('idempotency_keys')
            .select(['account_id', 'key'])
            .where('created_at', '<=', before)
            .limit(batch)
            .$asTuple('account_id', 'key'),
        ),
      )
      .executeTakeFirst();
    removed += Number(numDeletedRows);
    if (numDeletedRows < BigInt(batch)) break;
  }
  return removed;
}

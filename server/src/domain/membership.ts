import type { MembershipAnswer, MembershipRecord } from '@tarnova/contract';
import { sql } from 'kysely';
import type { Conn } from '../db/index';
import { nowIso } from '../lib/clock';
import { longDate } from '../lib/dates';
import { parseKinds } from './clients';
import { usedThisMonth } from './coach';
import { DomainError } from './errors';

// The status of the purchase that is in force; any other wording is a past package or one not paid
// yet ("Awaiting payment", "Payment failed", "Ended").
export const ACTIVE_STATUS = 'Active';
export const ENDED_STATUS = 'Ended';
// A card renewal the provider could not charge and is trying again: in force until the time paid for
// ends, the failure shown meanwhile; the provider ends the subscription when its retries run out.
export const PAYMENT_FAILED_STATUS = 'Payment failed';
const IN_FORCE = [ACTIVE_STATUS, PAYMENT_FAILED_STATUS];

// How the client is told a purchase stands: one in force that will not renew says when it ends, and
// once that time has passed it has ended, whatever the row still says.
export function statusOf(
  r: { status: string; renews: number; paid_until: string | null },
  now: string,
): { active: boolean; status: string } {
  if (r.status === PAYMENT_FAILED_STATUS)
    return { active: r.paid_until !== null && r.paid_until > now, status: r.status };
  if (r.status !== ACTIVE_STATUS) return { active: false, status: r.status };
  if (r.renews === 1 || !r.paid_until) return { active: true, status: ACTIVE_STATUS };
  if (r.paid_until <= now) return { active: false, status: ENDED_STATUS };
  return { active: true, status: `Ends ${longDate(r.paid_until)}` };
}

// The allowances a membership record lists: the card names video reviews and calls, and has no line for
// the questions and meal swaps a package also counts (GET /coach shows those).
const ALLOWANCE_KINDS: readonly string[] = ['form_review', 'call_request'];

export function payByOf(method: string | null | undefined): MembershipRecord['payBy'] {
  if (method === 'stripe') return 'card';
  if (method === 'manual') return 'transfer';
  return null;
}

// The client's packages, the ones in force first, then the newest. Allowances come from the
// package's quotas, and `used` is the same count as the quotas of GET /coach.
export async function membershipOf(db: Conn, clientId: number): Promise<MembershipAnswer> {
  const [rows, used] = await Promise.all([
    db
      .selectFrom('package_purchases as pp')
      .innerJoin('packages as p', 'p.id', 'pp.package_id')
      .select([
        'pp.status',
        'pp.price',
        'pp.paid_until',
        'pp.next_payment',
        'pp.review_days',
        'pp.renews',
        'pp.billing_error',
        'p.name',
        'p.kinds',
        // The method of the purchase's newest order; none for a package the team set by hand.
        (eb) =>
          eb
            .selectFrom('orders as o')
            .select('o.method')
            .whereRef('o.purchase_id', '=', 'pp.id')
            .orderBy('o.id', 'desc')
            .limit(1)
            .as('method'),
      ])
      .where('pp.client_id', '=', clientId)
      .orderBy(sql`case when pp.status in (${sql.join(IN_FORCE)}) then 0 else 1 end`)
      .orderBy('pp.created_at', 'desc')
      .orderBy('pp.id', 'desc')
      .execute(),
    usedThisMonth(db, clientId),
  ]);
  const now = nowIso();
  const memberships: MembershipRecord[] = rows.map((r) => ({
    ...statusOf(r, now),
    name: r.name,
    price: r.price,
    accessEnds: r.paid_until,
    // A package that does not renew has no next payment, whatever date was left behind.
    nextPayment: r.renews === 1 ? r.next_payment : null,
    reviewDays: r.review_days,
    included: parseKinds(r.kinds)
      .filter((k) => ALLOWANCE_KINDS.includes(k.kind))
      .map((k) => ({
        kind: k.kind,
        allowed: k.allowed,
        used: used.get(k.kind) ?? 0,
      })),
    billingError: r.billing_error,
    payBy: payByOf(r.method),
  }));
  return { memberships };
}

// An operator's note on a billing problem, set on the client's package in force (or, without one,
// the newest). Clearing takes it off every purchase, so none is left behind on an older one.
export async function setBillingError(db: Conn, clientId: number, message: string | null): Promise<void> {
  const target = await db
    .selectFrom('package_purchases')
    .select('id')
    .where('client_id', '=', clientId)
    .orderBy(sql`case when status in (${sql.join(IN_FORCE)}) then 0 else 1 end`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!target) throw new DomainError('not_found', 'That client has no package purchases.');
  let update = db
    .updateTable('package_purchases')
    .set({ billing_error: message, updated_at: nowIso() })
    .where('client_id', '=', clientId);
  if (message !== null) update = update.where('id', '=', target.id);
  await update.execute();
}

// The client's package in force stops renewing; it stays active until its paid time ends. False when
// there was nothing set to renew, so a second press changes nothing.
export async function stopRenewing(db: Conn, clientId: number): Promise<boolean> {
  const result = await db
    .updateTable('package_purchases')
    .set({ renews: 0, updated_at: nowIso() })
    .where('client_id', '=', clientId)
    .where('status', '=', ACTIVE_STATUS)
    .where('renews', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

import type { Updateable } from 'kysely';
import type { Db, Tx } from '../../db/index';
import type { PackagePurchasesTable } from '../../db/schema';
import { nowIso } from '../../lib/clock';
import { bumpDataVersion } from '../data-version';
import { ACTIVE_STATUS, ENDED_STATUS, PAYMENT_FAILED_STATUS } from '../membership';
import { applyPayment, type OrderMail, type PaymentOptions } from '../orders';
import { formatAmount } from '../packages';
import type { CardEvent } from './index';

export interface EventResult {
  // False for an event applied before: nothing was done this time.
  fresh: boolean;
  outcome: string;
  // A welcome mail the payment queued, to be sent once the answer has gone.
  mail?: OrderMail;
}

export function cardFailure(amountCents: number, currency: string): string {
  return `Your card payment of ${formatAmount(amountCents, currency)} didn’t go through. Update your card and we’ll try it again.`;
}

interface Purchase {
  id: number;
  client_id: number | null;
  package_id: number;
  status: string;
  paid_until: string | null;
  renews: number;
  invoice_event_at: string | null;
  failed_period_end: string | null;
  subscription_event_at: string | null;
  reference: string;
  order_status: string;
}

// The purchase an event is about, by its subscription or by our order's reference; only one of the
// customer's own.
async function purchaseOf(
  tx: Tx,
  accountId: number,
  by: { subscription: string | null; reference: string | null },
): Promise<Purchase | undefined> {
  const base = tx
    .selectFrom('package_purchases as pp')
    .innerJoin('orders as o', 'o.purchase_id', 'pp.id')
    .select([
      'pp.id',
      'pp.client_id',
      'pp.package_id',
      'pp.status',
      'pp.paid_until',
      'pp.renews',
      'pp.invoice_event_at',
      'pp.failed_period_end',
      'pp.subscription_event_at',
      'o.reference',
      'o.status as order_status',
    ])
    .where('pp.client_id', '=', accountId)
    .where('o.method', '=', 'stripe')
    .orderBy('o.id', 'desc');
  if (by.subscription) {
    const found = await base.where('pp.subscription_id', '=', by.subscription).executeTakeFirst();
    if (found) return found;
  }
  if (!by.reference) return undefined;
  const found = await base.where('o.reference', '=', by.reference).executeTakeFirst();
  if (found && by.subscription)
    await tx
      .updateTable('package_purchases')
      .set({ subscription_id: by.subscription })
      .where('id', '=', found.id)
      .execute();
  return found;
}

const later = (a: string, b: string | null) => (b === null || a > b ? a : b);

async function pay(tx: Tx, p: Purchase, opts: PaymentOptions): Promise<OrderMail | undefined> {
  if (p.order_status !== 'awaiting_payment') return undefined;
  return (await applyPayment(tx, p.reference, opts)).mail;
}

async function apply(tx: Tx, accountId: number, event: CardEvent, opts: PaymentOptions) {
  if (event.kind === 'other') return { outcome: 'not used' };
  const p = await purchaseOf(tx, accountId, event);
  if (!p) return { outcome: 'no such purchase of this customer' };
  const now = nowIso();
  const touch = async (set: Updateable<PackagePurchasesTable>) => {
    await tx
      .updateTable('package_purchases')
      .set({ ...set, updated_at: now })
      .where('id', '=', p.id)
      .execute();
    await bumpDataVersion(tx, accountId);
  };

  if (event.kind === 'checkout_completed') {
    if (!event.paid) return { outcome: 'checkout completed, payment not yet made' };
    const mail = await pay(tx, p, opts);
    return { outcome: mail || p.order_status !== 'paid' ? 'paid' : 'paid before', mail };
  }
  // An ended purchase stays ended, whatever arrives after.
  if (p.status === ENDED_STATUS) return { outcome: 'purchase has ended' };

  if (event.kind === 'invoice_paid') {
    const mail = await pay(tx, p, opts);
    const fresh = await tx
      .selectFrom('package_purchases')
      .select(['paid_until', 'status', 'renews'])
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    // The first invoice sets the period the provider bills by; after it, a renewal never shortens the
    // paid period, whatever order the invoices come in.
    const paidUntil =
      p.invoice_event_at === null ? event.periodEnd : later(event.periodEnd, fresh.paid_until);
    const clears = p.failed_period_end !== null && event.periodEnd >= p.failed_period_end;
    await touch({
      paid_until: paidUntil,
      next_payment: fresh.renews === 1 ? paidUntil : null,
      invoice_event_at: later(event.createdAt, p.invoice_event_at),
      ...(clears || p.failed_period_end === null
        ? { status: ACTIVE_STATUS, billing_error: null, failed_period_end: null }
        : {}),
    });
    return { outcome: clears ? 'renewed, failure cleared' : 'renewed', mail };
  }

  if (event.kind === 'invoice_failed') {
    if (p.order_status === 'awaiting_payment') return { outcome: 'first payment not made' };
    // A failure of a period already paid for (its retry succeeded) changes nothing; of the same
    // failed period, only a newer one replaces the words shown.
    if (p.paid_until !== null && event.periodEnd <= p.paid_until) return { outcome: 'period paid since' };
    if (p.failed_period_end !== null) {
      const older =
        event.periodEnd < p.failed_period_end ||
        (event.periodEnd === p.failed_period_end &&
          p.invoice_event_at !== null &&
          event.createdAt < p.invoice_event_at);
      if (older) return { outcome: 'older than the failure shown' };
    }
    await touch({
      status: PAYMENT_FAILED_STATUS,
      billing_error: cardFailure(event.amountCents, event.currency),
      failed_period_end: event.periodEnd,
      invoice_event_at: later(event.createdAt, p.invoice_event_at),
    });
    return { outcome: 'payment failed' };
  }
  if (event.kind !== 'subscription_changed') return { outcome: 'not used' };

  // The subscription: ended is final; otherwise the newest word on renewing wins.
  if (event.ended) {
    await touch({
      status: ENDED_STATUS,
      renews: 0,
      next_payment: null,
      subscription_event_at: event.createdAt,
    });
    await tx
      .updateTable('accounts')
      .set({ package_active: 0 })
      .where('id', '=', accountId)
      .where('package_id', '=', p.package_id)
      .execute();
    return { outcome: 'ended' };
  }
  if (p.subscription_event_at !== null && event.createdAt < p.subscription_event_at)
    return { outcome: 'older than the renewal shown' };
  const renews = event.cancelAtPeriodEnd ? 0 : 1;
  await touch({
    renews,
    next_payment: renews ? p.paid_until : null,
    subscription_event_at: event.createdAt,
  });
  return { outcome: renews ? 'renews' : 'ends at period end' };
}

// Applies a provider's event once, in one transaction with its record: a failure rolls both back, so
// the provider's retry applies it then. Of two deliveries at once, one inserts the record and the other
// waits for it and finds it.
export async function applyCardEvent(db: Db, event: CardEvent, opts: PaymentOptions): Promise<EventResult> {
  return db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto('payment_events')
      .values({
        event_id: event.id,
        type: event.type,
        created_at: event.createdAt,
        received_at: nowIso(),
        outcome: 'received',
      })
      .onConflict((oc) => oc.column('event_id').doNothing())
      .returning('event_id')
      .executeTakeFirst();
    if (!inserted) return { fresh: false, outcome: 'applied before' };
    const customer = event.customer
      ? await tx
          .selectFrom('card_customers')
          .select('account_id')
          .where('customer_id', '=', event.customer)
          .executeTakeFirst()
      : undefined;
    const result = customer
      ? await apply(tx, customer.account_id, event, opts)
      : { outcome: 'unknown customer' };
    await tx
      .updateTable('payment_events')
      .set({ outcome: result.outcome })
      .where('event_id', '=', event.id)
      .execute();
    return { fresh: true, ...result };
  });
}

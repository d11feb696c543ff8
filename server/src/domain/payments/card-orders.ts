import type { Conn, Db } from '../../db/index';
import { nowIso } from '../../lib/clock';
import { DomainError } from '../errors';
import { ACTIVE_STATUS, PAYMENT_FAILED_STATUS } from '../membership';
import { readReference } from '../orders';
import { ProviderUnavailable, type CardProvider } from './index';

export const NOT_PAYABLE = 'This order can’t be paid by card any more: see its state below.';
export const PAID_AWAITING_NOTICE =
  'This order was paid at the checkout: it shows as paid as soon as the card provider confirms it.';

export async function customerOf(db: Conn, accountId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('card_customers')
    .select('customer_id')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row?.customer_id;
}

// The account's customer at the provider, made once and stored. The provider's own idempotency key
// makes two first checkouts at once one customer; the table keeps the first answer.
export async function customerFor(
  db: Db,
  provider: CardProvider,
  account: { id: number; email: string; name: string },
): Promise<string> {
  const known = await customerOf(db, account.id);
  if (known) return known;
  const made = await provider.createCustomer(account);
  await db
    .insertInto('card_customers')
    .values({ account_id: account.id, customer_id: made, created_at: nowIso() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return (await customerOf(db, account.id)) ?? made;
}

// The package's provider price, made or found again, and kept on the package.
export async function syncPackagePrice(db: Db, provider: CardProvider, packageId: number) {
  const p = await db
    .selectFrom('packages')
    .select(['id', 'name', 'amount_cents', 'currency', 'billing', 'card_price_id'])
    .where('id', '=', packageId)
    .executeTakeFirstOrThrow();
  if (p.amount_cents === null) return undefined;
  const synced = await provider.syncPrice({
    id: p.id,
    name: p.name,
    amountCents: p.amount_cents,
    currency: p.currency,
    billing: p.billing,
  });
  if (synced.priceId !== p.card_price_id)
    await db.updateTable('packages').set({ card_price_id: synced.priceId }).where('id', '=', p.id).execute();
  return synced;
}

// A hosted checkout for the client's own card order that still waits for its payment. A checkout left
// open before is closed first, so one order is never paid twice.
export async function startCheckout(
  db: Db,
  provider: CardProvider,
  input: { clientId: number; reference: string; publicUrl: string },
): Promise<string> {
  const reference = readReference(input.reference);
  const order = reference
    ? await db
        .selectFrom('orders as o')
        .innerJoin('accounts as a', 'a.id', 'o.client_id')
        .innerJoin('packages as p', 'p.id', 'o.package_id')
        .select([
          'o.reference',
          'o.status',
          'o.method',
          'o.billing',
          'o.amount_cents',
          'o.checkout_session',
          'p.id as package_id',
          'p.amount_cents as package_cents',
          'p.billing as package_billing',
          'p.card_price_id',
          'a.id as account_id',
          'a.email',
          'a.name',
        ])
        .where('o.reference', '=', reference)
        .where('o.client_id', '=', input.clientId)
        .executeTakeFirst()
    : undefined;
  if (!order) throw new DomainError('not_found', 'No such order.');
  if (order.method !== 'stripe' || order.status !== 'awaiting_payment')
    throw new DomainError('conflict', NOT_PAYABLE);
  // The order asks what the package cost when it was placed; a package repriced since is reordered.
  if (order.package_cents !== order.amount_cents || order.package_billing !== order.billing)
    throw new DomainError(
      'conflict',
      'The package’s price has changed since this order was placed. Please order it again from the packages page.',
    );
  // A checkout paid meanwhile is never followed by another, even before its notice arrives.
  if (order.checkout_session && (await provider.expireCheckout(order.checkout_session)) === 'complete')
    throw new DomainError('conflict', PAID_AWAITING_NOTICE);
  const priceId = order.card_price_id ?? (await syncPackagePrice(db, provider, order.package_id))?.priceId;
  if (!priceId) throw new DomainError('conflict', NOT_PAYABLE);
  const customerId = await customerFor(db, provider, {
    id: order.account_id,
    email: order.email,
    name: order.name,
  });
  const back = `${input.publicUrl}/account/orders/${order.reference}`;
  const session = await provider.checkout({
    customerId,
    priceId,
    billing: order.billing,
    reference: order.reference,
    successUrl: `${back}?checkout=done`,
    cancelUrl: `${back}?checkout=cancelled`,
  });
  await db
    .updateTable('orders')
    .set({ checkout_session: session.id })
    .where('reference', '=', order.reference)
    .execute();
  return session.url;
}

// The client's renewing card subscriptions stop at the end of their period: first at the provider (so
// it stops charging), then here. A provider that cannot be reached leaves both as they were.
export async function stopCardRenewal(db: Db, provider: CardProvider, clientId: number): Promise<number> {
  const subs = await db
    .selectFrom('package_purchases')
    .select(['id', 'subscription_id'])
    .where('client_id', '=', clientId)
    .where('status', 'in', [ACTIVE_STATUS, PAYMENT_FAILED_STATUS])
    .where('renews', '=', 1)
    .where('subscription_id', 'is not', null)
    .execute();
  for (const sub of subs) {
    await provider.cancelAtPeriodEnd(sub.subscription_id!);
    await db
      .updateTable('package_purchases')
      // An older notice of the provider's, arriving later, does not turn the renewal back on.
      .set({ renews: 0, subscription_event_at: nowIso(), updated_at: nowIso() })
      .where('id', '=', sub.id)
      .execute();
  }
  return subs.length;
}

// A client leaving is not charged again: their card subscription stops renewing at the provider. The
// deletion request stands even when the provider is away; the log tells the team to stop it there.
export async function stopRenewalOnDeletion(
  db: Db,
  provider: CardProvider | undefined,
  clientId: number,
  log: { error(obj: object, msg: string): void },
): Promise<void> {
  if (!provider) return;
  try {
    await stopCardRenewal(db, provider, clientId);
  } catch (err) {
    if (!(err instanceof ProviderUnavailable)) throw err;
    log.error({ err, clientId }, 'renewal not stopped at the card provider after a deletion request');
  }
}

/*
 * Turns the server's card operations into Stripe calls, and Stripe's signed events into the
 * server's own CardEvent shape. Outgoing operations run through one wrapper that reports failures
 * as ProviderUnavailable, while an event whose signature fails is reported as BadSignature. A
 * checkout puts the order's reference into Stripe's metadata and the event reader takes it out
 * again, which ties a later payment or renewal to its order. Event payloads are read as unknown
 * values, so an absent field gives null or a default instead of a throw.
 */
import type Stripe from 'stripe';
import type { CardConfig } from '../../config';
import {
  BadSignature,
  ProviderUnavailable,
  type CardEvent,
  type CardPackage,
  type CardProvider,
  type CheckoutInput,
} from './index';

// The only module that speaks the provider's library. It is loaded on first use, so a server that
// sells by transfer (and every process's start) never pays for it.
let library: Promise<{ default: typeof Stripe }> | undefined;
const load = () => (library ??= import('stripe'));

type Fields = Record<string, unknown>;

/**
 * An empty string counts as absent, so the ?? fallbacks built on this move on to the next place to
 * look.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
// An expandable field is its id or the object itself.
const idOf = (v: unknown): string | null =>
  text(v) ?? (v && typeof v === 'object' ? text((v as Fields).id) : null);
/**
 * Stripe counts time in seconds and Date in milliseconds: 86400 becomes 1970-01-02T00:00:00.000Z.
 * Anything but a number is read as 0, the start of 1970.
 */
const iso = (seconds: unknown): string =>
  new Date((typeof seconds === 'number' ? seconds : 0) * 1000).toISOString();
const fields = (v: unknown): Fields => (v && typeof v === 'object' ? (v as Fields) : {});

// The price's key: one per package, moved to the new price when the amount changes.
export const priceKey = (packageId: number) => `tarnova-package-${packageId}`;
const productId = (packageId: number) => `tarnova-package-${packageId}`;

async function call<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by this catch.
    // Errors thrown inside run itself are wrapped too, with the original kept as cause.
    return await run();
  } catch (err) {
    throw new ProviderUnavailable(`The card provider refused or did not answer ${what}.`, { cause: err });
  }
}

function notFound(err: unknown): boolean {
  return (err as { type?: unknown; statusCode?: unknown })?.statusCode === 404;
}

// The invoice's subscription and our order's reference, where this API version keeps them.
function invoiceParent(invoice: Fields): { subscription: string | null; reference: string | null } {
  // The nested place is tried first, then the invoice's top level. The nested reference is the one
  // checkout put in subscription_data.metadata.
  const details = fields(fields(invoice.parent).subscription_details);
  return {
    subscription: idOf(details.subscription) ?? idOf(invoice.subscription),
    reference: text(fields(details.metadata).reference) ?? text(fields(invoice.metadata).reference),
  };
}

// The end of the period paid for: the subscription line's, which is the month the money buys (the
// invoice's own period is the one before it).
function invoicePeriodEnd(invoice: Fields): string {
  // The latest line end wins: ends of 1000 and 5000 give 5000. With no numeric line end the
  // invoice's own period_end is used, since Math.max of nothing would be -Infinity.
  const lines = fields(invoice.lines).data;
  const ends = (Array.isArray(lines) ? lines : [])
    .map((l) => fields(fields(l).period).end)
    .filter((e): e is number => typeof e === 'number');
  return iso(ends.length ? Math.max(...ends) : invoice.period_end);
}

export function readStripeEvent(event: {
  id: string;
  type: string;
  created: number;
  data: { object: unknown };
}): CardEvent {
  const o = fields(event.data.object);
  const base = { id: event.id, type: event.type, createdAt: iso(event.created), customer: idOf(o.customer) };
  switch (event.type) {
    // A delayed payment method completes the checkout before the money arrives, so the first event
    // can have paid false; the async one follows when the payment succeeds.
    case 'checkout.session.completed':
    case 'checkout.session.async_payment_succeeded':
      return {
        ...base,
        kind: 'checkout_completed',
        reference: text(o.client_reference_id),
        subscription: idOf(o.subscription),
        paid: o.payment_status === 'paid' || o.payment_status === 'no_payment_required',
      };
    case 'invoice.paid':
    case 'invoice.payment_failed':
      return {
        ...base,
        kind: event.type === 'invoice.paid' ? 'invoice_paid' : 'invoice_failed',
        ...invoiceParent(o),
        periodEnd: invoicePeriodEnd(o),
        amountCents: typeof o.amount_due === 'number' ? o.amount_due : 0,
        currency: (text(o.currency) ?? '').toUpperCase(),
      };
    case 'customer.subscription.updated':
    case 'customer.subscription.deleted':
      return {
        ...base,
        kind: 'subscription_changed',
        subscription: idOf(o.id) ?? '',
        reference: text(fields(o.metadata).reference),
        cancelAtPeriodEnd: o.cancel_at_period_end === true,
        ended: event.type === 'customer.subscription.deleted' || o.status === 'canceled',
      };
    default:
      return { ...base, kind: 'other' };
  }
}

export function stripeProvider(config: CardConfig): CardProvider {
  const api = config.apiUrl ? new URL(config.apiUrl) : undefined;
  let client: Promise<Stripe> | undefined;
  // The client is made once per provider, on first need, and overlapping calls await the same
  // promise. URL leaves port empty when it is the scheme's default, hence the 443 or 80 filled in.
  const connect = () =>
    (client ??= load().then(
      ({ default: Library }) =>
        new Library(config.secretKey, {
          maxNetworkRetries: 1,
          timeout: 15_000,
          telemetry: false,
          ...(api
            ? {
                host: api.hostname,
                port: api.port || (api.protocol === 'https:' ? 443 : 80),
                protocol: api.protocol === 'https:' ? ('https' as const) : ('http' as const),
              }
            : {}),
        }),
    ));

  return {
    pageOrigins: api ? [api.origin] : ['https://checkout.stripe.com', 'https://billing.stripe.com'],

    async syncPrice(pkg: CardPackage) {
      return call('the package price', async () => {
        const stripe = await connect();
        const product = productId(pkg.id);
        // Update first and create only on a 404: a repeated sync renames the one product instead
        // of failing on an id already taken. Other errors go on to call.
        try {
          await stripe.products.update(product, { name: pkg.name, active: true });
        } catch (err) {
          if (!notFound(err)) throw err;
          await stripe.products.create({
            id: product,
            name: pkg.name,
            metadata: { package_id: String(pkg.id) },
          });
        }
        const key = priceKey(pkg.id);
        const found = await stripe.prices.list({ lookup_keys: [key], active: true, limit: 1 });
        const current = found.data[0];
        const interval = pkg.billing === 'monthly' ? 'month' : null;
        // A Stripe price's amount can't be edited, so a difference in amount, currency or interval
        // needs a new price. With 4900 stored, asking 4900 returns the current id and asking 5900
        // goes on to create one. A one-time price has no recurring part, which compares as null.
        if (
          current &&
          current.unit_amount === pkg.amountCents &&
          current.currency.toUpperCase() === pkg.currency &&
          (current.recurring?.interval ?? null) === interval
        )
          return { priceId: current.id, created: false };
        // transfer_lookup_key takes the key from the old price, so the next list by key finds this
        // one. The old price is retired only after this succeeds, so a failed create leaves it
        // active.
        const price = await stripe.prices.create({
          product,
          unit_amount: pkg.amountCents,
          currency: pkg.currency.toLowerCase(),
          lookup_key: key,
          transfer_lookup_key: true,
          metadata: { package_id: String(pkg.id) },
          ...(interval ? { recurring: { interval } } : {}),
        });
        // Subscriptions on the old price keep it; no new buyer gets it.
        if (current) await stripe.prices.update(current.id, { active: false });
        return { priceId: price.id, created: true };
      });
    },

    async createCustomer(account) {
      return call('a new customer', async () => {
        const stripe = await connect();
        const customer = await stripe.customers.create(
          { email: account.email, name: account.name, metadata: { account_id: String(account.id) } },
          // Two checkouts at once make one customer.
          { idempotencyKey: `customer-of-account-${account.id}` },
        );
        return customer.id;
      });
    },

    async checkout(input: CheckoutInput) {
      return call('the checkout', async () => {
        const stripe = await connect();
        // The reference is copied onto the subscription or payment as well, because a session's
        // metadata does not pass down to them; renewal invoices and subscription events are
        // matched by that copy.
        const metadata = { reference: input.reference };
        const session = await stripe.checkout.sessions.create({
          mode: input.billing === 'monthly' ? 'subscription' : 'payment',
          customer: input.customerId,
          client_reference_id: input.reference,
          line_items: [{ price: input.priceId, quantity: 1 }],
          success_url: input.successUrl,
          cancel_url: input.cancelUrl,
          metadata,
          ...(input.billing === 'monthly'
            ? { subscription_data: { metadata } }
            : { payment_intent_data: { metadata } }),
        });
        if (!session.url) throw new Error('the checkout has no address');
        return { id: session.id, url: session.url };
      });
    },

    async expireCheckout(id: string) {
      return call('closing a checkout', async () => {
        const stripe = await connect();
        const session = await stripe.checkout.sessions.retrieve(id);
        // The state is read first because Stripe expires only open sessions. One that had already
        // expired gives 'closed'.
        if (session.status === 'complete') return 'complete' as const;
        if (session.status !== 'open') return 'closed' as const;
        await stripe.checkout.sessions.expire(id);
        return 'expired' as const;
      });
    },

    async portal(customerId: string, returnUrl: string) {
      return call('the customer portal', async () => {
        const stripe = await connect();
        const session = await stripe.billingPortal.sessions.create({
          customer: customerId,
          return_url: returnUrl,
        });
        return session.url;
      });
    },

    async cancelAtPeriodEnd(subscriptionId: string) {
      await call('stopping the renewal', async () =>
        (await connect()).subscriptions.update(subscriptionId, { cancel_at_period_end: true }),
      );
    },

    async readEvent(rawBody: Buffer, signature: string | undefined) {
      // rawBody has to be the bytes as received: the signature covers them exactly, and
      // re-serialised JSON may not match.
      if (!signature) throw new BadSignature('no signature');
      // Connecting stays outside the try, so a failure to load the library is not reported as a
      // bad signature.
      const stripe = await connect();
      let event;
      try {
        event = stripe.webhooks.constructEvent(rawBody, signature, config.webhookSecret);
      } catch (err) {
        throw new BadSignature('the signature does not match', { cause: err });
      }
      return readStripeEvent(event as unknown as Parameters<typeof readStripeEvent>[0]);
    },
  };
}

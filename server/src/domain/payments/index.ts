import type { PackageBilling } from '../../db/schema';

// What the server needs of a card provider. Only the adapter speaks the provider's library, so the
// rest of the server (and the bank-transfer path) never depends on it.
export interface CardProvider {
  // The origins of the provider's own pages (checkout, portal) our forms redirect to.
  pageOrigins: readonly string[];
  // The package's price at the provider, found again by its key or made; a changed amount makes a
  // new price and retires the old one.
  syncPrice(pkg: CardPackage): Promise<{ priceId: string; created: boolean }>;
  // The provider's customer for an account; made at most once for one key, however often asked.
  createCustomer(account: { id: number; email: string; name: string }): Promise<string>;
  checkout(input: CheckoutInput): Promise<{ id: string; url: string }>;
  // Closes a checkout the buyer left open, so an order is never paid twice: 'complete' when it was
  // paid meanwhile (its notice may not have come yet).
  expireCheckout(id: string): Promise<'expired' | 'complete' | 'closed'>;
  portal(customerId: string, returnUrl: string): Promise<string>;
  // The subscription stops renewing at the end of its period (the provider stops charging).
  cancelAtPeriodEnd(subscriptionId: string): Promise<void>;
  // The event in the body if its signature is the provider's; throws BadSignature otherwise.
  readEvent(rawBody: Buffer, signature: string | undefined): Promise<CardEvent>;
}

export interface CardPackage {
  id: number;
  name: string;
  amountCents: number;
  currency: string;
  billing: PackageBilling;
}

export interface CheckoutInput {
  customerId: string;
  priceId: string;
  billing: PackageBilling;
  reference: string;
  successUrl: string;
  cancelUrl: string;
}

export class BadSignature extends Error {}

// A provider outage or refusal: the buyer is told in a sentence, the order stays payable.
export class ProviderUnavailable extends Error {}

interface EventBase {
  id: string;
  type: string;
  // When the provider made the event (ISO): the order it is applied in, never its arrival.
  createdAt: string;
  customer: string | null;
}

export type CardEvent =
  | (EventBase & {
      kind: 'checkout_completed';
      reference: string | null;
      subscription: string | null;
      paid: boolean;
    })
  | (EventBase & {
      kind: 'invoice_paid' | 'invoice_failed';
      reference: string | null;
      subscription: string | null;
      // The end of the period the invoice pays for (ISO).
      periodEnd: string;
      amountCents: number;
      currency: string;
    })
  | (EventBase & {
      kind: 'subscription_changed';
      subscription: string;
      reference: string | null;
      cancelAtPeriodEnd: boolean;
      ended: boolean;
    })
  | (EventBase & { kind: 'other' });

export const EVENTS_TO_SEND = [
  'checkout.session.completed',
  'checkout.session.async_payment_succeeded',
  'invoice.paid',
  'invoice.payment_failed',
  'customer.subscription.updated',
  'customer.subscription.deleted',
] as const;

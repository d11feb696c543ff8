import { randomInt } from 'node:crypto';
import type { Conn, Db, Tx } from '../db/index';
import type { OrderStatus, PackageBilling } from '../db/schema';
import { nowIso } from '../lib/clock';
import { addMonth, longDate } from '../lib/dates';
import { findById, insertAccount, isDuplicateEmail, normaliseEmail } from './accounts';
import { firstName } from './clients';
import { assignCoach, coachForNewClient } from './coach-assignment';
import { bumpDataVersion } from './data-version';
import { DomainError } from './errors';
import { queueMail } from './mail';
import { formatAmount, type SaleablePackage } from './packages';

// The purchase's status while its first order waits for the transfer.
export const AWAITING_PAYMENT = 'Awaiting payment';
export const ACCOUNT_EXISTS = 'An account with this email exists: sign in to buy.';

// No 0/O or 1/I, so a reference read over the phone or typed from a bank statement comes out right.
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const REFERENCE = /^TRN-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/;

// "TRN-7KQ3-M9XD": short enough for a bank's reference field, 40 bits of chance against a clash.
export function newReference(): string {
  const part = () => Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return `TRN-${part()}-${part()}`;
}

// A reference as someone typed it, or undefined when it cannot be one (so nothing unbounded is looked up).
export function readReference(text: string): string | undefined {
  const ref = text.trim().toUpperCase();
  return REFERENCE.test(ref) ? ref : undefined;
}

export type Buyer = { accountId: number } | { name: string; email: string; passwordHash: string };

export interface OrderMail {
  id: number;
  to: string;
  body: string;
}

export interface PlacedOrder {
  reference: string;
  accountId: number;
  // Whether the order made the account: the website then signs the buyer in.
  accountCreated: boolean;
  // The transfer details; none for a card order, whose buyer goes straight to the checkout.
  mail?: OrderMail;
}

export type OrderContext =
  | {
      // The transfer's destination, as the buyer is shown it.
      bankDetails: string;
      publicUrl: string;
    }
  | { card: true; publicUrl: string };

export const CARD_ORDER = (reference: string) =>
  `The order ${reference} is paid by card: the card provider confirms its payment, so it is not marked paid by hand.`;

function orderMail(
  o: { name: string; email: string; reference: string; packageName: string; price: string; amount: string },
  ctx: { bankDetails: string; publicUrl: string },
): string {
  const hello = firstName(o.name) ?? o.name;
  return [
    `Hello ${hello},`,
    '',
    `Thank you for choosing ${o.packageName} (${o.price}).`,
    '',
    `Please pay ${o.amount} by bank transfer to:`,
    '',
    ctx.bankDetails,
    '',
    `Reference: ${o.reference}`,
    '',
    'Use exactly this reference, so we can match your payment to your order. Your coach starts as soon as it arrives, and we’ll email you then.',
    '',
    `You can already sign in to the Tarnova app with ${o.email} and the password you chose.`,
    `Your order: ${ctx.publicUrl}/account/orders/${o.reference}`,
    '',
    'The Tarnova team',
    '',
  ].join('\n');
}

// The order, its purchase "Awaiting payment" and the mail with the transfer details, in one
// transaction; a new buyer's account with them. Two buyers racing for one email make one account:
// the second is refused with ACCOUNT_EXISTS, whether it saw the first account or only the unique index.
export async function placeOrder(
  db: Db,
  pkg: SaleablePackage,
  buyer: Buyer,
  ctx: OrderContext,
): Promise<PlacedOrder> {
  const reference = newReference();
  try {
    return await db.transaction().execute(async (tx) => {
      let account: { id: number; name: string; email: string };
      let accountCreated = false;
      if ('accountId' in buyer) {
        const found = await findById(tx, buyer.accountId);
        if (found?.role !== 'client')
          throw new DomainError('forbidden', 'Only a client’s account can buy a package.');
        account = found;
      } else {
        const email = normaliseEmail(buyer.email);
        const taken = await tx
          .selectFrom('accounts')
          .select('id')
          .where('email', '=', email)
          .executeTakeFirst();
        if (taken) throw new DomainError('conflict', ACCOUNT_EXISTS);
        account = await insertAccount(tx, {
          role: 'client',
          email,
          name: buyer.name,
          passwordHash: buyer.passwordHash,
        });
        accountCreated = true;
      }
      const now = nowIso();
      const purchase = await tx
        .insertInto('package_purchases')
        .values({
          client_id: account.id,
          package_id: pkg.id,
          status: AWAITING_PAYMENT,
          price: pkg.price,
          paid_until: null,
          next_payment: null,
          review_days: pkg.reviewDays,
          renews: 0,
          billing_error: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('orders')
        .values({
          reference,
          client_id: account.id,
          purchase_id: purchase.id,
          package_id: pkg.id,
          amount_cents: pkg.amountCents,
          currency: pkg.currency,
          billing: pkg.billing,
          method: 'card' in ctx ? 'stripe' : 'manual',
          status: 'awaiting_payment',
          terms_accepted_at: now,
          created_at: now,
        })
        .execute();
      // Today's access says the payment is awaited.
      await bumpDataVersion(tx, account.id);
      if ('card' in ctx) return { reference, accountId: account.id, accountCreated };
      const body = orderMail(
        {
          name: account.name,
          email: account.email,
          reference,
          packageName: pkg.name,
          price: pkg.price,
          amount: formatAmount(pkg.amountCents, pkg.currency),
        },
        ctx,
      );
      const id = await queueMail(tx, {
        accountId: account.id,
        to: account.email,
        subject: `Your Tarnova order ${reference}: how to pay`,
        body,
      });
      return { reference, accountId: account.id, accountCreated, mail: { id, to: account.email, body } };
    });
  } catch (err) {
    if (isDuplicateEmail(err)) throw new DomainError('conflict', ACCOUNT_EXISTS);
    throw err;
  }
}

export interface OrderView {
  reference: string;
  status: OrderStatus;
  payBy: 'card' | 'transfer';
  packageName: string;
  amount: string;
  billing: PackageBilling;
  createdAt: string;
  paidAt: string | null;
  // The purchase's paid period, once paid.
  paidUntil: string | null;
}

const orderColumns = [
  'o.reference',
  'o.status',
  'o.method',
  'o.amount_cents',
  'o.currency',
  'o.billing',
  'o.created_at',
  'o.paid_at',
  'p.name as package_name',
  'pp.paid_until',
] as const;

type OrderRow = {
  reference: string;
  status: OrderStatus;
  method: string;
  amount_cents: number;
  currency: string;
  billing: PackageBilling;
  created_at: string;
  paid_at: string | null;
  package_name: string;
  paid_until: string | null;
};

function view(r: OrderRow): OrderView {
  return {
    reference: r.reference,
    status: r.status,
    payBy: r.method === 'stripe' ? 'card' : 'transfer',
    packageName: r.package_name,
    amount: formatAmount(r.amount_cents, r.currency),
    billing: r.billing,
    createdAt: r.created_at,
    paidAt: r.paid_at,
    paidUntil: r.paid_until,
  };
}

function ordersWithPackage(db: Conn) {
  return db
    .selectFrom('orders as o')
    .innerJoin('packages as p', 'p.id', 'o.package_id')
    .innerJoin('package_purchases as pp', 'pp.id', 'o.purchase_id');
}

// The client's own order of that reference; anyone else's reads as none.
export async function clientOrder(db: Conn, clientId: number, text: string): Promise<OrderView | undefined> {
  const reference = readReference(text);
  if (!reference) return undefined;
  const row = await ordersWithPackage(db)
    .select(orderColumns)
    .where('o.reference', '=', reference)
    .where('o.client_id', '=', clientId)
    .executeTakeFirst();
  return row ? view(row) : undefined;
}

// The client's orders, newest first.
export async function clientOrders(db: Conn, clientId: number): Promise<OrderView[]> {
  const rows = await ordersWithPackage(db)
    .select(orderColumns)
    .where('o.client_id', '=', clientId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  return rows.map(view);
}

export interface PaymentOptions {
  // The owner marking it in the console; null for the admin command.
  by: number | null;
  // Where the welcome mail sends the client: the app's download and the website.
  appDownloadUrl: string;
  publicUrl: string;
  // The coach a new client gets when the package names none.
  defaultCoachEmail: string | undefined;
}

export interface Payment {
  // False when the order had been marked paid before: nothing was changed this time.
  applied: boolean;
  reference: string;
  clientId: number | null;
  email: string | null;
  paidAt: string;
  paidUntil: string | null;
  // The welcome mail, queued with the payment (none when nothing was applied, or nobody is left).
  mail?: OrderMail;
}

function welcomeMail(
  c: {
    name: string;
    email: string;
    assessmentDone: boolean;
    packageName: string;
    paidUntil: string;
    coachName: string | null;
  },
  opts: PaymentOptions,
): string {
  const steps = [
    `Install the Tarnova app (${opts.appDownloadUrl}) and sign in with ${c.email} and your password.`,
    ...(c.assessmentDone
      ? []
      : [
          `Fill in your starting-point assessment, so your coach knows where you start: ${opts.publicUrl}/apply`,
        ]),
    `${c.coachName ? `Your coach, ${c.coachName},` : 'Your coach'} writes your workout and meal plans by hand. The app tells you the moment they’re ready.`,
    'Then train, log your meals and check in once a week, so your coach can adjust your plan.',
  ];
  return [
    `Hello ${firstName(c.name) ?? c.name},`,
    '',
    `Your payment arrived: ${c.packageName} is active, paid until ${longDate(c.paidUntil)}.`,
    '',
    'Your first steps:',
    '',
    ...steps.map((step, i) => `${i + 1}. ${step}`),
    '',
    `Your membership: ${opts.publicUrl}/account/membership`,
    '',
    'The Tarnova team',
    '',
  ].join('\n');
}

// The client's package in force from now, or, when it renews the package in force, from the end of
// the time already paid: a transfer for next month does not cost this month's days.
async function periodStart(tx: Tx, clientId: number, packageId: number, purchaseId: number, now: string) {
  const current = await tx
    .selectFrom('package_purchases')
    .select(['paid_until'])
    .where('client_id', '=', clientId)
    .where('package_id', '=', packageId)
    .where('status', '=', 'Active')
    .where('id', '<>', purchaseId)
    .orderBy('paid_until', 'desc')
    .executeTakeFirst();
  return current?.paid_until && current.paid_until > now ? current.paid_until : now;
}

// Marks a transfer order paid and puts its purchase in force, in one transaction. Marking it again
// changes nothing: the order is claimed by its own status, so of two owners pressing at once one applies
// it. A card order is the provider's to confirm, never an owner's.
export async function markPaid(db: Db, text: string, opts: PaymentOptions): Promise<Payment> {
  const reference = readReference(text);
  if (!reference) throw new DomainError('not_found', `No order has the reference ${text.trim()}.`);
  return db.transaction().execute(async (tx) => {
    const order = await tx
      .selectFrom('orders')
      .select('method')
      .where('reference', '=', reference)
      .executeTakeFirst();
    if (order?.method === 'stripe') throw new DomainError('conflict', CARD_ORDER(reference));
    return applyPayment(tx, reference, opts);
  });
}

// The payment of an order inside the caller's transaction: the purchase in force (replacing the one
// before), the coach, the welcome mail. Applied once: a second call reports what was done.
export async function applyPayment(tx: Tx, reference: string, opts: PaymentOptions): Promise<Payment> {
  const now = nowIso();
  const claimed = await tx
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now, paid_by: opts.by })
    .where('reference', '=', reference)
    .where('status', '=', 'awaiting_payment')
    .returning(['id', 'client_id', 'purchase_id', 'package_id', 'billing'])
    .executeTakeFirst();
  if (!claimed) {
    const order = await tx
      .selectFrom('orders as o')
      .leftJoin('accounts as a', 'a.id', 'o.client_id')
      .innerJoin('package_purchases as pp', 'pp.id', 'o.purchase_id')
      .select(['o.status', 'o.paid_at', 'o.client_id', 'a.email', 'pp.paid_until'])
      .where('o.reference', '=', reference)
      .executeTakeFirst();
    if (!order) throw new DomainError('not_found', `No order has the reference ${reference}.`);
    if (order.status !== 'paid' || !order.paid_at)
      throw new DomainError('conflict', `The order ${reference} was ${order.status}; it cannot be paid now.`);
    return {
      applied: false,
      reference,
      clientId: order.client_id,
      email: order.email,
      paidAt: order.paid_at,
      paidUntil: order.paid_until,
    };
  }
  const clientId = claimed.client_id;
  let paidUntil: string | null = null;
  let email: string | null = null;
  let mail: OrderMail | undefined;
  if (clientId !== null) {
    const start = await periodStart(tx, clientId, claimed.package_id, claimed.purchase_id, now);
    paidUntil = addMonth(start);
    const monthly = claimed.billing === 'monthly';
    // The package paid for replaces the one in force.
    await tx
      .updateTable('package_purchases')
      .set({ status: 'Ended', renews: 0, next_payment: null, updated_at: now })
      .where('client_id', '=', clientId)
      .where('status', '=', 'Active')
      .execute();
    await tx
      .updateTable('package_purchases')
      .set({
        status: 'Active',
        paid_until: paidUntil,
        next_payment: monthly ? paidUntil : null,
        renews: monthly ? 1 : 0,
        updated_at: now,
      })
      .where('id', '=', claimed.purchase_id)
      .execute();
    await tx
      .updateTable('accounts')
      .set({ package_id: claimed.package_id, package_active: 1 })
      .where('id', '=', clientId)
      .execute();
    await bumpDataVersion(tx, clientId);
    const client = await tx
      .selectFrom('accounts as a')
      .innerJoin('packages as p', 'p.id', 'a.package_id')
      .leftJoin('accounts as c', 'c.id', 'a.coach_id')
      .select([
        'a.name',
        'a.email',
        'a.assessment_done',
        'p.name as package_name',
        'p.coach_id as package_coach',
        'c.name as coach_name',
      ])
      .where('a.id', '=', clientId)
      .executeTakeFirstOrThrow();
    // A client who has a coach keeps them; a new one gets the package's, or the default.
    let coachName = client.coach_name;
    if (coachName === null) {
      const coach = await coachForNewClient(tx, client.package_coach, opts.defaultCoachEmail);
      if (coach) {
        await assignCoach(tx, clientId, coach.id);
        coachName = coach.name;
      }
    }
    email = client.email;
    const body = welcomeMail(
      {
        name: client.name,
        email: client.email,
        assessmentDone: client.assessment_done === 1,
        packageName: client.package_name,
        paidUntil,
        coachName,
      },
      opts,
    );
    const id = await queueMail(tx, {
      accountId: clientId,
      to: client.email,
      subject: 'Welcome to Tarnova: your coaching has started',
      body,
    });
    mail = { id, to: client.email, body };
  }
  return { applied: true, reference, clientId, email, paidAt: now, paidUntil, ...(mail ? { mail } : {}) };
}

export function paidSentence(p: Payment): string {
  const who = p.email ?? 'a deleted account';
  const until = p.paidUntil ? `; the package is paid until ${longDate(p.paidUntil)}` : '';
  return p.applied
    ? `Marked ${p.reference} of ${who} paid${until}.`
    : `${p.reference} of ${who} was marked paid already, on ${longDate(p.paidAt)}: nothing was changed.`;
}

export interface OwnerOrder {
  reference: string;
  payBy: 'card' | 'transfer';
  clientId: number | null;
  clientName: string | null;
  clientEmail: string | null;
  packageName: string;
  amount: string;
  createdAt: string;
  paidAt: string | null;
  coachName: string | null;
}

export interface UnassignedClient {
  id: number;
  name: string;
  email: string;
  createdAt: string;
  // The package in force, or null while none is.
  packageName: string | null;
  awaitingPayment: boolean;
}

export interface OwnerView {
  awaiting: OwnerOrder[];
  paid: OwnerOrder[];
  unassigned: UnassignedClient[];
}

// The newest paid orders shown; older ones are in the books.
export const PAID_SHOWN = 50;

// What an owner works from: the orders waiting for their transfer (oldest first, as they came in), the
// newest paid ones, and the clients without a coach.
export async function ownerView(db: Conn): Promise<OwnerView> {
  const base = db
    .selectFrom('orders as o')
    .innerJoin('packages as p', 'p.id', 'o.package_id')
    .leftJoin('accounts as a', 'a.id', 'o.client_id')
    .leftJoin('accounts as c', 'c.id', 'a.coach_id')
    .select([
      'o.reference',
      'o.method',
      'o.client_id',
      'a.name as client_name',
      'a.email as client_email',
      'p.name as package_name',
      'o.amount_cents',
      'o.currency',
      'o.created_at',
      'o.paid_at',
      'c.name as coach_name',
    ]);
  const [awaiting, paid, unassigned] = await Promise.all([
    base.where('o.status', '=', 'awaiting_payment').orderBy('o.created_at').orderBy('o.id').execute(),
    base
      .where('o.status', '=', 'paid')
      .orderBy('o.paid_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(PAID_SHOWN)
      .execute(),
    db
      .selectFrom('accounts as a')
      .leftJoin('packages as p', (j) => j.onRef('p.id', '=', 'a.package_id').on('a.package_active', '=', 1))
      .select((eb) => [
        'a.id',
        'a.name',
        'a.email',
        'a.created_at',
        'p.name as package_name',
        eb
          .exists(
            eb
              .selectFrom('orders as o')
              .select('o.id')
              .whereRef('o.client_id', '=', 'a.id')
              .where('o.status', '=', 'awaiting_payment'),
          )
          .as('awaiting'),
      ])
      .where('a.role', '=', 'client')
      .where('a.coach_id', 'is', null)
      .orderBy('a.created_at')
      .orderBy('a.id')
      .execute(),
  ]);
  const order = (r: (typeof awaiting)[number]): OwnerOrder => ({
    reference: r.reference,
    payBy: r.method === 'stripe' ? 'card' : 'transfer',
    clientId: r.client_id,
    clientName: r.client_name,
    clientEmail: r.client_email,
    packageName: r.package_name,
    amount: formatAmount(r.amount_cents, r.currency),
    createdAt: r.created_at,
    paidAt: r.paid_at,
    coachName: r.coach_name,
  });
  return {
    awaiting: awaiting.map(order),
    paid: paid.map(order),
    unassigned: unassigned.map((u) => ({
      id: u.id,
      name: u.name,
      email: u.email,
      createdAt: u.created_at,
      packageName: u.package_name,
      // SQLite answers 0/1, PostgreSQL a boolean.
      awaitingPayment: Boolean(u.awaiting),
    })),
  };
}

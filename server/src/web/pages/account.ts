import type { MembershipRecord } from '@tarnova/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountRecord, requestDeletion, withdrawDeletion } from '../../domain/account-deletion';
import { membershipOf, stopRenewing } from '../../domain/membership';
import { clientOrders, type OrderView } from '../../domain/orders';
import { customerOf, stopCardRenewal, stopRenewalOnDeletion } from '../../domain/payments/card-orders';
import { ProviderUnavailable } from '../../domain/payments/index';
import { html, type HtmlValue } from '../kit/html';
import { csrfField, messagePage, okNotice, page, sendPage } from '../kit/layout';
import { formText } from '../kit/forms';
import { allowFormsTo } from '../kit/scope';
import { requireVisitor, type Visitor } from '../kit/visitor';
import { dayMonth, dayMonthYear } from '../kit/format';

// The app's own words before it asks, so both doors say the same.
export const BEFORE_DELETING = [
  'We’ll permanently delete your account and coaching data: plans, check-ins and photos, food and workout logs, coach requests and activity from your watch. Order and payment records are kept for tax.',
  'If you have a monthly package, its renewal is cancelled. Paid time you haven’t used isn’t refunded automatically.',
  'We do this within 30 days and email you. You can change your mind until then.',
];
export const COACH_ACCOUNTS =
  'Coach accounts are closed by the team. Write to us through the contact page and we’ll close yours.';
export const NO_PACKAGE = 'You don’t have a coaching package yet.';
const NOT_AS_EXPECTED = 'This form was not filled in as expected.';
export const MANAGE_CARD = 'Manage card and invoices';
export const PORTAL_AWAY =
  'The card provider can’t be reached just now, so your card and invoices can’t be opened. Please try again in a few minutes.';
export const STOP_AWAY =
  'The card provider can’t be reached just now, so your package still renews. Please try again in a few minutes.';
export const TRANSFER_ONLY =
  'You pay by bank transfer: there is no card to manage here. The team confirms each payment when it arrives.';

export interface AccountPagesOptions {
  publicUrl: string;
  bankDetails: string | undefined;
}

const BACK = { href: '/account/membership', label: 'Your membership' };

export function pendingDeletion(requestedAt: string): string {
  return `You asked to delete your account on ${dayMonth(requestedAt)}. We’ll delete it within 30 days and email you when it’s done.`;
}

export function notRenewing(paidUntil: string): string {
  return `Your package won’t renew. It stays active until ${dayMonthYear(paidUntil)}.`;
}

// The app's card: the first package in force, else the first of the list.
function shown(memberships: MembershipRecord[]): MembershipRecord | null {
  return memberships.find((m) => m.active) ?? memberships[0] ?? null;
}

function rowsOf(m: MembershipRecord): [string, string][] {
  const rows: [string, string][] = [];
  if (m.accessEnds) rows.push(['Paid until', dayMonthYear(m.accessEnds)]);
  if (m.nextPayment) rows.push(['Next payment', dayMonthYear(m.nextPayment)]);
  if (m.reviewDays) rows.push(['Coach review', `Every ${m.reviewDays} days`]);
  for (const a of m.included)
    rows.push([
      a.kind === 'form_review' ? 'Video reviews left' : 'Calls left',
      `${Math.max(0, a.allowed - a.used)} of ${a.allowed}`,
    ]);
  return rows;
}

export default async function accountPages(app: FastifyInstance, opts: AccountPagesOptions) {
  function show(
    request: FastifyRequest,
    reply: FastifyReply,
    visitor: Visitor,
    title: string,
    body: HtmlValue,
  ) {
    return sendPage(reply, page({ title, path: request.url, body, signedInAs: visitor.name }));
  }

  app.get('/account', async (request, reply) => {
    const visitor = requireVisitor(request, reply);
    if (!visitor) return reply;
    const csrf = csrfField(await reply.generateCsrf());
    const body = html`<p class="eyebrow">Account</p>
      <h1>Your account</h1>
      <p class="lead">Signed in as ${visitor.name} (${visitor.email})</p>
      <div class="card">
        <ul class="included">
          <li><a href="/account/membership">Membership</a>: your package, payments and renewal.</li>
          ${
            visitor.role === 'client'
              ? html`<li>
                  <a href="/apply">Starting-point assessment</a>: tell your coach where you start.
                </li>`
              : null
          }
          <li><a href="/account/delete">Delete your account</a></li>
        </ul>
      </div>
      <form method="post" action="/logout">
        ${csrf}
        <button type="submit" class="outline">Sign out</button>
      </form>`;
    return show(request, reply, visitor, 'Your account', body);
  });

  const DELETE_TITLE = 'Delete your account';
  function coachRefusal(request: FastifyRequest, reply: FastifyReply) {
    return sendPage(
      reply,
      messagePage(request, DELETE_TITLE, COACH_ACCOUNTS, { href: '/contact', label: 'Contact the team' }),
      403,
    );
  }

  app.get('/account/delete', async (request, reply) => {
    const visitor = requireVisitor(request, reply);
    if (!visitor) return reply;
    if (visitor.role !== 'client') return coachRefusal(request, reply);
    const { deletion } = await accountRecord(app.db, visitor.accountId);
    const csrf = csrfField(await reply.generateCsrf());
    const body = deletion
      ? html`<h1>${DELETE_TITLE}</h1>
          <div class="card">
            <p>${pendingDeletion(deletion.requestedAt)}</p>
            <form method="post" action="/account/delete">
              ${csrf}
              <button type="submit" class="outline" name="action" value="keep">Keep my account</button>
            </form>
          </div>`
      : html`<h1>${DELETE_TITLE}</h1>
          ${BEFORE_DELETING.map((p) => html`<p>${p}</p>`)}
          <form method="post" action="/account/delete">
            ${csrf}
            <button type="submit" class="danger" name="action" value="delete">Delete my account</button>
          </form>`;
    return show(request, reply, visitor, DELETE_TITLE, body);
  });

  // The same requests as the app's POST and DELETE /account; back to the page, which shows the state.
  app.post('/account/delete', async (request, reply) => {
    const visitor = requireVisitor(request, reply);
    if (!visitor) return reply;
    if (visitor.role !== 'client') return coachRefusal(request, reply);
    const action = formText(request.body, 'action');
    if (action === 'delete') {
      await requestDeletion(app.db, visitor.accountId);
      await stopRenewalOnDeletion(app.db, app.cards, visitor.accountId, request.log);
    } else if (action === 'keep') await withdrawDeletion(app.db, visitor.accountId);
    else return sendPage(reply, messagePage(request, DELETE_TITLE, NOT_AS_EXPECTED), 422);
    return reply.redirect('/account/delete', 303);
  });

  const ORDER_STATES: Record<OrderView['status'], string> = {
    awaiting_payment: 'Awaiting payment',
    paid: 'Paid',
    failed: 'Payment failed',
    cancelled: 'Cancelled',
  };
  // The client's orders, so the transfer details of one not paid yet are a click away.
  function ordersList(orders: OrderView[]): HtmlValue {
    if (!orders.length) return null;
    return html`<h2>Your orders</h2>
      <div class="card">
        <dl class="rows">
          ${orders.map(
            (o) =>
              html`<div class="row">
                <dt><a href="/account/orders/${o.reference}">${o.reference}</a> · ${o.packageName}</dt>
                <dd>${o.amount} · ${ORDER_STATES[o.status]}</dd>
              </div>`,
          )}
        </dl>
      </div>`;
  }

  // With card payments: the provider's own pages for the card and the invoices.
  function cardPart(csrf: HtmlValue): HtmlValue {
    return html`<h2>Payments and card</h2>
      <form method="post" action="/account/membership/card">
        ${csrf}
        <p class="muted">Change your card, see your invoices and receipts on the card provider’s page.</p>
        <button type="submit">${MANAGE_CARD}</button>
      </form>`;
  }

  // With transfers: how to pay the order still open, or how payments go.
  function transferPart(open: OrderView | undefined): HtmlValue {
    if (open?.payBy === 'card')
      return html`<h2>Payment</h2>
        <p>Your order ${open.reference} waits for its card payment.</p>
        <p><a class="button" href="/account/orders/${open.reference}">Pay by card</a></p>`;
    if (!open) return html`<p class="muted small">${TRANSFER_ONLY}</p>`;
    return html`<h2>How to pay</h2>
      <p>
        Transfer ${open.amount} with the reference
        <strong>${open.reference}</strong>${opts.bankDetails ? ' to:' : '.'}
      </p>
      ${
        opts.bankDetails
          ? html`<p class="bank">
              ${opts.bankDetails.split('\n').map((line, i) => html`${i ? html`<br />` : ''}${line}`)}
            </p>`
          : html`<p>
              Write to the team through <a href="/contact">the contact page</a> for the bank details.
            </p>`
      }
      <p class="muted small">${TRANSFER_ONLY}</p>`;
  }

  const MEMBERSHIP_TITLE = 'Membership';
  app.get('/account/membership', async (request, reply) => {
    const visitor = requireVisitor(request, reply);
    if (!visitor) return reply;
    const [membership, orders] = await Promise.all([
      membershipOf(app.db, visitor.accountId),
      clientOrders(app.db, visitor.accountId),
    ]);
    const m = shown(membership.memberships);
    const csrf = csrfField(await reply.generateCsrf());
    const renews = m?.active === true && m.nextPayment !== null;
    const notice = (request.query as { done?: unknown }).done;
    const open = orders.find((o) => o.status === 'awaiting_payment');
    const payments = m?.payBy === 'card' ? cardPart(csrf) : transferPart(open);
    const body = m
      ? html`<h1>${MEMBERSHIP_TITLE}</h1>
          ${notice === 'stopped' ? okNotice('Your package won’t renew.') : null}
          <article class="card accent">
            <span class="pill ${m.active ? (m.billingError ? 'problem' : 'ok') : 'off'}">${m.status}</span>
            <h2>${m.name}</h2>
            <p class="price">${m.price}</p>
            <dl class="rows">
              ${rowsOf(m).map(
                ([label, value]) =>
                  html`<div class="row">
                    <dt>${label}</dt>
                    <dd>${value}</dd>
                  </div>`,
              )}
            </dl>
            ${m.billingError ? html`<p class="notice error" role="alert">${m.billingError}</p>` : null}
          </article>
          ${m.active && !renews && m.accessEnds ? okNotice(notRenewing(m.accessEnds)) : null} ${payments}
          ${
            renews
              ? html`<form method="post" action="/account/membership">
                  ${csrf}
                  <p class="muted">
                    Your package renews on ${dayMonthYear(m.nextPayment!)}. Stop renewing and it stays active
                    until then.
                  </p>
                  <button type="submit" class="outline" name="action" value="stop">Stop renewing</button>
                </form>`
              : null
          }
          ${ordersList(orders)}`
      : html`<h1>${MEMBERSHIP_TITLE}</h1>
          <p>${NO_PACKAGE}</p>
          ${open ? transferPart(open) : null}
          <p><a class="button outline" href="/coaching#packages">See packages</a></p>
          ${ordersList(orders)}`;
    if (m?.payBy === 'card' && app.cards) allowFormsTo(reply, app.cards.pageOrigins);
    return show(request, reply, visitor, MEMBERSHIP_TITLE, body);
  });

  app.post('/account/membership', async (request, reply) => {
    const visitor = requireVisitor(request, reply);
    if (!visitor) return reply;
    if (formText(request.body, 'action') !== 'stop')
      return sendPage(reply, messagePage(request, MEMBERSHIP_TITLE, NOT_AS_EXPECTED), 422);
    // Pressed twice, or after the package ended: the page shows how things stand either way. A card
    // subscription stops at the provider first, so it stops charging.
    if (app.cards) {
      try {
        await stopCardRenewal(app.db, app.cards, visitor.accountId);
      } catch (err) {
        if (!(err instanceof ProviderUnavailable)) throw err;
        request.log.error({ err }, 'renewal not stopped at the card provider');
        return sendPage(reply, messagePage(request, MEMBERSHIP_TITLE, STOP_AWAY, BACK), 503);
      }
    }
    await stopRenewing(app.db, visitor.accountId);
    return reply.redirect('/account/membership?done=stopped', 303);
  });

  // The provider's customer portal, back to this page when done.
  app.post('/account/membership/card', async (request, reply) => {
    const visitor = requireVisitor(request, reply);
    if (!visitor) return reply;
    const customer = await customerOf(app.db, visitor.accountId);
    if (!app.cards || !customer) return reply.redirect('/account/membership', 303);
    try {
      const url = await app.cards.portal(customer, `${opts.publicUrl}/account/membership`);
      return await reply.redirect(url, 303);
    } catch (err) {
      if (!(err instanceof ProviderUnavailable)) throw err;
      request.log.error({ err }, 'customer portal not opened');
      return sendPage(reply, messagePage(request, MEMBERSHIP_TITLE, PORTAL_AWAY, BACK), 503);
    }
  });
}

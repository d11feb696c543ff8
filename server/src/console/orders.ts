/*
 * Serves the page where an owner sees orders awaiting payment, clients without a coach and paid
 * orders, and handles the two forms on it. One hook turns away coaches who are not owners before a
 * handler runs. The GET route and the payment form both end in show, which reads orders and
 * coaches afresh on each call, so a change has to be awaited before show is called. The assignment
 * form redirects to the GET route instead, with a done value that selects the notice. Input that
 * cannot be read leaves as a DomainError.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { assignCoach, coachChoices, type CoachChoice } from '../domain/coach-assignment';
import { DomainError } from '../domain/errors';
import type { Mailer } from '../domain/mail';
import {
  markPaid,
  ownerView,
  PAID_SHOWN,
  paidSentence,
  readReference,
  type OwnerOrder,
} from '../domain/orders';
import { dayMonth } from '../web/kit/format';
import { formText } from '../web/kit/forms';
import { html, type HtmlValue } from '../web/kit/html';
import { okNotice } from '../web/kit/layout';
import { notFoundPage } from './not-found';
import { coachOf, formToken, sendConsole } from './layout';
import { NOT_AS_EXPECTED, storedId } from './own';

/**
 * The mailer is used here, after a payment is marked; the other three values are only handed on to
 * markPaid. defaultCoachEmail may be undefined, but the key itself has to be given, so whoever
 * registers these pages decides on it openly.
 */
export interface OrderPagesOptions {
  mailer: Mailer;
  appDownloadUrl: string;
  publicUrl: string;
  defaultCoachEmail: string | undefined;
}

export const NO_ORDERS_WAITING = 'No order is waiting for its payment.';
export const NONE_UNASSIGNED = 'Every client has a coach.';

/**
 * Shared by the awaiting and the paid table. A null name is the sign of a deleted account, and the
 * email is then not printed at all; an order thus keeps its row after its client is gone.
 */
function clientCell(o: OwnerOrder): HtmlValue {
  if (o.clientName === null) return html`<span class="muted">Deleted account</span>`;
  return html`${o.clientName}<br /><span class="muted small">${o.clientEmail}</span>`;
}

/**
 * The hidden label names the client by id, so a screen reader can tell one row's select from the
 * next. There is no blank option, so a browser starts on the first coach of the list, and the
 * order of coachChoices decides which one that is.
 */
function coachSelect(coaches: CoachChoice[], clientId: number): HtmlValue {
  return html`<label class="inline"
    ><span class="visually-hidden">Coach for client ${clientId}</span>
    <select name="coach" required>
      ${coaches.map((c) => html`<option value="${c.id}">${c.name}</option>`)}
    </select></label
  >`;
}

// Owners only: another coach hears of no such page, as of any address the console does not have.
export default async function orderPages(app: FastifyInstance, opts: OrderPagesOptions) {
  // Covers the GET and both POST routes registered in this plugin. onRequest runs before the body
  // is parsed, so a form from a coach who is not an owner is turned away unread. For an owner the
  // hook resolves with nothing and the request goes on; otherwise the 404 has been sent and
  // Fastify skips the handler. coachOf must already give an answer at this stage.
  app.addHook('onRequest', async (request, reply) => {
    if (!coachOf(request).owner) return notFoundPage(request, reply);
  });

  // Builds the whole page for both a plain visit and the answer to a payment form. Without a
  // notice okNotice receives undefined. The reply is needed while building too, since formToken
  // takes it for each form in the tables.
  async function show(request: FastifyRequest, reply: FastifyReply, notice?: string) {
    // The two reads do not depend on each other, so they run side by side; if either fails, no
    // page is built.
    const [view, coaches] = await Promise.all([ownerView(app.db), coachChoices(app.db)]);
    const body = html`<h1>Orders</h1>
      ${okNotice(notice)}
      <section aria-labelledby="awaiting-title">
        <h2 id="awaiting-title">Awaiting payment</h2>
        ${
          view.awaiting.length
            ? html`<table class="list">
                <thead>
                  <tr>
                    <th>Reference</th>
                    <th>Client</th>
                    <th>Package</th>
                    <th class="num">Amount</th>
                    <th>Ordered</th>
                    <th><span class="visually-hidden">Payment</span></th>
                  </tr>
                </thead>
                <tbody>
                  ${view.awaiting.map(
                    (o) =>
                      html`<tr>
                        <td data-label="Reference">${o.reference}</td>
                        <td data-label="Client">${clientCell(o)}</td>
                        <td data-label="Package">${o.packageName}</td>
                        <td data-label="Amount" class="num">${o.amount}</td>
                        <td data-label="Ordered">${dayMonth(o.createdAt)}</td>
                        <td>
                          ${
                            o.payBy === 'card'
                              ? // The card provider confirms it; nobody marks it by hand.
                                html`<span class="pill wait">Card: awaiting checkout</span>`
                              : html`<form method="post" action="/console/orders/paid">
                                  ${formToken(reply)}
                                  <input type="hidden" name="reference" value="${o.reference}" />
                                  <button class="small-button" type="submit">
                                    Mark paid<span class="visually-hidden"> ${o.reference}</span>
                                  </button>
                                </form>`
                          }
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
            : html`<p class="muted">${NO_ORDERS_WAITING}</p>`
        }
      </section>
      <section aria-labelledby="unassigned-title">
        <h2 id="unassigned-title">Clients without a coach</h2>
        ${
          view.unassigned.length && coaches.length
            ? html`<table class="list">
                <thead>
                  <tr>
                    <th>Client</th>
                    <th>Package</th>
                    <th>Since</th>
                    <th>Coach</th>
                  </tr>
                </thead>
                <tbody>
                  ${view.unassigned.map(
                    (c) =>
                      html`<tr>
                        <td data-label="Client">
                          ${c.name}<br /><span class="muted small">${c.email}</span>
                        </td>
                        <td data-label="Package">
                          ${
                            c.packageName ??
                            (c.awaitingPayment
                              ? html`<span class="pill wait">Awaiting payment</span>`
                              : html`<span class="pill off">No package</span>`)
                          }
                        </td>
                        <td data-label="Since">${dayMonth(c.createdAt)}</td>
                        <td data-label="Coach">
                          <form class="assign" method="post" action="/console/orders/assign">
                            ${formToken(reply)}
                            <input type="hidden" name="client" value="${c.id}" />
                            ${coachSelect(coaches, c.id)}
                            <button class="small-button outline" type="submit">
                              Assign<span class="visually-hidden"> ${c.name}</span>
                            </button>
                          </form>
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
            : html`<p class="muted">${NONE_UNASSIGNED}</p>`
        }
      </section>
      <section aria-labelledby="paid-title">
        <h2 id="paid-title">Paid</h2>
        ${
          view.paid.length
            ? html`<p class="muted small">The newest ${PAID_SHOWN}.</p>
                <table class="list">
                  <thead>
                    <tr>
                      <th>Reference</th>
                      <th>Client</th>
                      <th>Package</th>
                      <th class="num">Amount</th>
                      <th>Paid</th>
                      <th>By</th>
                      <th>Coach</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${view.paid.map(
                      (o) =>
                        html`<tr>
                          <td data-label="Reference">${o.reference}</td>
                          <td data-label="Client">${clientCell(o)}</td>
                          <td data-label="Package">${o.packageName}</td>
                          <td data-label="Amount" class="num">${o.amount}</td>
                          <td data-label="Paid">${o.paidAt ? dayMonth(o.paidAt) : '–'}</td>
                          <td data-label="By">${o.payBy === 'card' ? 'Card' : 'Transfer'}</td>
                          <td data-label="Coach">
                            ${o.coachName ?? html`<span class="pill off">None</span>`}
                          </td>
                        </tr>`,
                    )}
                  </tbody>
                </table>`
            : html`<p class="muted">No order has been paid yet.</p>`
        }
      </section>`;
    return sendConsole(request, reply, { title: 'Orders', body });
  }

  app.get('/console/orders', (request, reply) => {
    // The query value is only compared with one known word and never printed, so an address with
    // any other done value, or a repeated one that arrives as an array, shows the page without a
    // notice.
    const done = (request.query as { done?: unknown }).done;
    return show(request, reply, done === 'assigned' ? 'The client has their coach.' : undefined);
  });

  app.post('/console/orders/paid', async (request, reply) => {
    const owner = coachOf(request);
    // The reference comes from a hidden field, which a browser can send back changed or empty. It
    // is read and refused here, before markPaid touches the database.
    const reference = readReference(formText(request.body, 'reference'));
    if (!reference) throw new DomainError('invalid', NOT_AS_EXPECTED);
    // The acting owner's account id goes along as "by", taken from the request's coach and not
    // from the form. The result drives the three steps below: applied for the log, mail for the
    // mailer, and the whole of it for the sentence.
    const payment = await markPaid(app.db, reference, {
      by: owner.accountId,
      appDownloadUrl: opts.appDownloadUrl,
      publicUrl: opts.publicUrl,
      defaultCoachEmail: opts.defaultCoachEmail,
    });
    // Logged for a repeated press as well; applied is what tells the entries apart.
    request.log.info({ reference, applied: payment.applied }, 'order marked paid');
    const mail = payment.mail;
    // Waits for the response to close before queueing, which happens when it has been delivered in
    // full or when the connection drops early, so a lost connection does not lose the mail. The
    // listener is set before show sends the page; set afterwards, it could miss the event. A
    // payment without mail queues nothing.
    if (mail) reply.raw.once('close', () => opts.mailer.queued(mail));
    // The page as it now stands, with what was done; a second press says it was done before.
    return show(request, reply, paidSentence(payment));
  });

  app.post('/console/orders/assign', async (request, reply) => {
    // storedId takes one to ten digits and a value from 1 to MAX_ID: "42" gives 42, while "0",
    // "4a" and an empty field give undefined. Both ids must pass, or the form is refused before
    // anything is assigned.
    const clientId = storedId(formText(request.body, 'client'));
    const coachId = storedId(formText(request.body, 'coach'));
    if (clientId === undefined || coachId === undefined) throw new DomainError('invalid', NOT_AS_EXPECTED);
    await assignCoach(app.db, clientId, coachId);
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the
    // assignment again. The done value is the one word the GET route knows.
    return reply.redirect('/console/orders?done=assigned', 303);
  });
}

/*
 * Takes a visitor from a package to a placed order, and from there to payment. Both buy routes
 * first pass a gate that settles whether this package can be sold to this visitor. The post then
 * reads the buyer, checks the terms, hashes the password, places the order, opens a session for a
 * new account and hands over the mail, in that order. Sales settings read at registration decide
 * between card checkout and bank transfer. The order's reference ties the rest together: the order
 * page shows its state, and the pay route starts checkout again while it awaits payment.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TEXT_PATTERNS } from '@tarnova/contract';
import { MIN_PASSWORD_LENGTH } from '@tarnova/contract/shared';
import type { SalesConfig } from '../../config';
import { normaliseEmail } from '../../domain/accounts';
import { DomainError } from '../../domain/errors';
import type { Mailer } from '../../domain/mail';
import { ACCOUNT_EXISTS, clientOrder, placeOrder, type Buyer } from '../../domain/orders';
import { packageForSale, type SaleablePackage } from '../../domain/packages';
import { startCheckout } from '../../domain/payments/card-orders';
import { ProviderUnavailable } from '../../domain/payments/index';
import { createSession } from '../../domain/sessions';
import { hashPassword } from '../../lib/passwords';
import type { RateLimitRule } from '../../plugins/rate-limit';
import { dayMonthYear } from '../kit/format';
import { checkText, formText } from '../kit/forms';
import { html, type HtmlValue } from '../kit/html';
import { csrfField, errorNotice, messagePage, notFound, okNotice, page, sendPage } from '../kit/layout';
import { allowFormsTo } from '../kit/scope';
import { requireVisitor, startSiteSession, type SiteOptions } from '../kit/visitor';

export interface BuyOptions extends SiteOptions {
  sales: SalesConfig;
  mailer: Mailer;
  /**
   * When left out, DEFAULT_ORDER_LIMITS applies as a whole; the two sets are not merged field by
   * field.
   */
  orderLimits?: OrderLimits;
}

/**
 * Two budgets over one shared window: perAddress is counted by IP address, perEmail by the
 * signed-in account or the email typed into the form.
 */
export interface OrderLimits {
  perAddress: number;
  perEmail: number;
  windowMs: number;
}

const HOUR = 60 * 60 * 1000;
/**
 * Ten posts from one IP address and five for one buyer, each within 3,600,000 ms. The address gets
 * more room because several people can share it.
 */
export const DEFAULT_ORDER_LIMITS: OrderLimits = { perAddress: 10, perEmail: 5, windowMs: HOUR };

/**
 * Shown in two places: as the 503 answer of the buy routes, and on an unpaid bank order when the
 * settings no longer hold bank details.
 */
export const SELLING_CLOSED =
  'Packages can’t be bought online just now. Write to the team and they’ll set you up.';
export const FOR_CLIENTS = 'Coach accounts don’t buy packages. Sign in with a client’s account to buy one.';
export const ACCEPT_TERMS = 'Please accept the terms and the refund policy to buy the package.';
export const BAD_EMAIL = 'Please enter your email address like name@example.com.';
export const CARDS_AWAY =
  'The card payment service can’t be reached just now, so nothing was charged. Your order is kept: try again in a few minutes.';
export const CHECKOUT_CANCELLED =
  'You left the payment page: nothing was charged. You can pay whenever you’re ready.';
/**
 * Promises no more than a confirmation to come, because the buyer's return from checkout is not
 * proof of payment; the stored order status is.
 */
export const CHECKOUT_DONE =
  'Thank you. Your payment is being confirmed: this page shows it as soon as the card provider tells us.';

// Whether packages can be bought online at all.
export function sellingOpen(sales: SalesConfig): boolean {
  // Card payments open selling by themselves; otherwise bank details must be set. The post route
  // relies on this: with cards off, passing this test means bankDetails is defined.
  return sales.payments === 'stripe' || sales.bankDetails !== undefined;
}

// The site's own bounds on an account, as the sign-in and new-password forms keep them.
const MAX_EMAIL = 254;
/**
 * An upper bound keeps a huge password from being handed to the hash.
 */
const MAX_PASSWORD = 1024;
const ONE_LINE = new RegExp(TEXT_PATTERNS.oneLine);
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What the buyer typed, kept to fill the form again after a refusal. The password is left out, so
 * it is not written back into the page.
 */
interface Values {
  name: string;
  email: string;
}

// Every order counts, refused or not: a form that tells whether an email has an account must not be
// a quick way to ask it of many.
function orderRule(limits: OrderLimits): RateLimitRule {
  // Builds one rule with two buckets, so a post is measured against its IP address and against its
  // buyer. Changing the email does not escape the first, and changing the address does not escape
  // the second.
  return {
    what: 'orders from this address',
    counts: 'requests',
    buckets: [
      { max: limits.perAddress, windowMs: limits.windowMs, key: (request) => request.ip },
      {
        max: limits.perEmail,
        windowMs: limits.windowMs,
        // A signed-in buyer is counted by account, whatever the body says. Otherwise the typed
        // email is trimmed, normalised and cut to 254 characters to bound the key. A missing,
        // blank or multi-line email gives no key, which leaves the post to the address bucket.
        key: (request) => {
          if (request.visitor) return `account ${request.visitor.accountId}`;
          const email = (request.body as Record<string, unknown> | undefined)?.email;
          return typeof email === 'string' && email.trim() && ONE_LINE.test(email)
            ? normaliseEmail(email.trim()).slice(0, MAX_EMAIL)
            : undefined;
        },
      },
    ],
  };
}

/**
 * Gives back the typed values in either case, with fields when the form passed or error when it
 * did not. Callers test fields to tell the two apart.
 */
function readBuyer(body: unknown): {
  values: Values;
  fields?: Values & { password: string };
  error?: string;
} {
  // The raw texts are kept apart from the checked ones: a refused form shows what was typed, while
  // the order gets what checkText returned.
  const values = { name: formText(body, 'name'), email: formText(body, 'email') };
  const password = formText(body, 'password');
  try {
    // The checks run in the order of the form and stop at the first failure, so the buyer sees one
    // message at a time.
    const name = checkText(values.name, 'your name', { max: 200, required: true });
    const email = checkText(values.email, 'your email address', { max: MAX_EMAIL, required: true });
    if (!EMAIL_SHAPE.test(email)) throw new DomainError('invalid', BAD_EMAIL);
    if (password.length < MIN_PASSWORD_LENGTH)
      throw new DomainError('invalid', `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
    // The input's maxlength holds only in the browser, so the same bound is tested again here,
    // before the password reaches the hash.
    if (password.length > MAX_PASSWORD)
      throw new DomainError('invalid', `A password can have at most ${MAX_PASSWORD} characters.`);
    if (!ONE_LINE.test(password))
      throw new DomainError('invalid', 'A password cannot hold control characters such as line breaks.');
    return { values, fields: { name, email, password } };
  } catch (err) {
    // A DomainError carries a sentence meant for the buyer. Other errors go on up, so a
    // programming mistake does not appear as a form message.
    if (err instanceof DomainError) return { values, error: err.message };
    throw err;
  }
}

// Line by line, as the team wrote them.
function bankLines(text: string): HtmlValue {
  // The break goes before each line but the first, as index 0 is falsy: two lines give one break
  // between them and none at the end. Lines are inserted as values of the html template, not
  // joined into markup by hand.
  return html`<p class="bank">
    ${text.split('\n').map((line, i) => html`${i ? html`<br />` : ''}${line}`)}
  </p>`;
}

export default async function buyPages(app: FastifyInstance, opts: BuyOptions) {
  // Built once and given to both post routes, so ordering and paying again run under the same
  // limits.
  const rule = orderRule(opts.orderLimits ?? DEFAULT_ORDER_LIMITS);
  const bankDetails = opts.sales.bankDetails;
  // Cards win when both ways are configured: bank details are then not offered for new orders,
  // though an older bank order can still show them.
  const byCard = opts.sales.payments === 'stripe';
  const path = (pkg: SaleablePackage) => `/coaching/${pkg.slug}/buy`;

  // Draws the order form for the first visit and for refusals alike; state and status carry the
  // difference. Signed-in visitors see who they are buying as in place of the name, email and
  // password fields.
  async function form(
    request: FastifyRequest,
    reply: FastifyReply,
    pkg: SaleablePackage,
    state: { values?: Values; error?: string; signIn?: boolean },
    status = 200,
  ) {
    const visitor = request.visitor;
    // Blank inputs on a first visit. A signed-in buyer's refusal also arrives without values, and
    // those inputs are not drawn then.
    const values = state.values ?? { name: '', email: '' };
    const here = path(pkg);
    // Encoded so that the whole path travels as one query value: /coaching/basic/buy becomes
    // %2Fcoaching%2Fbasic%2Fbuy, and sign-in can lead back to this package.
    const signInHref = `/login?next=${encodeURIComponent(here)}`;
    const body: HtmlValue = html`<p class="eyebrow">Choose a package</p>
      <h1>${pkg.name}</h1>
      <p class="price">${pkg.price}</p>
      ${
        byCard
          ? html`<p class="lead">
              You pay by card on the card provider’s secure payment page.
              ${pkg.billing === 'monthly' ? 'The package renews each month until you stop it. ' : ''}Your
              coach starts as soon as your payment is confirmed.
            </p>`
          : html`<p class="lead">
              You pay by bank transfer: placing the order gives you the bank details and a reference, also by
              email. Your coach starts as soon as your payment arrives.
            </p>`
      }
      ${errorNotice(state.error)}
      ${state.signIn ? html`<p><a class="button outline" href="${signInHref}">Sign in to buy</a></p>` : null}
      <form class="form card" method="post" action="${here}">
        ${csrfField(await reply.generateCsrf())}
        ${
          visitor
            ? html`<p>Buying as ${visitor.name} (${visitor.email}).</p>`
            : html`<label>
                  Your name
                  <input name="name" autocomplete="name" maxlength="200" required value="${values.name}" />
                </label>
                <label>
                  Email
                  <span class="hint"
                    >You sign in to the app with it, and we send the payment details to it.</span
                  >
                  <input
                    name="email"
                    type="email"
                    autocomplete="email"
                    maxlength="${MAX_EMAIL}"
                    required
                    value="${values.email}"
                  />
                </label>
                <label>
                  Password
                  <span class="hint"
                    >At least ${MIN_PASSWORD_LENGTH} characters, for the app and this site.</span
                  >
                  <input
                    name="password"
                    type="password"
                    autocomplete="new-password"
                    minlength="${MIN_PASSWORD_LENGTH}"
                    maxlength="${MAX_PASSWORD}"
                    required
                  />
                </label>`
        }
        <label class="check">
          <input type="checkbox" name="terms" value="yes" required />
          <span
            >I accept the <a href="/terms">terms</a> and the <a href="/refunds">refund policy</a>, and I have
            read the <a href="/privacy">privacy notice</a>.</span
          >
        </label>
        <div class="actions">
          <button type="submit">${byCard ? 'Continue to payment' : 'Place the order'}</button>
        </div>
      </form>
      ${
        visitor
          ? null
          : html`<p class="muted">
              Already have an account? <a href="${signInHref}">Sign in</a> and buy with it.
            </p>`
      }`;
    // With cards on, posting this form ends in a redirect to the provider's page, so its origins
    // have to be allowed on the reply before the page is sent.
    if (byCard && app.cards) allowFormsTo(reply, app.cards.pageOrigins);
    return sendPage(
      reply,
      page({ title: `Buy ${pkg.name}`, path: here, body, signedInAs: visitor?.name }),
      status,
    );
  }

  // The package on sale at the address and a buyer who may buy it, or the page that says why not.
  async function gate(request: FastifyRequest<{ Params: { package: string } }>, reply: FastifyReply) {
    // The checks go from the package to the shop to the person: 404 when nothing is on sale here,
    // 503 when selling is closed, 403 for the wrong kind of account. The first that fails answers.
    const pkg = await packageForSale(app.db, request.params.package);
    if (!pkg) {
      void notFound(request, reply);
      // Undefined tells the caller that an answer is already on its way, so it must return the
      // reply and send nothing more.
      return undefined;
    }
    if (!sellingOpen(opts.sales)) {
      void sendPage(
        reply,
        messagePage(request, pkg.name, SELLING_CLOSED, { href: '/contact', label: 'Contact the team' }),
        503,
      );
      return undefined;
    }
    // Someone not signed in passes, since the order can create their account. A signed-in account
    // with a role other than client is stopped.
    if (request.visitor && request.visitor.role !== 'client') {
      void sendPage(
        reply,
        messagePage(request, pkg.name, FOR_CLIENTS, { href: '/account', label: 'Your account' }),
        403,
      );
      return undefined;
    }
    return { pkg };
  }

  // The buyer's way to the hosted checkout; an outage is a sentence, and the order stays payable.
  async function toCheckout(
    request: FastifyRequest,
    reply: FastifyReply,
    clientId: number,
    reference: string,
  ) {
    const provider = app.cards;
    try {
      // A missing provider is thrown as an outage, so it takes the same path as a provider that
      // does not respond: one log entry, one page, and the order kept.
      if (!provider) throw new ProviderUnavailable('card payments are not set up');
      const url = await startCheckout(app.db, provider, { clientId, reference, publicUrl: opts.publicUrl });
      // 303 makes the browser fetch the checkout page with GET instead of repeating the post.
      return await reply.redirect(url, 303);
    } catch (err) {
      // Only an outage gets the friendly page. Other failures go up to the server's error
      // handling.
      if (!(err instanceof ProviderUnavailable)) throw err;
      request.log.error({ err, reference }, 'checkout not started');
      // The order was stored before this point, so the page links to it; while it awaits payment,
      // the order page offers the card button again.
      return sendPage(
        reply,
        messagePage(request, 'Payment', CARDS_AWAY, {
          href: `/account/orders/${reference}`,
          label: 'Your order',
        }),
        503,
      );
    }
  }

  app.get<{ Params: { package: string } }>('/coaching/:package/buy', async (request, reply) => {
    const open = await gate(request, reply);
    // Returning the reply tells Fastify that the response is handled elsewhere, here by the gate.
    if (!open) return reply;
    return form(request, reply, open.pkg, {});
  });

  app.post<{ Params: { package: string } }>(
    '/coaching/:package/buy',
    { config: { rateLimit: rule } },
    async (request, reply) => {
      const open = await gate(request, reply);
      if (!open) return reply;
      const { pkg } = open;
      const visitor = request.visitor;
      // Stays undefined for a signed-in buyer, who has no typed name or email to show again.
      let values: Values | undefined;
      let buyer: Buyer;
      // The account comes from the session; a name, email or password in the body is not read for
      // the order.
      if (visitor) buyer = { accountId: visitor.accountId };
      else {
        const read = readBuyer(request.body);
        values = read.values;
        if (!read.fields) return form(request, reply, pkg, { values, error: read.error }, 422);
        // The hash is filled in further down, after the terms check, and before placeOrder
        // receives the buyer.
        buyer = { name: read.fields.name, email: read.fields.email, passwordHash: '' };
      }
      // Applies to signed-in and new buyers alike. The checkbox is required in the browser too,
      // but a post can arrive without it.
      if (formText(request.body, 'terms') !== 'yes')
        return form(request, reply, pkg, { values, error: ACCEPT_TERMS }, 422);
      // Hashed only once the form is known to be whole, and after the limits counted it.
      if (!('accountId' in buyer))
        buyer.passwordHash = await hashPassword(formText(request.body, 'password'));
      let placed;
      try {
        // The non-null mark on bankDetails rests on the gate: with cards off, sellingOpen let the
        // request through only because bank details are set.
        placed = await placeOrder(
          app.db,
          pkg,
          buyer,
          byCard
            ? { card: true, publicUrl: opts.publicUrl }
            : { bankDetails: bankDetails!, publicUrl: opts.publicUrl },
        );
      } catch (err) {
        // The case is recognised by its message, so the thrown text and this constant must stay
        // the same one. The buyer gets the form back with 409 and a sign-in button; other errors
        // are rethrown.
        if (err instanceof DomainError && err.message === ACCOUNT_EXISTS)
          return form(request, reply, pkg, { values, error: ACCOUNT_EXISTS, signIn: true }, 409);
        throw err;
      }
      request.log.info({ accountId: placed.accountId, reference: placed.reference }, 'order placed');
      // An existing account keeps the session it came with. A new one gets its session on the
      // reply here, before either redirect is sent, so the order page recognises the buyer.
      if (placed.accountCreated) startSiteSession(reply, await createSession(app.db, placed.accountId), opts);
      const mail = placed.mail;
      // Delivery starts once the answer has gone; the outbox's timer sends it anyway.
      if (mail) reply.raw.once('close', () => opts.mailer.queued(mail));
      // Cards go to the provider first and bank orders straight to the order page, which shows the
      // transfer details.
      if (byCard) return toCheckout(request, reply, placed.accountId, placed.reference);
      return reply.redirect(`/account/orders/${placed.reference}`, 303);
    },
  );

  app.get<{ Params: { reference: string } }>('/account/orders/:reference', async (request, reply) => {
    const visitor = requireVisitor(request, reply);
    if (!visitor) return reply;
    // The lookup takes the account along with the reference, so the reference alone is not enough;
    // no match gives the not-found page.
    const order = await clientOrder(app.db, visitor.accountId, request.params.reference);
    if (!order) return notFound(request, reply);
    const title = `Order ${order.reference}`;
    const rows: [string, string][] = [
      ['Package', order.packageName],
      ['Amount', order.amount],
      ['Reference', order.reference],
      ['Ordered', dayMonthYear(order.createdAt)],
    ];
    const paid = order.status === 'paid';
    const card = order.payBy === 'card';
    // Together with paid this splits the page three ways: a status that is neither paid nor
    // awaiting_payment reads as unpaid and closed.
    const awaiting = order.status === 'awaiting_payment';
    // Comes from the address bar, so it is compared with two known words and not printed. It picks
    // a sentence and does not change the order.
    const checkout = (request.query as { checkout?: unknown }).checkout;
    rows.push(['Paid by', card ? 'Card' : 'Bank transfer']);
    // Paid is tested first, so a paid order shows its payment even when the address still says
    // checkout=done. The card button and the transfer details each need an order that is still
    // awaiting payment, and payBy decides which one appears.
    const body = html`<p class="eyebrow">Your order</p>
      <h1>${title}</h1>
      ${
        paid
          ? okNotice(
              `Paid${card ? ' by card' : ''} on ${dayMonthYear(order.paidAt!)}. Your package is active${order.paidUntil ? ` until ${dayMonthYear(order.paidUntil)}` : ''}.`,
            )
          : awaiting && card
            ? okNotice(
                checkout === 'cancelled'
                  ? CHECKOUT_CANCELLED
                  : checkout === 'done'
                    ? CHECKOUT_DONE
                    : 'Your order is placed. Pay by card to start your coaching.',
              )
            : awaiting
              ? okNotice('Your order is placed. Pay by bank transfer to start your coaching.')
              : errorNotice('This order was not paid and is closed.')
      }
      <div class="card accent">
        <dl class="rows">
          ${rows.map(
            ([label, value]) =>
              html`<div class="row">
                <dt>${label}</dt>
                <dd>${value}</dd>
              </div>`,
          )}
        </dl>
      </div>
      ${
        awaiting && card
          ? html`<form method="post" action="/account/orders/${order.reference}/pay">
              ${csrfField(await reply.generateCsrf())}
              <div class="actions"><button type="submit">Pay by card</button></div>
            </form>`
          : null
      }
      ${
        awaiting && !card
          ? html`<h2>Pay by bank transfer</h2>
              <p>
                Transfer ${order.amount} to this account, with the reference
                <strong>${order.reference}</strong>:
              </p>
              ${bankDetails ? bankLines(bankDetails) : html`<p>${SELLING_CLOSED}</p>`}
              <p class="muted">
                We’ve emailed you these details. Your coach starts as soon as your payment arrives, and we’ll
                email you then.
              </p>`
          : null
      }
      <h2>Meanwhile</h2>
      <ul class="included">
        <li>Sign in to the Tarnova app with ${visitor.email}.</li>
        <li>
          <a href="/apply">Fill in your starting-point assessment</a>, so your coach knows where you start.
        </li>
      </ul>
      <div class="actions"><a class="button outline" href="/account/membership">Your membership</a></div>`;
    // Needed under the same condition as the card button, whose post also ends in a redirect to
    // the provider.
    if (awaiting && card && app.cards) allowFormsTo(reply, app.cards.pageOrigins);
    return sendPage(reply, page({ title, path: request.url, body, signedInAs: visitor.name }));
  });

  // Paying a card order again: after a cancelled checkout or an outage.
  app.post<{ Params: { reference: string } }>(
    '/account/orders/:reference/pay',
    { config: { rateLimit: rule } },
    async (request, reply) => {
      const visitor = requireVisitor(request, reply);
      if (!visitor) return reply;
      const order = await clientOrder(app.db, visitor.accountId, request.params.reference);
      if (!order) return notFound(request, reply);
      // A button pressed on a stale page can arrive after the order was paid or closed. Such a
      // post, or one for a bank order, returns to the order page and starts no checkout.
      if (order.payBy !== 'card' || order.status !== 'awaiting_payment')
        return reply.redirect(`/account/orders/${order.reference}`, 303);
      return toCheckout(request, reply, visitor.accountId, order.reference);
    },
  );
}

/*
 * Runs an HTTP server that answers card-payment API calls from maps in memory and serves the pay
 * and portal pages. Requests under /v1/ go to the API routes, and other paths go to the pages.
 * Paying on a page completes the session, creates a subscription where the mode asks for one, and
 * sends signed events to the server under test. Routes, pages and the returned object all work on
 * the same maps and counters. Set webhookUrl or deliverTo before anything sends an event, and call
 * close at the end.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Stripe from 'stripe';

// A stand-in for the card provider on loopback, for tests and journeys (no test-runner imports): the
// part of its API the adapter uses, a hosted-checkout page and a portal page that lead back, and
// notifications signed the way the provider's library checks them.

export const STAND_IN_SECRET_KEY = 'sk_test_standin_0000000000';
export const STAND_IN_WEBHOOK_SECRET = 'whsec_standin_0000000000';

type Obj = Record<string, unknown>;

export interface SentEvent {
  id: string;
  type: string;
  created: number;
  status: number;
}

export interface CardStandIn {
  // STRIPE_API_URL for the server.
  url: string;
  env: Record<string, string>;
  // Where notifications go: the server's /payments/webhook, once it listens; or, without a listening
  // server, a function that hands them over (a test's inject) and answers the status.
  webhookUrl: string | undefined;
  deliverTo: ((payload: string, signature: string) => Promise<number>) | undefined;
  /**
   * These maps are the live state, not copies: the routes read and write the same objects, so a
   * change made by a test shows in the next answer.
   */
  customers: Map<string, Obj>;
  products: Map<string, Obj>;
  prices: Map<string, Obj>;
  sessions: Map<string, Obj>;
  subscriptions: Map<string, Obj>;
  // Each API request as method and path, in order.
  requests: string[];
  // Every notification sent, with the status the server answered.
  sent: SentEvent[];
  // The next `times` API requests are answered with this status.
  failNext(times: number, status?: number): void;
  // Signs and sends an event; `created` in seconds (now unless given), `id` made unless given.
  send(
    type: string,
    object: Obj,
    opts?: { id?: string; created?: number; signature?: string },
  ): Promise<SentEvent>;
  // The same event again, byte for byte the same body.
  resend(id: string): Promise<SentEvent>;
  // An invoice of the subscription for the month after `periodStart` (seconds).
  invoice(subscription: string, periodStart: number, opts?: { amount?: number }): Obj;
  close(): Promise<void>;
}

// "a[b][0][c]=1" → { a: { b: { 0: { c: '1' } } } }, as the provider's library encodes its requests.
function parseForm(text: string): Obj {
  const out: Obj = {};
  for (const [rawKey, value] of new URLSearchParams(text)) {
    // Splitting a[b][0][c] gives a, b, 0, c and an empty piece after the last bracket, which the
    // filter drops. An empty first piece is kept, so a path has at least one part.
    const path = rawKey.split(/\[|\]\[|\]/).filter((p, i) => p !== '' || i === 0);
    let at: Obj = out;
    // Each part moves one level down, making absent objects on the way. List indexes become plain
    // keys such as '0' and values stay text, so the routes convert numbers and compare flags with
    // 'true'.
    path.forEach((part, i) => {
      if (i === path.length - 1) at[part] = value;
      else at = (at[part] ??= {}) as Obj;
    });
  }
  return out;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('error', reject);
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
  });
}

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json', 'request-id': 'req_standin' });
  res.end(JSON.stringify(body));
}

/**
 * The title and body go into the markup as given, so callers must escape the values they put in.
 */
function page(res: ServerResponse, title: string, body: string) {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><main><h1>${title}</h1>${body}</main></body></html>`,
  );
}

const missing = (what: string) => ({
  error: { type: 'invalid_request_error', code: 'resource_missing', message: `No such ${what}` },
});

/**
 * Replaces a character by its numeric entity, so & becomes &#38;. Single quotes pass through, so
 * attributes holding the result need double quotes.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * In seconds, like the event times: 2,592,000, a fixed 30 days rather than a calendar month.
 */
const MONTH = 30 * 24 * 3600;

export async function startCardProvider(): Promise<CardStandIn> {
  const signer = new Stripe(STAND_IN_SECRET_KEY);
  // One counter serves all prefixes, so a customer cus_standin1 may be followed by a session
  // cs_standin2, and no two generated ids share a number.
  let n = 0;
  const next = (prefix: string) => `${prefix}_standin${++n}`;
  let failures = { times: 0, status: 500 };
  const idempotent = new Map<string, Obj>();
  // Holds the exact JSON text of each event by id, so that resend can repeat it without
  // serialising again.
  const bodies = new Map<string, string>();
  const now = () => Math.floor(Date.now() / 1000);

  // Takes the payload as text because the signature covers that exact text. The event is recorded
  // only after an answer arrives, so a delivery that throws leaves no entry in sent.
  async function deliver(id: string, type: string, created: number, payload: string, signature?: string) {
    const header =
      signature ?? signer.webhooks.generateTestHeaderString({ payload, secret: STAND_IN_WEBHOOK_SECRET });
    let status: number;
    // deliverTo wins when both destinations are set.
    if (stand.deliverTo) status = await stand.deliverTo(payload, header);
    else {
      if (!stand.webhookUrl) throw new Error('the stand-in has no webhook address yet');
      const res = await fetch(stand.webhookUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'stripe-signature': header },
        body: payload,
      });
      // The body is read to its end, though unused, so the connection is released.
      await res.arrayBuffer();
      status = res.status;
    }
    const sent = { id, type, created, status };
    stand.sent.push(sent);
    return sent;
  }

  // The line item covers the month being paid for, while the invoice's own period is the month
  // before. With periodStart 10,000,000 the invoice runs from 7,408,000 to 10,000,000 and its line
  // from 10,000,000 to 12,592,000.
  function invoice(subscription: string, periodStart: number, opts: { amount?: number } = {}): Obj {
    // An unknown subscription does not throw: the invoice then has no customer, and its amount
    // falls back to 0 unless one is passed. An amount of 0 passed in is kept.
    const sub = stand.subscriptions.get(subscription) ?? {};
    const price = stand.prices.get(String(sub.price)) ?? {};
    return {
      id: next('in'),
      object: 'invoice',
      customer: sub.customer,
      amount_due: opts.amount ?? price.unit_amount ?? 0,
      currency: price.currency ?? 'zar',
      created: periodStart,
      period_start: periodStart - MONTH,
      period_end: periodStart,
      parent: {
        type: 'subscription_details',
        subscription_details: { subscription, metadata: sub.metadata ?? {} },
      },
      lines: { object: 'list', data: [{ period: { start: periodStart, end: periodStart + MONTH } }] },
    };
  }

  // The session is marked complete before the first wait, so a second press of the pay button
  // meets a closed checkout. The subscription is stored and linked before the events go out: the
  // first event carries its id, and the invoice looks up its customer and price.
  async function complete(session: Obj) {
    session.status = 'complete';
    session.payment_status = 'paid';
    const customer = session.customer as string;
    if (session.mode === 'subscription') {
      const id = next('sub');
      // The form parser turned the list into an object, so the first item sits under '0'; only
      // that item sets the price.
      const items = session.line_items as Obj;
      const price = ((items['0'] as Obj | undefined)?.price as string) ?? '';
      stand.subscriptions.set(id, {
        id,
        object: 'subscription',
        customer,
        price,
        status: 'active',
        cancel_at_period_end: false,
        metadata: (session.subscription_data as Obj | undefined)?.metadata ?? {},
      });
      session.subscription = id;
    }
    await stand.send('checkout.session.completed', { ...session, object: 'checkout.session' });
    // Sent after the checkout event has been answered, so the server gets the two in this order. A
    // session without a subscription sends no invoice.
    if (session.subscription)
      await stand.send('invoice.paid', invoice(session.subscription as string, now()));
  }

  // Routes are tried from top to bottom and each match answers and returns; what falls through
  // gets a 404 naming the method and path.
  async function api(req: IncomingMessage, res: ServerResponse, path: string, body: Obj, query: Obj) {
    const m = (re: RegExp) => re.exec(path);
    const key = req.headers['idempotency-key'];
    if (req.method === 'POST' && path === '/v1/customers') {
      // A repeated idempotency key gets the customer made the first time, whatever the new body
      // says, so a retried request creates no second one.
      if (typeof key === 'string' && idempotent.has(key)) return json(res, 200, idempotent.get(key));
      const c = {
        id: next('cus'),
        object: 'customer',
        email: body.email,
        name: body.name,
        metadata: body.metadata ?? {},
      };
      stand.customers.set(c.id, c);
      if (typeof key === 'string') idempotent.set(key, c);
      return json(res, 200, c);
    }
    if (req.method === 'POST' && path === '/v1/products') {
      const p = { object: 'product', active: true, ...body };
      // The caller chooses the product id, and posting the same id again replaces the stored
      // product.
      stand.products.set(String(body.id), p);
      return json(res, 200, p);
    }
    let hit = m(/^\/v1\/products\/([^/]+)$/);
    if (req.method === 'POST' && hit) {
      const p = stand.products.get(decodeURIComponent(hit[1]!));
      if (!p) return json(res, 404, missing('product'));
      Object.assign(p, body);
      return json(res, 200, p);
    }
    if (req.method === 'GET' && path === '/v1/prices') {
      // The keys arrive as lookup_keys[0], lookup_keys[1] and so on, hence the values of an
      // object. Without any keys the list is empty, not the full set of prices.
      const keys = Object.values((query.lookup_keys as Obj | undefined) ?? {});
      const data = [...stand.prices.values()].filter(
        (p) =>
          keys.includes(p.lookup_key) && (query.active === undefined || String(p.active) === query.active),
      );
      return json(res, 200, { object: 'list', data, has_more: false, url: '/v1/prices' });
    }
    if (req.method === 'POST' && path === '/v1/prices') {
      // The key is taken from its present holder before the new price is stored, so a lookup by
      // that key then finds the new price alone.
      if (body.transfer_lookup_key === 'true')
        for (const p of stand.prices.values()) if (p.lookup_key === body.lookup_key) p.lookup_key = null;
      const recurring = body.recurring as Obj | undefined;
      const p = {
        id: next('price'),
        object: 'price',
        active: true,
        product: body.product,
        unit_amount: Number(body.unit_amount),
        currency: body.currency,
        lookup_key: body.lookup_key ?? null,
        recurring: recurring ? { interval: recurring.interval } : null,
        metadata: body.metadata ?? {},
      };
      stand.prices.set(p.id, p);
      return json(res, 200, p);
    }
    hit = m(/^\/v1\/prices\/([^/]+)$/);
    if (req.method === 'POST' && hit) {
      const p = stand.prices.get(hit[1]!);
      if (!p) return json(res, 404, missing('price'));
      // The flag is text, and the string 'false' is truthy, so it is compared rather than cast.
      if (body.active !== undefined) p.active = body.active === 'true';
      return json(res, 200, p);
    }
    if (req.method === 'POST' && path === '/v1/checkout/sessions') {
      const id = next('cs');
      // The request body is spread first, so the fields set below win over any of the same name in
      // it.
      const s = {
        ...body,
        id,
        object: 'checkout.session',
        status: 'open',
        payment_status: 'unpaid',
        subscription: null,
        url: `${stand.url}/pay/${id}`,
      };
      stand.sessions.set(id, s);
      return json(res, 200, s);
    }
    // One pattern serves both reading and expiring; the second group is set only when the path
    // ends in /expire.
    hit = m(/^\/v1\/checkout\/sessions\/([^/]+)(\/expire)?$/);
    if (hit) {
      const s = stand.sessions.get(hit[1]!);
      if (!s) return json(res, 404, missing('checkout session'));
      if (req.method === 'POST' && hit[2]) s.status = 'expired';
      return json(res, 200, s);
    }
    if (req.method === 'POST' && path === '/v1/billing_portal/sessions') {
      // Portal sessions are not stored: the return address travels in the page's own query,
      // encoded so that its own parameters survive.
      const id = next('bps');
      return json(res, 200, {
        id,
        object: 'billing_portal.session',
        customer: body.customer,
        return_url: body.return_url,
        url: `${stand.url}/portal/${id}?return=${encodeURIComponent(String(body.return_url))}`,
      });
    }
    hit = m(/^\/v1\/subscriptions\/([^/]+)$/);
    if (req.method === 'POST' && hit) {
      const sub = stand.subscriptions.get(hit[1]!);
      if (!sub) return json(res, 404, missing('subscription'));
      if (body.cancel_at_period_end !== undefined)
        sub.cancel_at_period_end = body.cancel_at_period_end === 'true';
      // The answer goes out before the notification and does not wait for it, so a failed delivery
      // cannot change the result of the update.
      json(res, 200, sub);
      // As the provider does: the change comes back as a notification.
      void stand.send('customer.subscription.updated', { ...sub }).catch(() => {});
      return;
    }
    json(res, 404, missing(`route ${req.method} ${path}`));
  }

  async function pages(req: IncomingMessage, res: ServerResponse, url: URL) {
    let hit = /^\/pay\/([^/]+)(\/done)?$/.exec(url.pathname);
    if (hit) {
      const s = stand.sessions.get(hit[1]!);
      if (!s || s.status !== 'open')
        return page(res, 'This checkout has ended', '<p>Nothing to pay here.</p>');
      if (req.method === 'POST' && hit[2]) {
        // Delivery is awaited before the redirect, so the server has already answered the
        // notifications when the browser reaches the success page.
        await complete(s);
        // A 303 makes the browser follow with GET after its POST.
        res.writeHead(303, { location: String(s.success_url) });
        return res.end();
      }
      return page(
        res,
        'Pay Tarnova',
        `<p>Card payment (test)</p><form method="post" action="/pay/${s.id}/done"><button type="submit">Pay</button></form>` +
          `<p><a href="${escape(String(s.cancel_url))}">Cancel</a></p>`,
      );
    }
    hit = /^\/portal\/([^/]+)$/.exec(url.pathname);
    if (hit)
      return page(
        res,
        'Your billing',
        `<p>Card and invoices (test)</p><p><a href="${escape(url.searchParams.get('return') ?? '/')}">Return to Tarnova</a></p>`,
      );
    res.writeHead(404).end();
  }

  const server = createServer((req, res) => {
    // The base only lets the relative request path parse; its host is not used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    readBody(req)
      .then(async (text) => {
        if (!url.pathname.startsWith('/v1/')) return pages(req, res, url);
        // Recorded before the outage check, so calls that are made to fail are listed too. Page
        // visits are neither listed nor failed.
        stand.requests.push(`${req.method} ${url.pathname}`);
        if (failures.times > 0) {
          failures.times--;
          return json(res, failures.status, { error: { type: 'api_error', message: 'Stand-in outage.' } });
        }
        return api(req, res, url.pathname, parseForm(text), parseForm(url.search.slice(1)));
      })
      .catch((err: unknown) => {
        // Once headers are out, a second answer would throw, so a late error is dropped.
        if (!res.headersSent) json(res, 500, { error: { type: 'api_error', message: String(err) } });
      });
  });
  // Port 0 lets the system pick a free port, which is known only after listening. Nothing waits
  // between this step and the creation of stand, so no request can reach a handler before it
  // exists.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const stand: CardStandIn = {
    url,
    env: {
      PAYMENTS: 'stripe',
      STRIPE_SECRET_KEY: STAND_IN_SECRET_KEY,
      STRIPE_WEBHOOK_SECRET: STAND_IN_WEBHOOK_SECRET,
      STRIPE_API_URL: url,
    },
    webhookUrl: undefined,
    deliverTo: undefined,
    customers: new Map(),
    products: new Map(),
    prices: new Map(),
    sessions: new Map(),
    subscriptions: new Map(),
    requests: [],
    sent: [],
    failNext(times, status = 500) {
      // Replaces the remaining count instead of adding to it: failNext(2) and then failNext(1)
      // leaves one failure, and 0 ends the outage.
      failures = { times, status };
    },
    async send(type, object, opts = {}) {
      const id = opts.id ?? next('evt');
      const created = opts.created ?? now();
      const payload = JSON.stringify({
        id,
        object: 'event',
        type,
        created,
        api_version: Stripe.API_VERSION,
        livemode: false,
        data: { object },
      });
      // Kept before delivery, so an event whose delivery failed can still be sent again by id.
      bodies.set(id, payload);
      if (type === 'customer.subscription.deleted' || type === 'customer.subscription.updated') {
        const sub = stand.subscriptions.get(String(object.id));
        // The stored subscription changes before the event is delivered, so both agree while the
        // server handles it.
        if (sub && type === 'customer.subscription.deleted') sub.status = 'canceled';
      }
      return deliver(id, type, created, payload, opts.signature);
    },
    async resend(id) {
      const payload = bodies.get(id);
      if (!payload) throw new Error(`no event ${id} was sent`);
      const parsed = JSON.parse(payload) as { type: string; created: number };
      // No signature is passed on, so the same body gets a newly made one, even if the first was
      // sent with a signature of the caller's choice.
      return deliver(id, parsed.type, parsed.created, payload);
    },
    invoice,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close alone waits for connections that are still open; ending them here lets the promise
        // resolve.
        server.closeAllConnections();
      }),
  };
  return stand;
}

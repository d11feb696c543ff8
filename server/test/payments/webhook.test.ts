import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Stripe from 'stripe';
import { cardFailure } from '../../src/domain/payments/events';
import { sql } from 'kysely';
import { bearer, dialect } from '../helpers';
import { STAND_IN_WEBHOOK_SECRET } from '../support/card-provider';
import { buyByCard, cardShop, ONCE, pay, type CardShop } from './card-support';

// Every mail queued fails while on. A trigger, not a renamed table: another suite's migrator on the same
// cluster lists every schema's tables, and a table renamed under it fails that suite's setup.
async function refuseMail(shop: CardShop, on: boolean): Promise<void> {
  // Calls must come in pairs, on then off: creating the trigger twice, or dropping one that is not
  // there, is an error in both dialects.
  const db = shop.s.handle.db;
  if (dialect === 'sqlite') {
    await (
      on
        ? sql`create trigger mail_away before insert on mail_outbox begin select raise(abort, 'mail away'); end`
        : sql`drop trigger mail_away`
    ).execute(db);
    return;
  }
  if (on) {
    // PostgreSQL triggers run a function, so the function has to exist before the trigger that
    // names it.
    await sql`create function mail_away() returns trigger language plpgsql as $$ begin raise exception 'mail away'; end $$`.execute(
      db,
    );
    await sql`create trigger mail_away before insert on mail_outbox for each row execute function mail_away()`.execute(
      db,
    );
  } else {
    // The reverse order of creation: PostgreSQL will not drop a function while a trigger still
    // depends on it.
    await sql`drop trigger mail_away on mail_outbox`.execute(db);
    await sql`drop function mail_away()`.execute(db);
  }
}

let shop: CardShop;
beforeAll(async () => {
  shop = await cardShop();
});
afterAll(() => shop.close());

const DAY = 24 * 3600;
/**
 * Takes seconds, as the provider's events carry them; Date wants milliseconds.
 */
const iso = (s: number) => new Date(s * 1000).toISOString();

/**
 * The newest purchase of the client, by highest id. Throws when there is none, so a failed
 * purchase shows up here and not as a puzzling undefined later.
 */
async function purchase(email: string) {
  return shop.s.handle.db
    .selectFrom('package_purchases as pp')
    .innerJoin('accounts as a', 'a.id', 'pp.client_id')
    .select([
      'pp.status',
      'pp.paid_until',
      'pp.billing_error',
      'pp.renews',
      'pp.subscription_id',
      'a.package_active',
    ])
    .where('a.email', '=', email)
    .orderBy('pp.id', 'desc')
    .executeTakeFirstOrThrow();
}

const welcomes = (email: string) =>
  shop.s.handle.db
    .selectFrom('mail_outbox')
    .select('subject')
    .where('to_address', '=', email)
    .where('subject', 'like', 'Welcome%')
    .execute();

/**
 * The whole table, with the events of earlier tests in it: look up an id or compare counts, don't
 * expect a fixed length.
 */
const events = () => shop.s.handle.db.selectFrom('payment_events').select(['event_id', 'outcome']).execute();

// A client who bought the monthly package and paid at the checkout.
async function subscriber() {
  const bought = await buyByCard(shop);
  const back = await pay(shop, bought.res.headers.location!);
  // Read after `pay`, because the subscription id and the paid period are taken as set below.
  const p = await purchase(bought.email);
  return { ...bought, back, sub: p.subscription_id!, paidUntil: p.paid_until! };
}

function post(payload: string, signature?: string) {
  return shop.s.app.inject({
    method: 'POST',
    url: '/payments/webhook',
    headers: { 'content-type': 'application/json', ...(signature ? { 'stripe-signature': signature } : {}) },
    payload,
  });
}

describe('the payment webhook', () => {
  it('puts a paid checkout in force: package active, paid period from the invoice, welcome mail', async () => {
    const { email, back, sub, paidUntil } = await subscriber();
    expect(back).toMatch(/\/account\/orders\/TRN-.*\?checkout=done$/);
    // The first paid invoice the shop has sent. It belongs to this client only because this test
    // runs first.
    const invoice = shop.stand.sent.find((e) => e.type === 'invoice.paid')!;
    expect(await purchase(email)).toMatchObject({
      status: 'Active',
      renews: 1,
      package_active: 1,
      billing_error: null,
    });
    expect(sub).toMatch(/^sub_/);
    // The month the invoice pays for, not a month from whenever the notice came.
    expect(paidUntil).toBe(iso(invoice.created + 30 * DAY));
    expect(await welcomes(email)).toHaveLength(1);
    const { memberships } = (
      await shop.s.app.inject({ url: '/api/mobile/membership', headers: bearer(await shop.s.login(email)) })
    ).json<{ memberships: { status: string; payBy: string; accessEnds: string }[] }>();
    expect(memberships[0]).toMatchObject({ status: 'Active', payBy: 'card', accessEnds: paidUntil });
  });

  // The second column picks the signature: undefined sends none, 'tamper' signs altered bytes with
  // the right secret, and other text is itself used as the secret.
  it.each([
    ['no signature', undefined],
    ['another secret’s signature', 'whsec_someone_else'],
    ['a signature over other bytes', 'tamper'],
  ])('refuses a notice with %s: 400 and nothing changed', async (_case, secret) => {
    const { email, sub, paidUntil } = await subscriber();
    const before = (await events()).length;
    // An invoice for the period right after the paid one. Were the notice accepted, paid_until
    // would move 30 days on, so an unmoved date shows the refusal had effect.
    const invoice = shop.stand.invoice(sub, Math.floor(Date.parse(paidUntil) / 1000));
    const payload = JSON.stringify({
      id: 'evt_forged',
      object: 'event',
      type: 'invoice.paid',
      created: 1,
      data: { object: invoice },
    });
    const signer = new Stripe('sk_test_x');
    const signature =
      secret === undefined
        ? undefined
        : secret === 'tamper'
          ? signer.webhooks.generateTestHeaderString({
              payload: payload.replace('invoice', 'invoicE'),
              secret: STAND_IN_WEBHOOK_SECRET,
            })
          : signer.webhooks.generateTestHeaderString({ payload, secret });
    const res = await post(payload, signature);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect((await events()).length).toBe(before);
    expect((await purchase(email)).paid_until).toBe(paidUntil);
  });

  it('applies each event once: a replay, and two deliveries at once', async () => {
    const { email, sub, paidUntil } = await subscriber();
    // The renewal's period starts where the first one ends, so the purchase should gain exactly 30
    // days; a replay applied again would show as a further change.
    const renewal = await shop.stand.send(
      'invoice.paid',
      shop.stand.invoice(sub, Date.parse(paidUntil) / 1000),
    );
    const extended = (await purchase(email)).paid_until;
    expect(extended).toBe(iso(Date.parse(paidUntil) / 1000 + 30 * DAY));
    expect((await shop.stand.resend(renewal.id)).status).toBe(200);
    expect((await purchase(email)).paid_until).toBe(extended);

    // A once-off purchase, its completed checkout delivered twice at the same moment.
    const once = await buyByCard(shop, ONCE);
    const session = [...shop.stand.sessions.values()].find((s) => s.url === once.res.headers.location)!;
    const racing = 'evt_racing_checkout';
    // Not awaited, so that both deliveries are under way together. The call still has to come
    // before `resend`, which is given nothing but the id.
    const first = shop.stand.send(
      'checkout.session.completed',
      { ...session, status: 'complete', payment_status: 'paid' },
      { id: racing },
    );
    await Promise.all([first, shop.stand.resend(racing)]);
    // The delivery that loses the race also gets 200: to the provider a repeat is a success, not a
    // fault to retry.
    expect(shop.stand.sent.filter((e) => e.id === racing).map((e) => e.status)).toEqual([200, 200]);
    expect(await welcomes(once.email)).toHaveLength(1);
    // Recorded once, as the delivery that applied it found it.
    expect((await events()).filter((e) => e.event_id === racing)).toEqual([
      { event_id: racing, outcome: 'paid' },
    ]);
  });

  it('weighs events by their invoice’s period and time, never by arrival', async () => {
    const { email, sub, paidUntil } = await subscriber();
    const start = Date.parse(paidUntil) / 1000;
    const next = shop.stand.invoice(sub, start);
    // The renewal's success arrives first, the older failure of the same invoice after it.
    await shop.stand.send('invoice.paid', next, { created: start + 3600 });
    // Created 59 minutes before the success but delivered after it. Going by arrival would mark a
    // paid month as failed.
    await shop.stand.send('invoice.payment_failed', next, { created: start + 60 });
    const afterBoth = await purchase(email);
    expect(afterBoth).toMatchObject({ status: 'Active', billing_error: null });
    expect(afterBoth.paid_until).toBe(iso(start + 30 * DAY));
    // A late copy of the first month's invoice never shortens the paid period.
    await shop.stand.send('invoice.paid', shop.stand.invoice(sub, start - 30 * DAY), {
      created: start - 30 * DAY,
    });
    expect((await purchase(email)).paid_until).toBe(iso(start + 30 * DAY));
  });

  it('shows a failed renewal until a later payment clears it', async () => {
    const { email, sub, paidUntil } = await subscriber();
    const start = Date.parse(paidUntil) / 1000;
    const renewal = shop.stand.invoice(sub, start);
    await shop.stand.send('invoice.payment_failed', renewal, { created: start + 60 });
    // A failed charge changes the status and leaves a sentence, but the time already paid for and
    // the access stay as they were.
    expect(await purchase(email)).toMatchObject({
      status: 'Payment failed',
      billing_error: cardFailure(89_900, 'ZAR'),
      paid_until: paidUntil,
      package_active: 1,
    });
    // Paid two days into the period, yet the end is start + 30 days, not 32: the invoice's period
    // counts, not the moment of payment.
    await shop.stand.send('invoice.paid', renewal, { created: start + 2 * DAY });
    expect(await purchase(email)).toMatchObject({
      status: 'Active',
      billing_error: null,
      paid_until: iso(start + 30 * DAY),
    });
  });

  it('follows the subscription: stopped at period end, resumed only by a newer word, ended for good', async () => {
    const { email, sub } = await subscriber();
    // The offsets below set the order in which the events happened: resumed at +5, stopped at +10,
    // deleted at +20, paid at +30.
    const t = Math.floor(Date.now() / 1000);
    const s = shop.stand.subscriptions.get(sub)!;
    await shop.stand.send(
      'customer.subscription.updated',
      { ...s, cancel_at_period_end: true },
      { created: t + 10 },
    );
    // Arrives after the stop but was created five seconds before it, so renews stays 0.
    await shop.stand.send(
      'customer.subscription.updated',
      { ...s, cancel_at_period_end: false },
      { created: t + 5 },
    );
    expect((await purchase(email)).renews).toBe(0);
    await shop.stand.send('customer.subscription.deleted', { ...s, status: 'canceled' }, { created: t + 20 });
    expect(await purchase(email)).toMatchObject({ status: 'Ended', renews: 0, package_active: 0 });
    // Newer than the deletion, so age alone would let it through; an ended subscription must not
    // come back even so.
    await shop.stand.send('invoice.paid', shop.stand.invoice(sub, t + 30 * DAY), { created: t + 30 });
    expect((await purchase(email)).status).toBe('Ended');
  });

  it('keeps an event of an unknown customer and answers 200 without a change', async () => {
    const before = await shop.s.handle.db.selectFrom('package_purchases').selectAll().execute();
    const sent = await shop.stand.send('invoice.payment_failed', {
      id: 'in_stranger',
      object: 'invoice',
      customer: 'cus_nobody_here',
      amount_due: 100,
      currency: 'zar',
      lines: { data: [{ period: { start: 1, end: 2 } }] },
    });
    expect(sent.status).toBe(200);
    // The event is recorded with its outcome, so a notice that matched no client can still be
    // found.
    expect((await events()).find((e) => e.event_id === sent.id)?.outcome).toBe('unknown customer');
    expect(await shop.s.handle.db.selectFrom('package_purchases').selectAll().execute()).toEqual(before);
  });

  it('answers 500 when it cannot apply an event, and applies the provider’s retry once', async () => {
    const once = await buyByCard(shop, ONCE);
    const session = [...shop.stand.sessions.values()].find((s) => s.url === once.res.headers.location)!;
    // The payment's welcome mail cannot be queued: the whole event rolls back.
    await refuseMail(shop, true);
    let failed;
    try {
      failed = await shop.stand.send('checkout.session.completed', {
        ...session,
        status: 'complete',
        payment_status: 'paid',
      });
    } finally {
      // In a finally because the shop is shared: a trigger left behind would fail the retries
      // below and later mails.
      await refuseMail(shop, false);
    }
    expect(failed.status).toBe(500);
    // The event's own row must roll back too. If it stayed, the retries would count as repeats and
    // the payment would never be applied.
    expect((await events()).find((e) => e.event_id === failed.id)).toBeUndefined();
    expect((await purchase(once.email)).status).toBe('Awaiting payment');
    const retries = await Promise.all([shop.stand.resend(failed.id), shop.stand.resend(failed.id)]);
    expect(retries.map((r) => r.status)).toEqual([200, 200]);
    expect((await purchase(once.email)).status).toBe('Active');
    expect(await welcomes(once.email)).toHaveLength(1);
  });

  it('keeps the provider’s secrets and signatures out of the log', () => {
    const log = shop.s.logs.join('\n');
    // Shows that notices are logged at all; without this the checks below would pass on an empty
    // log.
    expect(log).toContain('payment notice');
    // 'v1=' precedes the signature in the Stripe-Signature header, so finding it would mean the
    // header was logged.
    for (const secret of [shop.stand.env.STRIPE_SECRET_KEY!, STAND_IN_WEBHOOK_SECRET, 'v1='])
      expect(log).not.toContain(secret);
  });
});

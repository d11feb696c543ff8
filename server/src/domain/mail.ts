import { randomBytes } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import nodemailer from 'nodemailer';
import type { Conn, Db } from '../db/index';
import { nowIso, nowMs } from '../lib/clock';

// What the server sends: plain text to one address.
export interface MailMessage {
  from: string;
  to: string;
  subject: string;
  text: string;
  // The same on every attempt of one mail, so a receiver can drop a repeat.
  messageId: string;
}

// nodemailer's transporter, or a stand-in in tests: anything that sends one message or throws.
export interface MailTransport {
  sendMail(message: MailMessage): Promise<unknown>;
  close?(): void;
}

export interface MailLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface NewMail {
  accountId: number | null;
  to: string;
  subject: string;
  body: string;
}

// A mail is given up after this many failed sends.
export const MAX_ATTEMPTS = 5;
// Mails sent by one run at most; the rest wait for the next.
export const BATCH = 20;
export const DELIVERY_INTERVAL_MS = 60_000;
// How long a claim on a mail holds. Longer than nodemailer's own limits on one send (2 min to connect,
// 30 s for the greeting, 10 min of silence), so a live sender keeps its mail; one left claimed by a
// crashed process is sent again once this has passed.
export const LEASE_MS = 15 * 60_000;

export function smtpTransport(url: string): MailTransport {
  return nodemailer.createTransport(url);
}

export async function queueMail(db: Conn, mail: NewMail): Promise<number> {
  const row = await db
    .insertInto('mail_outbox')
    .values({
      account_id: mail.accountId,
      to_address: mail.to,
      subject: mail.subject,
      body: mail.body,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// A sentence for the outbox from what nodemailer reports: its code and the server's reply code only, so
// neither the address with its password nor anything the server echoes is kept.
export function failureText(err: unknown): string {
  const e = (err ?? {}) as { code?: unknown; responseCode?: unknown };
  const code = typeof e.code === 'string' && /^[A-Z_]{1,40}$/.test(e.code) ? e.code : undefined;
  const reply = typeof e.responseCode === 'number' ? e.responseCode : undefined;
  if (reply !== undefined) return `The mail server refused it with ${reply}${code ? ` (${code})` : ''}.`;
  if (code === 'ECONNECTION' || code === 'ETIMEDOUT' || code === 'EDNS' || code === 'ESOCKET')
    return `The mail server could not be reached (${code}).`;
  if (code === 'EAUTH') return 'The mail server did not accept the user and password (EAUTH).';
  return `Sending failed${code ? ` (${code})` : ''}.`;
}

export interface DeliveryResult {
  sent: number;
  failed: number;
}

// The row's id alone would repeat once a database is reset or restored and its numbering starts over,
// so the time it was queued (to the millisecond) goes with it. Both are fixed when the mail is queued:
// every attempt of one mail carries the same id.
export function messageIdOf(mail: { id: number; created_at: string }, host: string): string {
  return `<mail-${mail.id}.${mail.created_at.replace(/\D/g, '')}@${host}>`;
}

export interface DeliveryOptions {
  from: string;
  // The domain of each Message-ID: PUBLIC_URL's host; the sender's domain otherwise.
  host?: string;
  limit?: number;
  leaseMs?: number;
  // Who holds the claims; one per deliverer.
  claimant?: string;
}

const iso = (ms: number) => new Date(ms).toISOString();
const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

// Claims the oldest waiting mail after `after` in one statement: one that nobody holds or whose claim
// has run out. On PostgreSQL a row another process is claiming is skipped rather than waited for.
async function claimNext(db: Db, claimant: string, after: number, leaseMs: number) {
  const now = nowIso();
  const next = db
    .selectFrom('mail_outbox')
    .select('id')
    .where('sent_at', 'is', null)
    .where('attempts', '<', MAX_ATTEMPTS)
    .where('id', '>', after)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('id')
    .limit(1)
    .$if(isPostgres(db), (qb) => qb.forUpdate().skipLocked());
  return db
    .updateTable('mail_outbox')
    .set({
      claimed_until: iso(nowMs() + leaseMs),
      claimed_by: claimant,
      attempts: sql<number>`attempts + 1`,
    })
    .where('id', 'in', next)
    .returning(['id', 'to_address', 'subject', 'body', 'attempts', 'created_at'])
    .executeTakeFirst();
}

// Sends the waiting mails, oldest first, each claimed before it is sent so no other process sends it
// too. A mail is sent again only if its sender stopped between sending and marking it sent, and then
// with the same Message-ID. A sent mail's body is emptied: a link in it must not outlive its delivery
// here. A failure is counted with its reason, and after MAX_ATTEMPTS the mail is given up.
export async function deliverPending(
  db: Db,
  transport: MailTransport,
  log: MailLog,
  opts: DeliveryOptions,
): Promise<DeliveryResult> {
  const limit = opts.limit ?? BATCH;
  const leaseMs = opts.leaseMs ?? LEASE_MS;
  const claimant = opts.claimant ?? randomBytes(8).toString('hex');
  const host = opts.host ?? /@([^\s@>]+)>?\s*$/.exec(opts.from)?.[1] ?? 'localhost';
  const result = { sent: 0, failed: 0 };
  // Past the last mail tried, so one that fails is not tried again in the same run.
  let after = 0;
  while (result.sent + result.failed < limit) {
    const mail = await claimNext(db, claimant, after, leaseMs);
    if (!mail) break;
    after = mail.id;
    try {
      await transport.sendMail({
        from: opts.from,
        to: mail.to_address,
        subject: mail.subject,
        text: mail.body,
        messageId: messageIdOf(mail, host),
      });
    } catch (err) {
      const lastError = failureText(err);
      await db
        .updateTable('mail_outbox')
        .set({ last_error: lastError, claimed_until: null, claimed_by: null })
        .where('id', '=', mail.id)
        .where('claimed_by', '=', claimant)
        .execute();
      result.failed++;
      log.warn(
        { mailId: mail.id, attempts: mail.attempts, error: lastError },
        mail.attempts >= MAX_ATTEMPTS ? 'mail given up' : 'mail not sent, will try again',
      );
      continue;
    }
    const sent = { sent_at: nowIso(), body: '', last_error: null, claimed_until: null, claimed_by: null };
    const marked = await db
      .updateTable('mail_outbox')
      .set(sent)
      .where('id', '=', mail.id)
      .where('claimed_by', '=', claimant)
      .executeTakeFirst();
    if (!marked.numUpdatedRows) {
      // Another process may be sending it again now; it went out, so it is not tried once more.
      await db
        .updateTable('mail_outbox')
        .set(sent)
        .where('id', '=', mail.id)
        .where('sent_at', 'is', null)
        .execute();
      log.warn({ mailId: mail.id }, 'mail sent after its claim ran out');
    }
    result.sent++;
    log.info({ mailId: mail.id }, 'mail sent');
  }
  return result;
}

export interface Mailer {
  // A mail was just queued: send it now, without the request waiting. Without a transport, its link
  // goes to the log instead (development).
  queued(mail: { id: number; to: string; body: string }): void;
  // Resolves when no delivery is under way.
  settled(): Promise<void>;
  // Ends the timer and waits for the delivery under way.
  stop(): Promise<void>;
}

// Delivery right after a mail is queued and once a minute, one run at a time; a run asked for while one
// is under way follows it.
export function startMailer(
  db: Db,
  transport: MailTransport | undefined,
  log: MailLog & { error(obj: object, msg: string): void },
  opts: { from: string; host?: string; intervalMs?: number; leaseMs?: number },
): Mailer {
  const claimant = randomBytes(8).toString('hex');
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  function run(): void {
    if (!transport || stopped) return;
    if (running) {
      again = true;
      return;
    }
    const t = transport;
    running = (async () => {
      do {
        again = false;
        try {
          await deliverPending(db, t, log, {
            from: opts.from,
            host: opts.host,
            leaseMs: opts.leaseMs,
            claimant,
          });
        } catch (err) {
          log.error({ err }, 'mail delivery failed');
        }
      } while (again && !stopped);
    })().finally(() => {
      running = undefined;
    });
  }

  const timer = transport ? setInterval(run, opts.intervalMs ?? DELIVERY_INTERVAL_MS) : undefined;
  timer?.unref();

  return {
    queued(mail) {
      if (transport) return run();
      const link = /https?:\/\/\S+/.exec(mail.body)?.[0];
      log.info(
        { mailId: mail.id, to: mail.to, link },
        'mail not sent: SMTP_URL is not set (see npm run admin -- outbox)',
      );
    },
    async settled() {
      while (running) await running;
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      while (running) await running;
      transport?.close?.();
    },
  };
}

export interface OutboxEntry {
  id: number;
  createdAt: string;
  to: string;
  subject: string;
  status: 'pending' | 'sent' | 'failed';
  sentAt: string | null;
  attempts: number;
  lastError: string | null;
  body: string;
}

// The newest mails first, for the admin command line.
export async function listOutbox(db: Conn, limit: number): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('mail_outbox')
    .select(['id', 'created_at', 'to_address', 'subject', 'sent_at', 'attempts', 'last_error', 'body'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    createdAt: r.created_at,
    to: r.to_address,
    subject: r.subject,
    status: r.sent_at ? 'sent' : r.attempts >= MAX_ATTEMPTS ? 'failed' : 'pending',
    sentAt: r.sent_at,
    attempts: r.attempts,
    lastError: r.last_error,
    body: r.body,
  }));
}

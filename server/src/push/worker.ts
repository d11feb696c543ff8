import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type * as ExpoSdk from 'expo-server-sdk';
import type { ExpoPushMessage, ExpoPushTicket } from 'expo-server-sdk';
import type { PushConfig } from '../config';
import type { Conn, DatabaseHandle, Db } from '../db/index';
import { onPushQueued } from '../domain/push-outbox';
import { pushTokensOf } from '../domain/push';
import { nowIso, nowMs } from '../lib/clock';

type Sdk = typeof ExpoSdk;

// The library reads its base address once, when it loads, so the first worker of a process fixes it.
let loaded: { base: string; sdk: Promise<Sdk> } | undefined;
function loadSdk(base: string): Promise<Sdk> {
  if (loaded) {
    if (loaded.base !== base)
      throw new Error('PUSH_SERVICE_URL cannot change once push delivery has started.');
    return loaded.sdk;
  }
  process.env.EXPO_BASE_URL = base;
  loaded = { base, sdk: import('expo-server-sdk') };
  return loaded.sdk;
}

export interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface WorkerOptions {
  pollMs?: number;
  // Rows claimed at once.
  batch?: number;
  // How long a claim holds; past it a row left 'sending' (a crashed worker) is claimed again.
  leaseMs?: number;
  maxAttempts?: number;
}

export interface PushWorker {
  // One round now (claim, send, read receipts); resolves when it is done.
  runOnce(): Promise<void>;
  stop(): Promise<void>;
}

export const MAX_ATTEMPTS = 8;
// Multiples of the first wait: with 5 s, 5 s, 30 s, 2 min, 10 min, then 1 h.
const BACKOFF = [1, 6, 24, 120, 720];
// The service keeps receipts about a day; a ticket without one by then is dropped.
const RECEIPT_KEEP_MS = 24 * 3_600_000;
// One request carries at most this many messages; a client's devices never split across two.
const CHUNK = 100;

export function retryDelayMs(firstMs: number, attempts: number): number {
  return firstMs * BACKOFF[Math.min(Math.max(attempts, 1), BACKOFF.length) - 1]!;
}

// Enough to tell tokens apart in the log, not enough to send to one.
export function tokenHint(token: string): string {
  return token.length > 12 ? `${token.slice(0, 4)}…${token.slice(-5)}` : '…';
}

class TimeoutError extends Error {}

// A sentence for the row from the failure's kind only: the service's text may quote tokens.
export function failureText(err: unknown, timeoutMs: number): string {
  if (err instanceof TimeoutError) return `The push service did not answer within ${timeoutMs / 1000} s.`;
  const e = (err ?? {}) as { statusCode?: unknown; code?: unknown; cause?: { code?: unknown } };
  if (typeof e.statusCode === 'number') return `The push service answered ${e.statusCode}.`;
  const code = [e.code, e.cause?.code].find((c) => typeof c === 'string' && /^[A-Z_]{1,40}$/.test(c));
  if (code) return `The push service could not be reached (${String(code)}).`;
  return 'Sending to the push service failed.';
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  // A late answer is dropped; its row has been put back by then.
  work.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError()), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const iso = (ms: number) => new Date(ms).toISOString();

interface Claimed {
  id: number;
  client_id: number;
  title: string;
  body: string;
  data: string;
  attempts: number;
}

// Delivery of the push outbox. A row is claimed (status 'sending' under a lease, by one worker: on
// PostgreSQL rows another worker has locked are skipped), sent to every token of its client, and
// marked sent in the transaction that stores its tickets. A failed send puts it back with a growing
// wait, and after MAX_ATTEMPTS it is given up as 'failed'.
export function startPushWorker(
  handle: Pick<DatabaseHandle, 'db' | 'kind'>,
  config: PushConfig,
  log: PushLog,
  options: WorkerOptions = {},
): PushWorker {
  const db: Db = handle.db;
  const pollMs = options.pollMs ?? 1000;
  const batch = options.batch ?? 50;
  const leaseMs = options.leaseMs ?? Math.max(60_000, config.timeoutMs * 4);
  const maxAttempts = options.maxAttempts ?? MAX_ATTEMPTS;
  const me = randomBytes(8).toString('hex');
  const expo = loadSdk(config.serviceUrl).then(({ Expo }) => new Expo({ accessToken: config.accessToken }));
  // An unusable address shows in the first round's log, not as an unhandled rejection.
  expo.catch(() => undefined);

  async function claim(): Promise<Claimed[]> {
    const now = nowIso();
    const due = db
      .selectFrom('push_outbox')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', 'pending'), eb('next_attempt_at', '<=', now)]),
          eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<', now)]),
        ]),
      )
      .orderBy('id')
      .limit(batch)
      .$if(handle.kind === 'postgres', (qb) => qb.forUpdate().skipLocked());
    return db
      .updateTable('push_outbox')
      .set({
        status: 'sending',
        claimed_until: iso(nowMs() + leaseMs),
        claimed_by: me,
        attempts: sql<number>`attempts + 1`,
      })
      .where('id', 'in', due)
      .returning(['id', 'client_id', 'title', 'body', 'data', 'attempts'])
      .execute();
  }

  async function putBack(rows: Claimed[], err: unknown) {
    const lastError = failureText(err, config.timeoutMs);
    for (const row of rows) {
      const give = row.attempts >= maxAttempts;
      await db
        .updateTable('push_outbox')
        .set({
          status: give ? 'failed' : 'pending',
          next_attempt_at: iso(nowMs() + retryDelayMs(config.retryMs, row.attempts)),
          claimed_until: null,
          claimed_by: null,
          last_error: lastError,
        })
        .where('id', '=', row.id)
        .where('claimed_by', '=', me)
        .execute();
      log.warn(
        { pushId: row.id, attempts: row.attempts, error: lastError },
        give ? 'push notification given up' : 'push notification not sent, will try again',
      );
    }
  }

  async function send(group: { row: Claimed; tokens: string[] }[]) {
    const messages: ExpoPushMessage[] = [];
    const owners: { row: Claimed; token: string }[] = [];
    for (const { row, tokens } of group) {
      for (const token of tokens) {
        messages.push({
          to: token,
          title: row.title,
          body: row.body,
          data: JSON.parse(row.data) as Record<string, unknown>,
          sound: 'default',
          channelId: 'default',
        });
        owners.push({ row, token });
      }
    }
    const rows = group.map((g) => g.row);
    let tickets: ExpoPushTicket[];
    try {
      const client = await expo;
      tickets = [];
      // Packed to one chunk above; the library's chunking keeps the request within its limit.
      for (const chunk of client.chunkPushNotifications(messages)) {
        tickets.push(...(await withTimeout(client.sendPushNotificationsAsync(chunk), config.timeoutMs)));
      }
    } catch (err) {
      await putBack(rows, err);
      return;
    }
    const sentAt = nowIso();
    const refused = new Map<number, string[]>();
    await db.transaction().execute(async (tx) => {
      for (const [i, ticket] of tickets.entries()) {
        const { row, token } = owners[i]!;
        if (ticket.status === 'ok') {
          await tx
            .insertInto('push_tickets')
            .values({
              ticket_id: ticket.id,
              token,
              outbox_id: row.id,
              created_at: sentAt,
              checked_after: iso(nowMs() + config.receiptDelayMs),
            })
            .onConflict((oc) => oc.column('ticket_id').doNothing())
            .execute();
          continue;
        }
        const reason = ticket.details?.error ?? 'error';
        refused.set(row.id, [...(refused.get(row.id) ?? []), reason]);
        if (reason === 'DeviceNotRegistered') await dropToken(tx, token, sentAt);
        log.warn({ pushId: row.id, token: tokenHint(token), reason }, 'push token refused');
      }
      for (const row of rows) {
        const reasons = refused.get(row.id);
        const marked = await tx
          .updateTable('push_outbox')
          .set({
            status: 'sent',
            sent_at: sentAt,
            claimed_until: null,
            claimed_by: null,
            last_error: reasons ? `The push service refused: ${[...new Set(reasons)].join(', ')}.` : null,
          })
          .where('id', '=', row.id)
          .where('claimed_by', '=', me)
          .executeTakeFirst();
        if (!marked.numUpdatedRows)
          log.warn({ pushId: row.id }, 'push notification sent after its claim ran out');
      }
    });
    log.info({ pushIds: rows.map((r) => r.id), messages: messages.length }, 'push notifications sent');
  }

  // A token registered again after the send is the device's new registration, and stays.
  async function dropToken(tx: Conn, token: string, before: string) {
    await tx.deleteFrom('push_tokens').where('token', '=', token).where('updated_at', '<=', before).execute();
  }

  async function deliver(rows: Claimed[]) {
    let group: { row: Claimed; tokens: string[] }[] = [];
    let size = 0;
    const empty: Claimed[] = [];
    for (const row of rows) {
      const tokens = (await pushTokensOf(db, row.client_id))
        .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
        .slice(0, CHUNK)
        .map((t) => t.token);
      if (!tokens.length) {
        empty.push(row);
        continue;
      }
      if (size + tokens.length > CHUNK) {
        await send(group);
        group = [];
        size = 0;
      }
      group.push({ row, tokens });
      size += tokens.length;
    }
    if (group.length) await send(group);
    if (empty.length) {
      // Nothing to deliver to: done, as a client without a phone cannot be told.
      await db
        .updateTable('push_outbox')
        .set({ status: 'sent', sent_at: nowIso(), claimed_until: null, claimed_by: null })
        .where(
          'id',
          'in',
          empty.map((r) => r.id),
        )
        .where('claimed_by', '=', me)
        .execute();
    }
  }

  async function readReceipts() {
    const now = nowIso();
    const due = await db
      .selectFrom('push_tickets')
      .select(['ticket_id', 'token', 'created_at'])
      .where('checked_after', '<=', now)
      .orderBy('checked_after')
      .limit(300)
      .execute();
    if (!due.length) return;
    const client = await expo;
    const receipts = await withTimeout(
      client.getPushNotificationReceiptsAsync(due.map((t) => t.ticket_id)),
      config.timeoutMs,
    );
    await db.transaction().execute(async (tx) => {
      for (const ticket of due) {
        const receipt = receipts[ticket.ticket_id];
        if (!receipt) {
          // Not ready yet, or long gone.
          if (nowMs() - Date.parse(ticket.created_at) > RECEIPT_KEEP_MS) {
            await tx.deleteFrom('push_tickets').where('ticket_id', '=', ticket.ticket_id).execute();
          } else {
            await tx
              .updateTable('push_tickets')
              .set({ checked_after: iso(nowMs() + Math.max(config.receiptDelayMs, 1000)) })
              .where('ticket_id', '=', ticket.ticket_id)
              .execute();
          }
          continue;
        }
        if (receipt.status === 'error') {
          const reason = receipt.details?.error ?? 'error';
          if (reason === 'DeviceNotRegistered') await dropToken(tx, ticket.token, ticket.created_at);
          log.warn({ token: tokenHint(ticket.token), reason }, 'push receipt reports an error');
        }
        await tx.deleteFrom('push_tickets').where('ticket_id', '=', ticket.ticket_id).execute();
      }
    });
  }

  let stopped = false;
  let running: Promise<void> | undefined;
  let again = false;

  async function round() {
    for (;;) {
      const rows = await claim();
      if (rows.length) await deliver(rows);
      if (rows.length < batch || stopped) break;
    }
    try {
      await readReceipts();
    } catch (err) {
      log.warn({ error: failureText(err, config.timeoutMs) }, 'push receipts not read, will try again');
    }
  }

  function kick(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = round()
      .catch((err: unknown) => log.error({ err }, 'push delivery failed'))
      .finally(() => {
        running = undefined;
        if (again && !stopped) {
          again = false;
          void kick();
        }
      });
    return running;
  }

  const timer = setInterval(() => void kick(), pollMs);
  timer.unref();
  const wakes = new Set<NodeJS.Timeout>();
  // The notice's transaction commits just after it is queued; look twice, soon after.
  const off = onPushQueued(() => {
    for (const ms of [20, 250]) {
      const t = setTimeout(() => {
        wakes.delete(t);
        void kick();
      }, ms);
      t.unref();
      wakes.add(t);
    }
  });

  return {
    async runOnce() {
      while (running) await running;
      await kick();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      off();
      for (const t of wakes) clearTimeout(t);
      while (running) await running;
    },
  };
}

import { sql } from 'kysely';
import type { Conn } from '../db/index';
import { MAX_ATTEMPTS } from './mail';

// Answers once the database has run a statement; for readiness probes.
export async function pingDatabase(db: Conn): Promise<void> {
  await sql`select 1`.execute(db);
}

export interface OutboxBacklog {
  kind: 'push' | 'mail';
  pending: number;
  // When the oldest row still waiting was written; null when none waits.
  oldestCreatedAt: string | null;
}

// What the outboxes still have to send: a push notice until it is sent or given up (one being sent
// counts), a mail until it is sent or out of attempts.
export async function outboxBacklog(db: Conn): Promise<OutboxBacklog[]> {
  const push = await db
    .selectFrom('push_outbox')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('status', 'in', ['pending', 'sending'])
    .executeTakeFirstOrThrow();
  const mail = await db
    .selectFrom('mail_outbox')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('sent_at', 'is', null)
    .where('attempts', '<', MAX_ATTEMPTS)
    .executeTakeFirstOrThrow();
  return [
    { kind: 'push', pending: Number(push.n), oldestCreatedAt: push.oldest ?? null },
    { kind: 'mail', pending: Number(mail.n), oldestCreatedAt: mail.oldest ?? null },
  ];
}

import type { Conn } from '../db/index';
import { nowIso } from '../lib/clock';

export interface ContactMessageInput {
  // Set when the sender was signed in.
  accountId: number | null;
  name: string;
  email: string;
  message: string;
}

export interface ContactMessage extends ContactMessageInput {
  id: number;
  createdAt: string;
}

export async function storeContactMessage(db: Conn, input: ContactMessageInput): Promise<number> {
  const row = await db
    .insertInto('contact_messages')
    .values({
      account_id: input.accountId,
      name: input.name,
      email: input.email,
      message: input.message,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// The newest messages first, for the team's listing.
export async function latestContactMessages(db: Conn, limit: number): Promise<ContactMessage[]> {
  const rows = await db
    .selectFrom('contact_messages')
    .select(['id', 'account_id', 'name', 'email', 'message', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(Math.max(0, Math.floor(limit)))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    accountId: r.account_id,
    name: r.name,
    email: r.email,
    message: r.message,
    createdAt: r.created_at,
  }));
}

import type { Kysely } from 'kysely';

// The lease of the process sending a mail, so two processes never send the same one; past it, a mail
// left by a crashed process may be claimed again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('mail_outbox').addColumn('claimed_until', 'text').execute();
  await db.schema.alterTable('mail_outbox').addColumn('claimed_by', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('mail_outbox').dropColumn('claimed_by').execute();
  await db.schema.alterTable('mail_outbox').dropColumn('claimed_until').execute();
}

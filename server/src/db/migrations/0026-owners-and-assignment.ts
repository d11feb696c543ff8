import type { Kysely } from 'kysely';

// Owners are the coaches who run the business: they see the orders and assign coaches. A client's
// coach is stamped with when they were assigned and when that coach first opened the client, so the
// console can mark the clients a coach has not looked at yet.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('owner', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('accounts').addColumn('coach_assigned_at', 'text').execute();
  await db.schema.alterTable('accounts').addColumn('coach_opened_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['coach_opened_at', 'coach_assigned_at', 'owner'])
    await db.schema.alterTable('accounts').dropColumn(column).execute();
}

import type { Kysely } from 'kysely';

// The week before a check-in, as JSON, worked out when it is sent. Check-ins sent before have none: the
// logs of their weeks may have changed since, so a week worked out now would not be what the client saw.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('check_ins').addColumn('week', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('check_ins').dropColumn('week').execute();
}

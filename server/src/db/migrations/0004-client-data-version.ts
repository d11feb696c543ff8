import type { Kysely } from 'kysely';

// Bumped by every write to a client's coaching data, so a read can be served from cache while
// the number it was made with still stands (on every server instance, as the number lives here).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('data_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('data_version').execute();
}

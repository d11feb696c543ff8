import { type Kysely } from 'kysely';

// The windowed counters of the rate limits, kept in the database so every server process counts the
// same attempts. A row lives until its window ends; expired rows are swept.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch; a double holds them exactly on both databases.
    .addColumn('ends_at', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_ends_at').on('rate_limits').column('ends_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
}

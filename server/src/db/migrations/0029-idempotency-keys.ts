import { type Kysely, sql } from 'kysely';

// The first answer of each client write sent with an Idempotency-Key, so a retry after a lost answer
// gets that answer instead of writing again. A row is claimed ('started') before the write and holds its
// answer once done; rows are kept at least a week, then swept.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    // A hash of the method, the route and the request's parsed fields (and its files' hashes).
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('started', 'done')`))
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    // Milliseconds since the epoch: until when a started claim is its process's; a claim left by a
    // stopped process may be taken over after it.
    .addColumn('claimed_until', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pkey', ['account_id', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_created_at')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}

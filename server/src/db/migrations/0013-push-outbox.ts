import { type Kysely, sql } from 'kysely';
import { isPostgres, withId } from './helpers';

// Push notifications waiting to go out, written in the transaction of the change they announce;
// and the push service's tickets whose receipts are still to be read.
async function apply(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'sending', 'sent', 'failed')`),
    )
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    // The lease of the worker delivering it; past it, the row may be claimed again.
    .addColumn('claimed_until', 'text')
    .addColumn('claimed_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('last_error', 'text')
    .execute();
  await db.schema
    .createIndex('push_outbox_due')
    .on('push_outbox')
    .columns(['status', 'next_attempt_at'])
    .execute();
  await db.schema.createIndex('push_outbox_client').on('push_outbox').column('client_id').execute();

  await db.schema
    .createTable('push_tickets')
    .addColumn('ticket_id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('outbox_id', 'integer', (c) => c.notNull().references('push_outbox.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('checked_after', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tickets_due').on('push_tickets').column('checked_after').execute();
  await db.schema.createIndex('push_tickets_outbox').on('push_tickets').column('outbox_id').execute();
}

// PostgreSQL's migrator runs each migration in a transaction; SQLite's does not, so this one does.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await apply(db);
  else await db.transaction().execute((tx) => apply(tx));
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_tickets').execute();
  await db.schema.dropTable('push_outbox').execute();
}

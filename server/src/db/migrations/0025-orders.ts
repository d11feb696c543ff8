import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

// An order is what a buyer owes for a purchase: its reference for the transfer, the amount as it was
// asked, and whether it was paid. Like the purchases it is a payment record: a deleted account's
// orders stay for the books, without their client.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('orders'))
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('client_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('purchase_id', 'integer', (c) => c.notNull().references('package_purchases.id'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('packages.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('billing', 'text', (c) => c.notNull().check(sql`billing in ('monthly', 'once')`))
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('awaiting_payment', 'paid', 'failed', 'cancelled')`),
    )
    .addColumn('terms_accepted_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    // The owner who marked it paid in the console; null when the admin command did.
    .addColumn('paid_by', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('orders_status').on('orders').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('orders_client').on('orders').columns(['client_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orders').execute();
}

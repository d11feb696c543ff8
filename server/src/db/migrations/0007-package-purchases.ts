import type { Kysely } from 'kysely';
import { withId } from './helpers';

// A client's package purchases, current and past. They are payment records: when an account is
// deleted they stay, with the link to the client cut, so the books stay whole.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('package_purchases'))
    .addColumn('client_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('packages.id'))
    // Worded for the client ("Active", "Expired", "Cancelled"); "Active" is the one in force.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('paid_until', 'text')
    .addColumn('next_payment', 'text')
    .addColumn('review_days', 'integer')
    .addColumn('renews', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('billing_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('package_purchases_client')
    .on('package_purchases')
    .columns(['client_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('package_purchases').execute();
}

import type { Kysely } from 'kysely';

// Card payments: the provider's customer of each account (made once), the package's provider price,
// the checkout an order was sent to, the subscription a monthly purchase renews by, and every
// notification the provider sent, kept by its id so each is applied once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('card_customers')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('customer_id', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('packages').addColumn('card_price_id', 'text').execute();
  await db.schema.alterTable('orders').addColumn('checkout_session', 'text').execute();
  // When the newest applied invoice event was made, and the period of the failure shown: what an
  // event is weighed against, whatever order it arrives in.
  for (const column of ['subscription_id', 'invoice_event_at', 'failed_period_end', 'subscription_event_at'])
    await db.schema.alterTable('package_purchases').addColumn(column, 'text').execute();
  await db.schema
    .createIndex('package_purchases_subscription')
    .on('package_purchases')
    .column('subscription_id')
    .execute();
  await db.schema
    .createTable('payment_events')
    .addColumn('event_id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    // What it did: applied, ignored (and why), or kept for an unknown customer.
    .addColumn('outcome', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_events').execute();
  await db.schema.dropIndex('package_purchases_subscription').execute();
  for (const column of ['subscription_event_at', 'failed_period_end', 'invoice_event_at', 'subscription_id'])
    await db.schema.alterTable('package_purchases').dropColumn(column).execute();
  await db.schema.alterTable('orders').dropColumn('checkout_session').execute();
  await db.schema.alterTable('packages').dropColumn('card_price_id').execute();
  await db.schema.dropTable('card_customers').execute();
}

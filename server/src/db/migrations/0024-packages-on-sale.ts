import { sql, type Kysely } from 'kysely';

// What a package needs to be sold on the website: its amount in cents, currency and billing period,
// the coach who takes its buyers, and whether it is on sale. `listed` said the last of these before;
// `on_sale` takes its value and is the one read from now. `listed` stays in the table, unread: a
// column dropped under PostgreSQL's catalogue readers of the same cluster (another schema's
// migrations, its introspection) fails their reads. The review period is the package's own, copied
// to each purchase as the membership card shows it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('packages').addColumn('amount_cents', 'integer').execute();
  await db.schema
    .alterTable('packages')
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('ZAR'))
    .execute();
  await db.schema
    .alterTable('packages')
    .addColumn('billing', 'text', (c) =>
      c
        .notNull()
        .defaultTo('monthly')
        .check(sql`billing in ('monthly', 'once')`),
    )
    .execute();
  await db.schema
    .alterTable('packages')
    .addColumn('coach_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('packages').addColumn('review_days', 'integer').execute();
  await db.schema
    .alterTable('packages')
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update packages set on_sale = listed`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`update packages set listed = on_sale`.execute(db);
  for (const column of ['on_sale', 'review_days', 'coach_id', 'billing', 'currency', 'amount_cents'])
    await db.schema.alterTable('packages').dropColumn(column).execute();
}

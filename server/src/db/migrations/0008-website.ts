import type { Kysely } from 'kysely';
import { withId } from './helpers';

// What the coaching website's own pages keep: the packages as the site offers them, the starting-point
// assessments, messages to the team, password resets and the mail waiting to go out.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('packages').addColumn('price', 'text').execute();
  await db.schema.alterTable('packages').addColumn('summary', 'text').execute();
  // Offered on the website's packages section; an old package stays in the books without being sold.
  await db.schema
    .alterTable('packages')
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('assessments'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('goals', 'text', (c) => c.notNull())
    .addColumn('training', 'text', (c) => c.notNull())
    .addColumn('equipment', 'text', (c) => c.notNull())
    .addColumn('eating', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('assessments_client')
    .on('assessments')
    .columns(['client_id', 'created_at'])
    .execute();

  await withId(db, db.schema.createTable('contact_messages'))
    // Set when the sender was signed in; the message goes with the account.
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('contact_messages_created')
    .on('contact_messages')
    .column('created_at')
    .execute();

  await withId(db, db.schema.createTable('password_resets'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    // Only the hash: a copy of the database opens no account.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_resets_account').on('password_resets').column('account_id').execute();

  await withId(db, db.schema.createTable('mail_outbox'))
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    // Emptied once the mail is sent, so a reset link does not outlive its delivery here.
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .execute();
  await db.schema.createIndex('mail_outbox_pending').on('mail_outbox').columns(['sent_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['mail_outbox', 'password_resets', 'contact_messages', 'assessments'])
    await db.schema.dropTable(table).execute();
  for (const column of ['listed', 'summary', 'price'])
    await db.schema.alterTable('packages').dropColumn(column).execute();
}

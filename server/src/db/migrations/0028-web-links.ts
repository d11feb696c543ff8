import type { Kysely } from 'kysely';
import { withId } from './helpers';

// One-time links that take a client from the app to a website page signed in. Only the token's hash is
// kept, with the app session that asked for it: signing that session out ends its links too.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('web_links'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('web_links_expires').on('web_links').column('expires_at').execute();
  await db.schema.createIndex('web_links_account').on('web_links').column('account_id').execute();
  await db.schema.createIndex('web_links_session').on('web_links').column('session_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('web_links').execute();
}

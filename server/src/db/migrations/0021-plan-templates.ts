import { type Kysely, sql } from 'kysely';
import { withId } from './helpers';

// A coach's own plans to start clients' drafts from: a copy of a published workout plan or an
// approved meal plan, kept as a JSON document so that neither side's later edits reach the other.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('plan_templates'))
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('workout', 'meal')`))
    .addColumn('name', 'text', (c) => c.notNull())
    // The name as names are compared (trimmed, spaces collapsed, lower case), written by the server so
    // both databases compare alike.
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('plan_templates_name')
    .on('plan_templates')
    .columns(['coach_id', 'kind', 'name_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('plan_templates').execute();
}

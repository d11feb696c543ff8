import { sql, type Kysely } from 'kysely';

// Whether a product's figures came from the importer: its source database's licence asks the app to
// credit it wherever those figures are shown. The importer is the only writer of products without an
// adder so far, so those already stored are taken to be imported.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('foods')
    .addColumn('imported', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update foods set imported = 1 where source = 'product' and added_by is null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('foods').dropColumn('imported').execute();
}

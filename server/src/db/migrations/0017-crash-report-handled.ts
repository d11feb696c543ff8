import type { Kysely } from 'kysely';

// Whether a report is of an error the app caught and went on from, not of a crash. Reports stored
// before it, and those of older apps, are crashes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('crash_reports')
    .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('crash_reports').dropColumn('handled').execute();
}

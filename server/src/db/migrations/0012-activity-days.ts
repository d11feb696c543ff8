import { type Kysely } from 'kysely';
import { withId } from './helpers';

// The days of activity and sleep a client's phone reports: one row per client and date, replaced
// each time the phone sends that day again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('activity_days'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    // The phone's own calendar day, YYYY-MM-DD.
    .addColumn('date', 'text', (c) => c.notNull())
    // Null where the phone's source had nothing for the metric.
    .addColumn('steps', 'integer')
    .addColumn('distance_m', 'integer')
    .addColumn('active_kcal', 'integer')
    .addColumn('exercise_minutes', 'integer')
    .addColumn('sleep_minutes', 'integer')
    .addColumn('resting_hr', 'integer')
    // A JSON list of the application ids that wrote the day's data.
    .addColumn('sources', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('activity_days_one_per_day', ['client_id', 'date'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('activity_days').execute();
}

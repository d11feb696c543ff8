import { type Kysely, sql } from 'kysely';
import { withId } from './helpers';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('packages'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('response_time', 'text')
    .addColumn('access_workout', 'integer', (c) => c.notNull())
    .addColumn('access_meal', 'integer', (c) => c.notNull())
    // [{ kind, allowed }] per month, in the order the app lists them.
    .addColumn('kinds', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable('accounts')
    .addColumn('package_id', 'integer', (c) => c.references('packages.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('accounts')
    .addColumn('package_active', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('accounts')
    .addColumn('assessment_done', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('exercises'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    // Paths under the server's media folder, resolved against the request's origin when served.
    .addColumn('demo_poster', 'text')
    .addColumn('demo_video', 'text')
    .addColumn('demo_steps', 'text')
    .addColumn('demo_muscles', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('workout_plans'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('coach_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('title', 'text')
    .addColumn('coach_notes', 'text')
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('draft', 'published', 'archived')`))
    .addColumn('published_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // One published plan per client at a time.
  await db.schema
    .createIndex('workout_plans_one_published')
    .on('workout_plans')
    .column('client_id')
    .unique()
    .where(sql.ref('status'), '=', 'published')
    .execute();

  await db.schema
    .createTable('plan_days')
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('workout_plans.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull().check(sql`day between 1 and 7`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('plan_days_pk', ['plan_id', 'day'])
    .execute();

  await withId(db, db.schema.createTable('plan_exercises'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('workout_plans.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('exercise_id', 'integer', (c) => c.notNull().references('exercises.id'))
    .addColumn('sets', 'integer', (c) => c.notNull())
    .addColumn('reps', 'text', (c) => c.notNull())
    .addColumn('load_kg', 'double precision')
    .addColumn('rest_seconds', 'integer')
    .addColumn('effort', 'text')
    .addColumn('minutes', 'double precision', (c) => c.notNull())
    .addColumn('focus', 'text')
    .addColumn('notes', 'text')
    .execute();
  await db.schema
    .createIndex('plan_exercises_plan')
    .on('plan_exercises')
    .columns(['plan_id', 'day', 'position'])
    .execute();

  await withId(db, db.schema.createTable('workout_logs'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('workout_plans.id').onDelete('cascade'))
    .addColumn('day_number', 'integer', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('workout_logs_one_per_day', ['client_id', 'plan_id', 'day_number', 'date'])
    .execute();
  await db.schema
    .createIndex('workout_logs_client_date')
    .on('workout_logs')
    .columns(['client_id', 'date'])
    .execute();

  await withId(db, db.schema.createTable('workout_log_entries'))
    .addColumn('log_id', 'integer', (c) => c.notNull().references('workout_logs.id').onDelete('cascade'))
    .addColumn('client_id', 'integer', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('exercise_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('reps_text', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('workout_log_entries_log').on('workout_log_entries').column('log_id').execute();
  await db.schema
    .createIndex('workout_log_entries_exercise')
    .on('workout_log_entries')
    .columns(['client_id', 'exercise_id', 'date'])
    .execute();

  await withId(db, db.schema.createTable('workout_sets'))
    .addColumn('entry_id', 'integer', (c) =>
      c.notNull().references('workout_log_entries.id').onDelete('cascade'),
    )
    .addColumn('log_id', 'integer', (c) => c.notNull().references('workout_logs.id').onDelete('cascade'))
    .addColumn('client_id', 'integer', (c) => c.notNull())
    .addColumn('exercise_id', 'integer', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('set_index', 'integer', (c) => c.notNull())
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('load_kg', 'double precision')
    .execute();
  await db.schema.createIndex('workout_sets_entry').on('workout_sets').column('entry_id').execute();
  await db.schema
    .createIndex('workout_sets_exercise')
    .on('workout_sets')
    .columns(['client_id', 'exercise_id', 'date'])
    .execute();

  await withId(db, db.schema.createTable('check_ins'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('weight_kg', 'double precision')
    .addColumn('waist_cm', 'double precision')
    .addColumn('energy_level', 'integer')
    .addColumn('nutrition_adherence', 'integer')
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('check_ins_client_date')
    .on('check_ins')
    .columns(['client_id', 'date'])
    .execute();

  await withId(db, db.schema.createTable('coach_requests'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('video_url', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('replied_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('coach_requests_client')
    .on('coach_requests')
    .columns(['client_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'coach_requests',
    'check_ins',
    'workout_sets',
    'workout_log_entries',
    'workout_logs',
    'plan_exercises',
    'plan_days',
    'workout_plans',
    'exercises',
  ]) {
    await db.schema.dropTable(t).execute();
  }
  for (const c of ['assessment_done', 'package_active', 'package_id']) {
    await db.schema.alterTable('accounts').dropColumn(c).execute();
  }
  await db.schema.dropTable('packages').execute();
}

import type { Kysely } from 'kysely';

// A planned exercise may belong to a group of its day (a label, superset or circuit, a circuit's
// rounds), carry warm-up sets (a JSON list of reps and load) and ask for logged effort ('rpe' or 'rir').
// A logged set may be a warm-up and carry the effort it was logged with. Rows stored before have none
// of these: ungrouped, without warm-ups or effort, working sets. One column a statement: SQLite adds no
// more at once.
const PLANNED = [
  ['group_label', 'text'],
  ['group_kind', 'text'],
  ['group_rounds', 'integer'],
  ['warmups', 'text'],
  ['track_effort', 'text'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, type] of PLANNED)
    await db.schema.alterTable('plan_exercises').addColumn(name, type).execute();
  await db.schema
    .alterTable('workout_sets')
    .addColumn('warmup', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('workout_sets').addColumn('rpe', 'double precision').execute();
  await db.schema.alterTable('workout_sets').addColumn('rir', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['warmup', 'rpe', 'rir'])
    await db.schema.alterTable('workout_sets').dropColumn(name).execute();
  for (const [name] of PLANNED) await db.schema.alterTable('plan_exercises').dropColumn(name).execute();
}

import { type Kysely, sql } from 'kysely';

// What a client logged belongs to the client, the date and the plan day, not to one version of the
// plan: a plan the coach republishes the same day must not make a logged day read as not done. Logs
// of one date and day under different plan versions are merged first, the newest kept (by its last
// save, then by id) and the others deleted with their entries and sets.
//
// The first key (client, plan, day, date) stays: every row unique by the new key is unique by it too,
// and on SQLite a table's own constraint cannot be dropped without rebuilding the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  const superseded = sql`(select wl.id from workout_logs wl where exists (
      select 1 from workout_logs n
      where n.client_id = wl.client_id and n.date = wl.date and n.day_number = wl.day_number
        and (n.updated_at > wl.updated_at or (n.updated_at = wl.updated_at and n.id > wl.id))))`;
  await sql`delete from workout_sets where log_id in ${superseded}`.execute(db);
  await sql`delete from workout_log_entries where log_id in ${superseded}`.execute(db);
  await sql`delete from workout_logs where id in ${superseded}`.execute(db);
  await db.schema
    .createIndex('workout_logs_client_date_day')
    .on('workout_logs')
    .columns(['client_id', 'date', 'day_number'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('workout_logs_client_date_day').execute();
}

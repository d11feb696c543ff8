import { type Kysely, sql } from 'kysely';
import { isPostgres } from './helpers';

// The library the coaches grow: names unique whatever their letter case (the key is made here, in
// JavaScript, so both databases compare the same text), exercises retired rather than deleted, and
// uploaded clips and posters kept where the photos are (files, or slices of bytes in the database).

// The key as it was made when this migration ran: spaces trimmed and runs of them made one, then
// lower case.
const keyOf = (name: string) => name.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .alterTable('exercises')
    .addColumn('name_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('exercises').addColumn('retired_at', 'text').execute();

  const rows = await sql<{ id: number; name: string }>`select id, name from exercises order by id`.execute(
    db,
  );
  const taken = new Set<string>();
  for (const row of rows.rows) {
    let name = row.name;
    let key = keyOf(name);
    // Two names that differ only in case were possible before: the later one is told apart by its id.
    if (taken.has(key)) {
      name = `${row.name} (${row.id})`;
      key = keyOf(name);
    }
    taken.add(key);
    await sql`update exercises set name = ${name}, name_key = ${key} where id = ${row.id}`.execute(db);
  }
  await db.schema.createIndex('exercises_name_key').on('exercises').column('name_key').unique().execute();
  // The clients an edit of an exercise reaches, found without reading every plan and log.
  await db.schema
    .createIndex('plan_exercises_exercise')
    .on('plan_exercises')
    .columns(['exercise_id', 'plan_id'])
    .execute();
  await db.schema
    .createIndex('workout_log_entries_by_exercise')
    .on('workout_log_entries')
    .columns(['exercise_id', 'client_id'])
    .execute();

  // One uploaded clip or poster of an exercise; its bytes are `file` in the store.
  await db.schema
    .createTable('exercise_media')
    .addColumn('file', 'text', (c) => c.primaryKey())
    .addColumn('exercise_id', 'integer', (c) => c.notNull().references('exercises.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('clip', 'poster')`))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('exercise_media_exercise').on('exercise_media').column('exercise_id').execute();

  // The bytes of a clip or poster kept in the database, in slices of a fixed size, so a range is read
  // without the rest and no statement carries a whole clip.
  await db.schema
    .createTable('media_slices')
    .addColumn('file', 'text', (c) => c.notNull().references('exercise_media.file').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('data', pg ? 'bytea' : 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('media_slices_pk', ['file', 'seq'])
    .execute();
  // Clips and PNGs do not compress further: kept out of line as they are.
  if (pg) await sql`alter table media_slices alter column data set storage external`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('media_slices').execute();
  await db.schema.dropTable('exercise_media').execute();
  await db.schema.dropIndex('workout_log_entries_by_exercise').execute();
  await db.schema.dropIndex('plan_exercises_exercise').execute();
  await db.schema.dropIndex('exercises_name_key').execute();
  await db.schema.alterTable('exercises').dropColumn('retired_at').execute();
  await db.schema.alterTable('exercises').dropColumn('name_key').execute();
}

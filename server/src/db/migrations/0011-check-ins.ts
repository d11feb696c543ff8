import { type Kysely, sql } from 'kysely';
import { isPostgres, withId } from './helpers';

// One check-in per client and day, with the coach's reply on it; and the progress photos of a
// check-in, one per pose, whose images are files under the data folder.
async function apply(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('check_ins').addColumn('reviewed_at', 'text').execute();
  await db.schema
    .alterTable('check_ins')
    .addColumn('coach_feedback', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Before the rule holds, a day may hold more than one check-in: the newest stays.
  await sql`
    delete from check_ins
      where exists (
        select 1 from check_ins newer
          where newer.client_id = check_ins.client_id
            and newer.date = check_ins.date
            and (newer.created_at > check_ins.created_at
              or (newer.created_at = check_ins.created_at and newer.id > check_ins.id)))`.execute(db);
  await db.schema.dropIndex('check_ins_client_date').execute();
  await db.schema
    .createIndex('check_ins_one_per_day')
    .on('check_ins')
    .columns(['client_id', 'date'])
    .unique()
    .execute();

  await withId(db, db.schema.createTable('progress_photos'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('check_in_id', 'integer', (c) => c.notNull().references('check_ins.id').onDelete('cascade'))
    .addColumn('pose', 'text', (c) => c.notNull().check(sql`pose in ('front', 'side', 'back')`))
    // The stored file's name in the photo folder: random, never a name a request gave.
    .addColumn('file', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('progress_photos_one_per_pose', ['check_in_id', 'pose'])
    .execute();
  await db.schema.createIndex('progress_photos_client').on('progress_photos').column('client_id').execute();
}

// PostgreSQL's migrator runs each migration in a transaction; SQLite's does not, so this one does.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await apply(db);
  else await db.transaction().execute((tx) => apply(tx));
}

async function undo(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('progress_photos').execute();
  await db.schema.dropIndex('check_ins_one_per_day').execute();
  await db.schema
    .createIndex('check_ins_client_date')
    .on('check_ins')
    .columns(['client_id', 'date'])
    .execute();
  await db.schema.alterTable('check_ins').dropColumn('coach_feedback').execute();
  await db.schema.alterTable('check_ins').dropColumn('reviewed_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await undo(db);
  else await db.transaction().execute((tx) => undo(tx));
}

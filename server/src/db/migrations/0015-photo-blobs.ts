import { type Kysely, sql } from 'kysely';
import { isPostgres } from './helpers';

// Progress photos' bytes kept in the database itself (PHOTO_STORAGE=database), so that every server
// on one database serves every upload. A blob is keyed by its photo's file name and goes with the
// photo's row, however that row is deleted (a replaced pose, a check-in, an account).
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('photo_blobs')
    .addColumn('file', 'text', (c) => c.primaryKey().references('progress_photos.file').onDelete('cascade'))
    .addColumn('data', pg ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();
  // JPEGs do not compress: kept out of line as they are, so a slice of one is read without the rest.
  if (pg) await sql`alter table photo_blobs alter column data set storage external`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('photo_blobs').execute();
}

import { Readable } from 'node:stream';
import { PostgresAdapter, sql } from 'kysely';
import type { Conn } from '../../db/index';
import { newPhotoName, type PhotoBody, type PhotoStore } from './store';

// PostgreSQL reads a blob a slice at a time: a photo being sent holds no more than this in memory.
export const BLOB_CHUNK = 256 * 1024;

const isPostgres = (db: Conn) => db.getExecutor().adapter instanceof PostgresAdapter;

async function slice(db: Conn, file: string, from: number, length: number) {
  return db
    .selectFrom('photo_blobs')
    .select([
      sql<number>`length(data)`.as('size'),
      sql<Buffer>`substring(data from ${from}::integer for ${length}::integer)`.as('chunk'),
    ])
    .where('file', '=', file)
    .executeTakeFirst();
}

async function* rest(db: Conn, file: string, first: Buffer, size: number): AsyncGenerator<Buffer> {
  yield first;
  for (let at = first.length; at < size;) {
    const next = await slice(db, file, at + 1, BLOB_CHUNK);
    // A photo's bytes never change under its name; they can only go (a replaced pose).
    if (!next?.chunk.length) throw new Error(`the photo ${file} was deleted while it was being sent`);
    at += next.chunk.length;
    yield next.chunk;
  }
}

async function fromDatabase(db: Conn, file: string): Promise<PhotoBody | undefined> {
  if (!isPostgres(db)) {
    // SQLite reads a value whole whatever part of it is asked for, so it is read once.
    const row = await db.selectFrom('photo_blobs').select('data').where('file', '=', file).executeTakeFirst();
    return row && { size: row.data.length, stream: Readable.from([row.data], { objectMode: false }) };
  }
  const head = await slice(db, file, 1, BLOB_CHUNK);
  if (!head) return undefined;
  const size = Number(head.size);
  return { size, stream: Readable.from(rest(db, file, head.chunk, size), { objectMode: false }) };
}

/** Photo bytes in the photo_blobs table, written in the upload's own transaction beside their rows. */
export function databaseStore(): PhotoStore {
  return {
    kind: 'database',
    stage: async (data) => ({ name: newPhotoName(), data }),
    async commit(tx, staged) {
      for (const s of staged)
        await tx.insertInto('photo_blobs').values({ file: s.name, data: s.data }).execute();
    },
    // What was written went with the failed transaction.
    discard: async () => {},
    open: fromDatabase,
    // A row's blob goes with it: the foreign key cascades.
    release: async () => [],
    sweep: async () => 0,
  };
}

import { Readable } from 'node:stream';
import { PostgresAdapter, sql } from 'kysely';
import type { Conn } from '../../db/index';
import { newPhotoName, type PhotoBody, type PhotoStore } from './store';

// PostgreSQL reads a blob a slice at a time: a photo being sent holds no more than this in memory.
export const BLOB_CHUNK = 256 * 1024;

const isPostgres = (db: Conn) => db.getExecutor().adapter instanceof PostgresAdapter;

// SQLite's || yields text, cast back to the same bytes as a blob; PostgreSQL's joins bytea as bytea.
const appended = (db: Conn, chunk: Buffer) =>
  isPostgres(db) ? sql<Buffer>`data || ${chunk}` : sql<Buffer>`cast(data || ${chunk} as blob)`;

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
    // A slice at a time, so no statement carries (and no driver encodes) a whole photo at once.
    async commit(tx, staged) {
      for (const s of staged) {
        await tx
          .insertInto('photo_blobs')
          .values({ file: s.name, data: s.data.subarray(0, BLOB_CHUNK) })
          .execute();
        for (let at = BLOB_CHUNK; at < s.data.length; at += BLOB_CHUNK)
          await tx
            .updateTable('photo_blobs')
            .set({ data: appended(tx, s.data.subarray(at, at + BLOB_CHUNK)) })
            .where('file', '=', s.name)
            .execute();
      }
    },
    // What was written went with the failed transaction.
    discard: async () => {},
    open: fromDatabase,
    // A row's blob goes with it: the foreign key cascades.
    release: async () => [],
    sweep: async () => 0,
  };
}

import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { PostgresAdapter, sql } from 'kysely';
import type { Conn, Tx } from '../../db/index';
import {
  isPhotoName,
  newStoredName,
  stagedBytes,
  type ByteRange,
  type PhotoBody,
  type PhotoStore,
  type StagedPhoto,
} from './store';

// PostgreSQL reads a blob a slice at a time: a photo being sent holds no more than this in memory.
export const BLOB_CHUNK = 256 * 1024;
// A clip or poster is kept as rows of this many bytes (the last one shorter). Slices already stored are
// cut at this size, so it is part of the stored form: never change it.
export const MEDIA_SLICE = 256 * 1024;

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

async function photoFromDatabase(db: Conn, file: string): Promise<PhotoBody | undefined> {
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

// The slices that hold bytes `start` to `end`, read one at a time and cut to the range.
async function* slicesOf(db: Conn, file: string, start: number, end: number): AsyncGenerator<Buffer> {
  for (let seq = Math.floor(start / MEDIA_SLICE); seq * MEDIA_SLICE <= end; seq++) {
    const row = await db
      .selectFrom('media_slices')
      .select('data')
      .where('file', '=', file)
      .where('seq', '=', seq)
      .executeTakeFirst();
    // A stored clip's bytes never change under its name; they can only go (a replaced clip).
    if (!row) throw new Error(`the file ${file} was deleted while it was being sent`);
    const from = Math.max(0, start - seq * MEDIA_SLICE);
    const to = Math.min(row.data.length, end - seq * MEDIA_SLICE + 1);
    yield row.data.subarray(from, to);
  }
}

async function mediaFromDatabase(db: Conn, file: string, range?: ByteRange): Promise<PhotoBody | undefined> {
  const last = await db
    .selectFrom('media_slices')
    .select(['seq', sql<number>`length(data)`.as('length')])
    .where('file', '=', file)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return undefined;
  const total = Number(last.seq) * MEDIA_SLICE + Number(last.length);
  const start = range?.start ?? 0;
  const end = Math.min(range?.end ?? total - 1, total - 1);
  if (start > end) return { size: 0, stream: Readable.from([]) };
  return {
    size: end - start + 1,
    stream: Readable.from(slicesOf(db, file, start, end), { objectMode: false }),
  };
}

async function commitPhoto(tx: Tx, s: StagedPhoto): Promise<void> {
  const data = s.data!;
  await tx
    .insertInto('photo_blobs')
    .values({ file: s.name, data: data.subarray(0, BLOB_CHUNK) })
    .execute();
  for (let at = BLOB_CHUNK; at < data.length; at += BLOB_CHUNK)
    await tx
      .updateTable('photo_blobs')
      .set({ data: appended(tx, data.subarray(at, at + BLOB_CHUNK)) })
      .where('file', '=', s.name)
      .execute();
}

// A slice a row, read from the staged file as it is written: a clip is never in memory whole.
async function commitMedia(tx: Tx, s: StagedPhoto): Promise<void> {
  if (s.data) {
    for (let seq = 0; seq * MEDIA_SLICE < s.data.length; seq++)
      await tx
        .insertInto('media_slices')
        .values({ file: s.name, seq, data: s.data.subarray(seq * MEDIA_SLICE, (seq + 1) * MEDIA_SLICE) })
        .execute();
    return;
  }
  const file = await open(s.source!, 'r');
  try {
    for (let seq = 0; ; seq++) {
      const chunk = Buffer.alloc(MEDIA_SLICE);
      let filled = 0;
      while (filled < MEDIA_SLICE) {
        const { bytesRead } = await file.read(chunk, filled, MEDIA_SLICE - filled, null);
        if (!bytesRead) break;
        filled += bytesRead;
      }
      if (!filled) break;
      await tx
        .insertInto('media_slices')
        .values({ file: s.name, seq, data: chunk.subarray(0, filled) })
        .execute();
      if (filled < MEDIA_SLICE) break;
    }
  } finally {
    await file.close();
  }
}

/**
 * Bytes kept in the database, written in the upload's own transaction beside their rows: a photo in the
 * photo_blobs table, a clip or poster in slices in media_slices.
 */
export function databaseStore(): PhotoStore {
  return {
    kind: 'database',
    stage: async (input, kind = 'photo') => ({
      name: newStoredName(kind),
      kind,
      bytes: stagedBytes(input),
      ...(Buffer.isBuffer(input) ? { data: input } : { source: input.path }),
    }),
    // A slice at a time, so no statement carries (and no driver encodes) a whole file at once.
    async commit(tx, staged) {
      for (const s of staged) await (s.kind === 'photo' ? commitPhoto(tx, s) : commitMedia(tx, s));
    },
    // What was written went with the failed transaction.
    discard: async () => {},
    // Photos are sent whole; only clips and posters are asked for in ranges.
    open: (db, file, range) =>
      isPhotoName(file) ? photoFromDatabase(db, file) : mediaFromDatabase(db, file, range),
    // A row's bytes go with it: the foreign keys cascade.
    release: async () => [],
    sweep: async () => 0,
  };
}

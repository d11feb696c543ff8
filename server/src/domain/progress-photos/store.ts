import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { PostgresAdapter, sql } from 'kysely';
import type { PhotoStorage } from '../../config';
import type { Conn, Tx } from '../../db/index';
import {
  discard,
  newPhotoName,
  photoPath,
  place,
  removePhotoFiles,
  stage,
  sweepPartialFiles,
  type StagedFile,
} from './storage';

declare module 'fastify' {
  interface FastifyInstance {
    // Where this server keeps progress photos' bytes (PHOTO_STORAGE).
    photos: PhotoStore;
  }
}

/** A photo's bytes, ready to become a stored photo's once its row is written. */
export interface StagedPhoto {
  // The name the photo's row gives as its file.
  readonly name: string;
  readonly data: Buffer;
  // The disk's temporary file, flushed already.
  readonly file?: StagedFile;
}

export interface PhotoBody {
  size: number;
  stream: Readable;
}

/**
 * Where progress photos' bytes live. An upload stages its photos before its transaction, commits them
 * inside it as its last step (after the rows), and discards them if the transaction failed: so bytes are
 * durable before their row is visible, and a failed upload leaves nothing. Rows deleted in a transaction
 * have their bytes released once it has committed.
 */
export interface PhotoStore {
  readonly kind: PhotoStorage;
  stage(data: Buffer): Promise<StagedPhoto>;
  commit(tx: Tx, staged: readonly StagedPhoto[]): Promise<void>;
  discard(staged: readonly StagedPhoto[]): Promise<void>;
  /** The bytes of the photo of that file name, streamed; undefined when they are nowhere. */
  open(db: Conn, file: string): Promise<PhotoBody | undefined>;
  /** Removes what outlives the rows of these files; answers the names that could not be removed. */
  release(files: readonly string[]): Promise<string[]>;
  /** Removes what uploads cut short by a stopped process left, older than `olderThanMs`. */
  sweep(olderThanMs: number): Promise<number>;
}

// PostgreSQL reads a blob a slice at a time: a photo being sent holds no more than this in memory.
export const BLOB_CHUNK = 256 * 1024;

const isPostgres = (db: Conn) => db.getExecutor().adapter instanceof PostgresAdapter;

async function fromDisk(dataDir: string, file: string): Promise<PhotoBody | undefined> {
  let handle;
  try {
    handle = await open(photoPath(dataDir, file), 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    const { size } = await handle.stat();
    return { size, stream: handle.createReadStream() };
  } catch (err) {
    await handle.close();
    throw err;
  }
}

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

/**
 * The store PHOTO_STORAGE names: files under `dataDir`'s photo folder, or the photo_blobs table. Each
 * reads the other place second, so photos stored before the setting changed keep being served, and
 * their bytes go with their rows.
 */
export function photoStore(kind: PhotoStorage, dataDir: string): PhotoStore {
  return {
    kind,
    async stage(data) {
      if (kind === 'database') return { name: newPhotoName(), data };
      const file = await stage(dataDir, data);
      return { name: file.name, data, file };
    },
    async commit(tx, staged) {
      if (kind === 'disk') {
        await place(
          dataDir,
          staged.map((s) => s.file!),
        );
        return;
      }
      for (const s of staged)
        await tx.insertInto('photo_blobs').values({ file: s.name, data: s.data }).execute();
    },
    async discard(staged) {
      // The database's part went with the transaction.
      for (const s of staged) if (s.file) await discard(s.file);
    },
    async open(db, file) {
      return kind === 'disk'
        ? ((await fromDisk(dataDir, file)) ?? (await fromDatabase(db, file)))
        : ((await fromDatabase(db, file)) ?? (await fromDisk(dataDir, file)));
    },
    // A row's blob went with it (the foreign key cascades); a file on disk goes now.
    release: (files) => removePhotoFiles(dataDir, files),
    sweep: (olderThanMs) => sweepPartialFiles(dataDir, olderThanMs),
  };
}

import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { PhotoStorage } from '../../config';
import type { Conn, Tx } from '../../db/index';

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
  // Where a store that keeps files holds the bytes, flushed already, until the commit names them.
  readonly partial?: string;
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

// Every store names a photo by 16 random bytes, never by a request, so a name is one of ours wherever
// its bytes are (a photo stays under its name when PHOTO_STORAGE changes).
const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

export function newPhotoName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

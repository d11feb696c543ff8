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

// What the store keeps: progress photos, and the exercise library's clips and posters.
export type StoredKind = 'photo' | 'clip' | 'poster';

const EXTENSION: Record<StoredKind, string> = { photo: 'jpg', clip: 'webm', poster: 'png' };

/** A photo's (or clip's) bytes, ready to become a stored file's once its row is written. */
export interface StagedPhoto {
  // The name the row gives as its file.
  readonly name: string;
  readonly kind: StoredKind;
  // The bytes, or the temporary file that holds them (a clip is never held whole in memory).
  readonly data?: Buffer;
  readonly source?: string;
  readonly bytes: number;
  // Where a store that keeps files holds the bytes, flushed already, until the commit names them.
  readonly partial?: string;
}

// The bytes in memory, or a file to read them from.
export type StageInput = Buffer | { path: string; bytes: number };

// Bytes `start` to `end` of a file, both included, as an HTTP range names them.
export interface ByteRange {
  start: number;
  end: number;
}

export interface PhotoBody {
  // What the stream holds: the whole file, or the range asked for.
  size: number;
  stream: Readable;
}

/**
 * Where progress photos' bytes live, and the exercise library's clips and posters beside them. An upload
 * stages its files before its transaction, commits them inside it as its last step (after the rows), and
 * discards them if the transaction failed: so bytes are durable before their row is visible, and a failed
 * upload leaves nothing. Rows deleted in a transaction have their bytes released once it has committed.
 */
export interface PhotoStore {
  readonly kind: PhotoStorage;
  stage(input: StageInput, kind?: StoredKind): Promise<StagedPhoto>;
  commit(tx: Tx, staged: readonly StagedPhoto[]): Promise<void>;
  discard(staged: readonly StagedPhoto[]): Promise<void>;
  /** The bytes of the file of that name (or a range of them), streamed; undefined when they are nowhere. */
  open(db: Conn, file: string, range?: ByteRange): Promise<PhotoBody | undefined>;
  /** Removes what outlives the rows of these files; answers the names that could not be removed. */
  release(files: readonly string[]): Promise<string[]>;
  /** Removes what uploads cut short by a stopped process left, older than `olderThanMs`. */
  sweep(olderThanMs: number): Promise<number>;
}

// Every store names a file by 16 random bytes, never by a request, so a name is one of ours wherever
// its bytes are (a file stays under its name when PHOTO_STORAGE changes); the extension says its kind.
const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|webm|png)$/;

export function newStoredName(kind: StoredKind): string {
  return `${randomBytes(16).toString('hex')}.${EXTENSION[kind]}`;
}

export function newPhotoName(): string {
  return newStoredName('photo');
}

export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export function stagedBytes(input: StageInput): number {
  return Buffer.isBuffer(input) ? input.length : input.bytes;
}

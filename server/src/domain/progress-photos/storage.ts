import { randomBytes } from 'node:crypto';
import { open, readdir, rename, stat, unlink, mkdir } from 'node:fs/promises';
import path from 'node:path';

// The photo files, under the data folder: each named by 16 random bytes, never by a request.
export const PHOTO_FOLDER = 'photos';
const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;
// A file being written; it becomes a stored name only once its row is in the transaction.
const PARTIAL = '.part';

export function photoFolder(dataDir: string): string {
  return path.join(dataDir, PHOTO_FOLDER);
}

export function newPhotoName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/** The path of a stored photo, from its row's file name only; a name that is not one of ours is refused. */
export function photoPath(dataDir: string, file: string): string {
  if (!STORED_NAME.test(file)) throw new Error(`"${file}" is not the name of a stored photo.`);
  return path.join(photoFolder(dataDir), file);
}

export interface StagedFile {
  name: string;
  partial: string;
  final: string;
}

/** Writes the bytes, flushed to disk, under a temporary name beside where the file will live. */
export async function stage(dataDir: string, data: Buffer): Promise<StagedFile> {
  await mkdir(photoFolder(dataDir), { recursive: true });
  const name = newPhotoName();
  const final = photoPath(dataDir, name);
  const partial = `${final}${PARTIAL}`;
  // 'wx': a name already there (it cannot be, with 128 random bits) is never overwritten.
  const file = await open(partial, 'wx', 0o600);
  try {
    await file.writeFile(data);
    await file.sync();
  } catch (err) {
    await file.close().catch(() => {});
    await unlink(partial).catch(() => {});
    throw err;
  }
  await file.close();
  return { name, partial, final };
}

/** Gives the staged files their stored names (a rename within one folder: all or nothing each). */
export async function place(dataDir: string, files: readonly StagedFile[]): Promise<void> {
  for (const file of files) await rename(file.partial, file.final);
  // The renames themselves survive a power cut once the folder is flushed.
  const folder = await open(photoFolder(dataDir), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Removes the files of these stored names; one already gone is no fault. Answers those that failed. */
export async function removePhotoFiles(dataDir: string, names: readonly string[]): Promise<string[]> {
  const failed: string[] = [];
  for (const name of names) {
    try {
      await unlink(photoPath(dataDir, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') failed.push(name);
    }
  }
  return failed;
}

/** Removes a staged file under both its names, whichever it has now. */
export async function discard(file: StagedFile): Promise<void> {
  await unlink(file.partial).catch(() => {});
  await unlink(file.final).catch(() => {});
}

/** Removes temporary files left by a process that stopped mid-upload, older than `olderThanMs`. */
export async function sweepPartialFiles(
  dataDir: string,
  olderThanMs: number,
  now = Date.now(),
): Promise<number> {
  let entries: string[];
  try {
    entries = await readdir(photoFolder(dataDir));
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    if (!entry.endsWith(PARTIAL) || !STORED_NAME.test(entry.slice(0, -PARTIAL.length))) continue;
    const where = path.join(photoFolder(dataDir), entry);
    try {
      if (now - (await stat(where)).mtimeMs < olderThanMs) continue;
      await unlink(where);
      removed++;
    } catch {
      // Gone already, or not ours to remove: left alone.
    }
  }
  return removed;
}

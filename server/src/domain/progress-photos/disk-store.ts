import { constants } from 'node:fs';
import { copyFile, open, readdir, rename, stat, unlink, mkdir } from 'node:fs/promises';
import path from 'node:path';
import {
  isStoredName,
  newStoredName,
  stagedBytes,
  type ByteRange,
  type PhotoBody,
  type PhotoStore,
  type StagedPhoto,
  type StageInput,
  type StoredKind,
} from './store';

// The photo files, under the data folder (and the exercise library's clips and posters beside them).
export const PHOTO_FOLDER = 'photos';
// A file being written; it becomes a stored name only once its row is in the transaction.
const PARTIAL = '.part';

export function photoFolder(dataDir: string): string {
  return path.join(dataDir, PHOTO_FOLDER);
}

/** The path of a stored file, from its row's file name only; a name that is not one of ours is refused. */
export function photoPath(dataDir: string, file: string): string {
  if (!isStoredName(file)) throw new Error(`"${file}" is not the name of a stored photo.`);
  return path.join(photoFolder(dataDir), file);
}

/** Writes the bytes, flushed to disk, under a temporary name beside where the file will live. */
async function stage(dataDir: string, input: StageInput, kind: StoredKind): Promise<StagedPhoto> {
  await mkdir(photoFolder(dataDir), { recursive: true });
  const name = newStoredName(kind);
  const partial = `${photoPath(dataDir, name)}${PARTIAL}`;
  // A file is copied by the system, never read whole here; EXCL, like 'wx', never overwrites a name
  // already there (it cannot be, with 128 random bits).
  if (!Buffer.isBuffer(input))
    await copyFile(input.path, partial, constants.COPYFILE_EXCL).catch(async (err: unknown) => {
      await unlink(partial).catch(() => {});
      throw err;
    });
  const file = await open(partial, Buffer.isBuffer(input) ? 'wx' : 'r+', 0o600);
  try {
    if (Buffer.isBuffer(input)) await file.writeFile(input);
    await file.sync();
  } catch (err) {
    await file.close().catch(() => {});
    await unlink(partial).catch(() => {});
    throw err;
  }
  await file.close();
  return { name, kind, bytes: stagedBytes(input), partial };
}

/** Gives the staged files their stored names (a rename within one folder: all or nothing each). */
async function place(dataDir: string, staged: readonly StagedPhoto[]): Promise<void> {
  for (const s of staged) await rename(s.partial!, photoPath(dataDir, s.name));
  // The renames themselves survive a power cut once the folder is flushed.
  const folder = await open(photoFolder(dataDir), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Removes a staged file under both its names, whichever it has now. */
async function discard(dataDir: string, s: StagedPhoto): Promise<void> {
  if (!s.partial) return;
  await unlink(s.partial).catch(() => {});
  await unlink(photoPath(dataDir, s.name)).catch(() => {});
}

async function fromDisk(dataDir: string, file: string, range?: ByteRange): Promise<PhotoBody | undefined> {
  let handle;
  try {
    handle = await open(photoPath(dataDir, file), 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    const { size } = await handle.stat();
    if (!range) return { size, stream: handle.createReadStream() };
    const end = Math.min(range.end, size - 1);
    return { size: Math.max(0, end - range.start + 1), stream: handle.createReadStream(range) };
  } catch (err) {
    await handle.close();
    throw err;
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
    if (!entry.endsWith(PARTIAL) || !isStoredName(entry.slice(0, -PARTIAL.length))) continue;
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

/** Photo files under `dataDir`'s photo folder, each written under a temporary name until its commit. */
export function diskStore(dataDir: string): PhotoStore {
  return {
    kind: 'disk',
    stage: (input, kind = 'photo') => stage(dataDir, input, kind),
    commit: (_tx, staged) => place(dataDir, staged),
    async discard(staged) {
      for (const s of staged) await discard(dataDir, s);
    },
    open: (_db, file, range) => fromDisk(dataDir, file, range),
    release: (files) => removePhotoFiles(dataDir, files),
    sweep: (olderThanMs) => sweepPartialFiles(dataDir, olderThanMs),
  };
}

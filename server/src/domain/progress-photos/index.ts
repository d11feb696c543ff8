import { createHash } from 'node:crypto';
import { PHOTO_POSES, type PhotoPose, type ProgressPhoto } from '@tarnova/contract';
import type { Conn, Db } from '../../db/index';
import { nowIso } from '../../lib/clock';
import { bumpDataVersion } from '../data-version';
import { DomainError } from '../errors';
import type { PhotoStorage } from '../../config';
import { databaseStore } from './database-store';
import { diskStore } from './disk-store';
import type { PreparedPhoto } from './images';
import type { PhotoStore, StagedPhoto } from './store';

export { BLOB_CHUNK, MEDIA_SLICE } from './database-store';
export { photoFolder, photoPath, removePhotoFiles, sweepPartialFiles } from './disk-store';
export {
  inTurn as decodeInTurn,
  PHOTO_IMAGE,
  PHOTO_REFUSALS,
  preparePhoto,
  type PreparedPhoto,
} from './images';
export type { ByteRange, PhotoBody, PhotoStore, StagedPhoto } from './store';

/**
 * The store PHOTO_STORAGE names, which takes every new photo. The other is read second, so photos stored
 * before the setting changed keep being served, and both release and sweep, so their bytes go with
 * their rows.
 */
export function photoStore(kind: PhotoStorage, dataDir: string): PhotoStore {
  const disk = diskStore(dataDir);
  const database = databaseStore();
  const [first, second] = kind === 'disk' ? [disk, database] : [database, disk];
  return {
    kind,
    stage: (input, stored) => first.stage(input, stored),
    commit: (tx, staged) => first.commit(tx, staged),
    discard: (staged) => first.discard(staged),
    open: async (db, file, range) =>
      (await first.open(db, file, range)) ?? (await second.open(db, file, range)),
    release: async (files) => [
      ...new Set([...(await first.release(files)), ...(await second.release(files))]),
    ],
    sweep: async (olderThanMs) => (await first.sweep(olderThanMs)) + (await second.sweep(olderThanMs)),
  };
}

// The same sentence for a check-in or photo of another client's as for one that does not exist.
export const NO_SUCH_CHECK_IN = 'There is no such check-in of yours.';
export const NO_SUCH_PHOTO = 'There is no such photo.';

export interface PoseImage extends PreparedPhoto {
  pose: PhotoPose;
}

// Something to tell about files the database no longer names but that could not be removed.
export type PhotoLog = (message: string, files: string[]) => void;

/** The client's own check-in of that id, or the refusal that it does not exist. */
export async function ownCheckIn(db: Conn, clientId: number, checkInId: number) {
  const row = await db
    .selectFrom('check_ins')
    .select(['id', 'date'])
    .where('id', '=', checkInId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  if (!row) throw new DomainError('not_found', NO_SUCH_CHECK_IN);
  return row;
}

const poseOrder = (pose: PhotoPose) => PHOTO_POSES.indexOf(pose);

/**
 * Stores the photos of one of the client's check-ins, replacing any of the same pose. The bytes are
 * staged first (files under temporary names, flushed); the rows go in in one transaction, and the bytes
 * become theirs as its last step (the files take their names, or the blobs go in beside the rows), so a
 * failure anywhere leaves neither a row without its bytes nor bytes without their row. What replaced
 * photos kept outside the database goes once the new ones are committed. A data folder for `photos`
 * stands for the disk store in it.
 */
export async function storePhotos(
  db: Db,
  photos: PhotoStore | string,
  clientId: number,
  checkInId: number,
  images: readonly PoseImage[],
  log: PhotoLog = () => {},
): Promise<ProgressPhoto[]> {
  const poses = images.map((i) => i.pose);
  if (new Set(poses).size !== poses.length)
    throw new DomainError('invalid', 'Send one photo per pose: a pose came twice.');
  const store = typeof photos === 'string' ? photoStore('disk', photos) : photos;
  const staged: { image: PoseImage; file: StagedPhoto }[] = [];
  let committed = false;
  try {
    for (const image of images) staged.push({ image, file: await store.stage(image.data) });
    const { records, replaced } = await db.transaction().execute(async (tx) => {
      // First: it holds the client's row until the commit, so two uploads for one check-in take turns
      // and the second sees (and replaces) what the first stored.
      await bumpDataVersion(tx, clientId);
      const checkIn = await ownCheckIn(tx, clientId, checkInId);
      const old = poses.length
        ? await tx
            .selectFrom('progress_photos')
            .select(['id', 'file'])
            .where('check_in_id', '=', checkIn.id)
            .where('pose', 'in', poses)
            .execute()
        : [];
      // A replaced photo leaves with its id: a new image is a new address, which no cache has seen.
      if (old.length)
        await tx
          .deleteFrom('progress_photos')
          .where(
            'id',
            'in',
            old.map((o) => o.id),
          )
          .execute();
      const records: ProgressPhoto[] = [];
      const createdAt = nowIso();
      for (const { image, file } of staged) {
        const { id } = await tx
          .insertInto('progress_photos')
          .values({
            client_id: clientId,
            check_in_id: checkIn.id,
            pose: image.pose,
            file: file.name,
            content_type: image.contentType,
            bytes: image.data.length,
            width: image.width,
            height: image.height,
            etag: createHash('sha256').update(image.data).digest('base64url').slice(0, 27),
            created_at: createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        records.push({ id, pose: image.pose, date: checkIn.date });
      }
      await store.commit(
        tx,
        staged.map((s) => s.file),
      );
      return { records, replaced: old.map((o) => o.file) };
    });
    committed = true;
    const left = await store.release(replaced);
    if (left.length) log('replaced photo files could not be removed', left);
    return records.sort((a, b) => poseOrder(a.pose) - poseOrder(b.pose));
  } finally {
    if (!committed) await store.discard(staged.map((s) => s.file));
  }
}

/** GET /progress-photos: the client's photos, by the check-in's date and then pose. */
export async function listPhotos(db: Conn, clientId: number): Promise<ProgressPhoto[]> {
  const rows = await db
    .selectFrom('progress_photos')
    .innerJoin('check_ins', 'check_ins.id', 'progress_photos.check_in_id')
    .select(['progress_photos.id', 'progress_photos.pose', 'check_ins.date'])
    .where('progress_photos.client_id', '=', clientId)
    .orderBy('check_ins.date')
    .orderBy('progress_photos.id')
    .execute();
  return rows
    .map((r) => ({ id: r.id, pose: r.pose, date: r.date }))
    .sort((a, b) => a.date.localeCompare(b.date) || poseOrder(a.pose) - poseOrder(b.pose));
}

export interface PhotoFile {
  // The name its bytes are stored under, for the photo store's `open`.
  file: string;
  contentType: string;
  bytes: number;
  etag: string;
}

/** What is stored of one of the client's photos; another client's is refused as one that does not exist. */
export async function photoFile(db: Conn, clientId: number, id: number): Promise<PhotoFile> {
  const row = await db
    .selectFrom('progress_photos')
    .select(['file', 'content_type', 'bytes', 'etag'])
    .where('id', '=', id)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  if (!row) throw new DomainError('not_found', NO_SUCH_PHOTO);
  return {
    file: row.file,
    contentType: row.content_type,
    bytes: row.bytes,
    etag: `"${row.etag}"`,
  };
}

/** The file names of all the client's photos, for removing them with the account. */
export async function photoFilesOf(db: Conn, clientId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('progress_photos')
    .select('file')
    .where('client_id', '=', clientId)
    .execute();
  return rows.map((r) => r.file);
}

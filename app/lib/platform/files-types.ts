import type { PhotoPart } from './image-picker-types';

/**
 * Pictures kept in the app's own storage until they are sent (never the secure store, which is for
 * small texts). Ids are the outbox's: letters, digits, "-" and "_".
 */
export type FilesApi = {
  /** Keeps a copy of the picture under `id`, replacing one kept before. */
  keep: (id: string, part: PhotoPart) => Promise<void>;
  /** The kept picture as a JPEG file part named `name`, or null when none is kept under `id`. */
  part: (id: string, name: string) => Promise<PhotoPart | null>;
  /** Deletes the picture kept under `id`, if any. */
  remove: (id: string) => Promise<void>;
};

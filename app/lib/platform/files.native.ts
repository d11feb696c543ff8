import { Directory, File, Paths } from 'expo-file-system';

import { PHOTO_TYPE, type PhotoPart } from './image-picker-types';
import type { FilesApi } from './files-types';

// The document directory: the system never clears it to free space, unlike the cache.
const folder = () => new Directory(Paths.document, 'outbox');
const fileOf = (id: string) => new File(folder(), `${id}.jpg`);

export const keep = (async (id: string, part: PhotoPart) => {
  if (part instanceof Blob) throw new Error('A picture on the phone is a file address.');
  const dir = folder();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const target = fileOf(id);
  if (target.exists) target.delete();
  // The picker's copy lives in the cache, which the system may clear before the picture is sent.
  new File(part.uri).copy(target);
}) satisfies FilesApi['keep'];

export const part = (async (id: string, name: string) => {
  const file = fileOf(id);
  return file.exists ? { uri: file.uri, name, type: PHOTO_TYPE } : null;
}) satisfies FilesApi['part'];

export const remove = (async (id: string) => {
  const file = fileOf(id);
  if (file.exists) file.delete();
}) satisfies FilesApi['remove'];

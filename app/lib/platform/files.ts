import { PHOTO_TYPE, type PhotoPart } from './image-picker-types';
import type { FilesApi } from './files-types';

// IndexedDB keeps Blobs as they are (localStorage holds texts only, and little of them). Without
// IndexedDB (jest) a map stands in.
const DB_NAME = 'tarnova-files';
const STORE = 'photos';
// jest's picker hands out file records, which the map keeps as they are.
const memory = new Map<string, PhotoPart>();

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> | null {
  if (typeof globalThis.indexedDB === 'undefined') return null;
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = globalThis.indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The file store could not be opened.'));
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database()!;
  return new Promise<T>((resolve, reject) => {
    const request = work(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The file store failed.'));
  });
}

export const keep = (async (id: string, part: PhotoPart) => {
  if (!database()) memory.set(id, part);
  else if (!(part instanceof Blob)) throw new Error('A picture in the browser is a file.');
  else await run('readwrite', (store) => store.put(part, id));
}) satisfies FilesApi['keep'];

export const part = (async (id: string, name: string) => {
  const kept = database() ? await run<unknown>('readonly', (store) => store.get(id)) : memory.get(id);
  if (kept instanceof Blob) return new File([kept], name, { type: PHOTO_TYPE });
  return kept ? { ...(kept as Exclude<PhotoPart, Blob>), name } : null;
}) satisfies FilesApi['part'];

export const remove = (async (id: string) => {
  if (!database()) memory.delete(id);
  else await run('readwrite', (store) => store.delete(id));
}) satisfies FilesApi['remove'];

/** Test helper: forget every kept picture. */
export function resetFiles(): void {
  memory.clear();
}

/*
 * Keeps one string under a fixed key in IndexedDB, or in a module variable when the database
 * cannot be opened. Each operation first waits for the shared open attempt, whose result decides
 * which of the two places is used. Failures then differ by operation: a read gives null, a removal
 * ignores them, and a write rejects to its caller.
 */
import type { CacheStore } from './cache-store-types';

// IndexedDB in the browser: localStorage holds ~5 MB for every key of the page together and blocks the
// thread on each write. Without IndexedDB (jest, a page that may not use storage) a memory copy stands in.
const DB_NAME = 'tarnova-cache';
const STORE = 'cache';
const KEY = 'query-cache';

let memory: string | null = null;
/**
 * Holds the promise rather than the database, so simultaneous first calls share one open. A null
 * result is kept too: after one failed open, memory serves until the module is loaded again.
 */
let opened: Promise<IDBDatabase | null> | null = null;

function database(): Promise<IDBDatabase | null> {
  opened ??= new Promise((resolve) => {
    try {
      if (typeof globalThis.indexedDB === 'undefined') return resolve(null);
      const request = globalThis.indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created. The store has no key path, so put must be given
      // KEY separately.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return opened;
}

function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        if (!db) return reject(new Error('no IndexedDB'));
        const request = act(db.transaction(STORE, mode).objectStore(STORE));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      }),
  );
}

const usesMemory = async (): Promise<boolean> => (await database()) === null;

export const cacheStore: CacheStore = {
  read: async () => {
    if (await usesMemory()) return memory;
    try {
      // A missing key yields undefined, which the type check turns into null.
      const value = await run<unknown>('readonly', (store) => store.get(KEY));
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },
  write: async (text) => {
    if (await usesMemory()) memory = text;
    else await run('readwrite', (store) => store.put(text, KEY));
  },
  remove: async () => {
    memory = null;
    if (await usesMemory()) return;
    await run('readwrite', (store) => store.delete(KEY)).catch(() => undefined);
  },
} satisfies CacheStore;

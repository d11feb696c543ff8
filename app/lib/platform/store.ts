import { quietly, type Store } from './store-types';

// The web build exists for development and browser tests. localStorage is readable by any script of
// the page: a session token kept here is not protected the way the phone's secure store protects it.
// Without localStorage (jest) an in-memory map stands in.
const memory = new Map<string, string>();

function local(): globalThis.Storage | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    // a page that may not use storage: the map stands in for this visit
    return null;
  }
}

function getSync(key: string): string | null {
  const ls = local();
  return ls ? ls.getItem(key) : (memory.get(key) ?? null);
}

function setSync(key: string, value: string): void {
  const ls = local();
  if (ls) ls.setItem(key, value);
  else memory.set(key, value);
}

function removeSync(key: string): void {
  const ls = local();
  if (ls) ls.removeItem(key);
  else memory.delete(key);
}

export const store: Store = {
  get: async (key: string) => getSync(key),
  set: async (key: string, value: string) => setSync(key, value),
  remove: async (key: string) => removeSync(key),
  getSync,
  setSync,
  removeSync,
};

export const quietStore = quietly(store);

/** Test helper: forget every stored value. */
export function resetStore(): void {
  memory.clear();
  local()?.clear();
}

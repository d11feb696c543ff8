// The phone's key-value store of texts. The plain calls may throw; the `quiet` wrappers never do.
export type Store = {
  get: (key: string) => Promise<string | null>;
  set: (key: string, value: string) => Promise<void>;
  remove: (key: string) => Promise<void>;
  getSync: (key: string) => string | null;
  setSync: (key: string, value: string) => void;
  removeSync: (key: string) => void;
};

export type QuietStore = Store & {
  /** A stored JSON value, or `fallback` when absent, unreadable or not of the expected shape. */
  getJson: <T>(key: string, fallback: T, isValid?: (value: unknown) => value is T) => T;
  setJson: (key: string, value: unknown) => void;
};

type FailureListener = (error: unknown) => void;
let heard: FailureListener | null = null;

/**
 * Registers the one listener of the store failures that are kept from callers (the quiet wrappers', a
 * stored value that is not JSON); registering again replaces it. The app's handled-error reports listen
 * here, so this layer needs nothing of the app's core.
 */
export function whenStoreFails(listener: FailureListener): void {
  heard = listener;
}

/** Tells the listener which key failed and how; never throws. */
export function storeFailed(
  action: 'read' | 'write' | 'delete' | 'parse',
  key: string,
  error: unknown,
): void {
  try {
    const reason = error instanceof Error ? error.message : String(error);
    heard?.(new Error(`Device store ${action} of "${key}" failed: ${reason}`, { cause: error }));
  } catch {
    // the listener's own fault is not the store's
  }
}

/** A stored JSON text as its owner reads it: `fallback` when absent, not JSON or not of the expected shape. */
export function parseStored<T>(
  key: string,
  text: string | null,
  fallback: T,
  isValid?: (value: unknown) => value is T,
): T {
  if (text == null) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    if (isValid && !isValid(value)) return fallback;
    return value as T;
  } catch (error) {
    storeFailed('parse', key, error);
    return fallback;
  }
}

// The wrappers most owners use: a failed read yields nothing, a failed write is ignored; both are told
// to the store's failure listener.
export function quietly(store: Store): QuietStore {
  const getSync = (key: string): string | null => {
    try {
      return store.getSync(key);
    } catch (error) {
      storeFailed('read', key, error);
      return null;
    }
  };
  const setSync = (key: string, value: string): void => {
    try {
      store.setSync(key, value);
    } catch (error) {
      // the value is lost for this time
      storeFailed('write', key, error);
    }
  };
  return {
    get: (key) =>
      store.get(key).catch((error: unknown) => {
        storeFailed('read', key, error);
        return null;
      }),
    set: (key, value) => store.set(key, value).catch((error: unknown) => storeFailed('write', key, error)),
    remove: (key) => store.remove(key).catch((error: unknown) => storeFailed('delete', key, error)),
    getSync,
    setSync,
    removeSync: (key) => {
      try {
        store.removeSync(key);
      } catch (error) {
        storeFailed('delete', key, error);
      }
    },
    getJson: (key, fallback, isValid) => parseStored(key, getSync(key), fallback, isValid),
    setJson: (key, value) => setSync(key, JSON.stringify(value)),
  };
}

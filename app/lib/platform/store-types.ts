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

// The wrappers most owners use: a failed read yields nothing, a failed write is ignored.
export function quietly(store: Store): QuietStore {
  const getSync = (key: string): string | null => {
    try {
      return store.getSync(key);
    } catch {
      return null;
    }
  };
  const setSync = (key: string, value: string): void => {
    try {
      store.setSync(key, value);
    } catch {
      // ignored: the value is lost for this time
    }
  };
  return {
    get: (key) => store.get(key).catch(() => null),
    set: (key, value) => store.set(key, value).catch(() => undefined),
    remove: (key) => store.remove(key).catch(() => undefined),
    getSync,
    setSync,
    removeSync: (key) => {
      try {
        store.removeSync(key);
      } catch {
        // ignored
      }
    },
    getJson: (key, fallback, isValid) => {
      const text = getSync(key);
      if (text == null) return fallback;
      try {
        const value: unknown = JSON.parse(text);
        if (isValid && !isValid(value)) return fallback;
        return value as typeof fallback;
      } catch {
        return fallback;
      }
    },
    setJson: (key, value) => setSync(key, JSON.stringify(value)),
  };
}

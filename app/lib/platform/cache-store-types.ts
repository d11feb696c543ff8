// One text kept in the app's own storage for the query cache: large, rewritten often and never secret
// enough for the secure store (which also caps the size of a value).
export type CacheStore = {
  /** The stored text, or null when there is none or it cannot be read. */
  read: () => Promise<string | null>;
  write: (text: string) => Promise<void>;
  /** Deletes the text; never fails. */
  remove: () => Promise<void>;
};

import { File, Paths } from 'expo-file-system';

import type { CacheStore } from './cache-store-types';

// The cache folder: Android leaves it out of backups, and may empty it when storage runs short, which
// costs only the offline copy.
const file = (): File => new File(Paths.cache, 'query-cache.json');

export const cacheStore: CacheStore = {
  read: async () => {
    try {
      const cached = file();
      return cached.exists ? await cached.text() : null;
    } catch {
      return null;
    }
  },
  write: (text) => file().write(text),
  remove: async () => {
    try {
      const cached = file();
      if (cached.exists) cached.delete();
    } catch {
      // nothing left to read is what matters; a file that will not go is overwritten by the next write
    }
  },
} satisfies CacheStore;

import { nowMs } from '../lib/clock';

// Answers already serialised, keyed by client, data version, date and origin. The version makes a
// stale hit impossible for the client's own data; the age limit bounds staleness of shared data
// (a package's quotas) and of writes that bypass the domain.
export interface ReadCache {
  get(key: string, now?: number): string | undefined;
  set(key: string, value: string, now?: number): void;
}

export function createReadCache(maxEntries = 5000, maxAgeMs = 60_000): ReadCache {
  const entries = new Map<string, { value: string; at: number }>();
  return {
    get(key, now = nowMs()) {
      const e = entries.get(key);
      if (!e) return undefined;
      if (now - e.at > maxAgeMs) {
        entries.delete(key);
        return undefined;
      }
      return e.value;
    },
    set(key, value, now = nowMs()) {
      entries.delete(key);
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, { value, at: now });
    },
  };
}

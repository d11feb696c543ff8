import { nowMs } from './clock';

// A fixed-window counter per key, in memory: enough for one server process.
export interface Limiter {
  // Seconds until the key may try again, or 0 when it is not limited.
  blockedFor(key: string, now?: number): number;
  hit(key: string, now?: number): void;
  reset(key: string): void;
}

export function createLimiter(max: number, windowMs: number, maxKeys = 100_000): Limiter {
  const windows = new Map<string, { count: number; endsAt: number }>();

  function current(key: string, now: number) {
    const w = windows.get(key);
    if (w && w.endsAt <= now) {
      windows.delete(key);
      return undefined;
    }
    return w;
  }

  function sweep(now: number) {
    for (const [key, w] of windows) if (w.endsAt <= now) windows.delete(key);
    // Still full: drop the oldest keys rather than grow without bound.
    for (const key of windows.keys()) {
      if (windows.size < maxKeys) break;
      windows.delete(key);
    }
  }

  return {
    blockedFor(key, now = nowMs()) {
      const w = current(key, now);
      return w && w.count >= max ? Math.ceil((w.endsAt - now) / 1000) : 0;
    },
    hit(key, now = nowMs()) {
      const w = current(key, now);
      if (w) {
        w.count += 1;
        return;
      }
      if (windows.size >= maxKeys) sweep(now);
      windows.set(key, { count: 1, endsAt: now + windowMs });
    },
    reset(key) {
      windows.delete(key);
    },
  };
}

export function retryText(seconds: number): string {
  if (seconds <= 60) return 'in a minute';
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minutes`;
}

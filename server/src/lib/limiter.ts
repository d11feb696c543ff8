import { nowMs } from './clock';

// One key's count in its current window; `hit` hands it out so `release` can give that count back.
export interface LimiterWindow {
  readonly endsAt: number;
}

// A fixed-window counter per key, in memory: enough for one server process.
export interface Limiter {
  // Seconds until the key may try again, or 0 when it is not limited.
  blockedFor(key: string, now?: number): number;
  // Counts one try against the key and returns the window it counted in.
  hit(key: string, now?: number): LimiterWindow;
  // Gives back one try counted by `hit`; nothing when its window has ended or the key was reset since.
  release(key: string, window: LimiterWindow): void;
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
        return w;
      }
      if (windows.size >= maxKeys) sweep(now);
      const fresh = { count: 1, endsAt: now + windowMs };
      windows.set(key, fresh);
      return fresh;
    },
    release(key, window) {
      const w = windows.get(key);
      // The same object, not only the same end: a window begun anew after a reset is not this one.
      if (w === window && w.count > 0) w.count -= 1;
    },
    reset(key) {
      windows.delete(key);
    },
  };
}

export function retryText(seconds: number): string {
  // "In a minute" would send a client away for far longer than a short window asks.
  if (seconds <= 10) return 'in a few seconds';
  if (seconds <= 60) return 'in a minute';
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minutes`;
}

export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 30_000;

// The wait before trying again after `failures` failures in a row (1 or more): 1 s, doubling, at most 30 s.
export function retryDelayMs(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LAST_RETRY_MS);
}

/*
 * Pins the retry delays: failure 5 waits 16 s, and failure 6 is capped at 30 s instead of 32.
 */
import { expect, it } from 'vitest';
import { retryDelayMs } from '../../src/lib/backoff';

it('waits 1 s after the first failure, doubling up to 30 s', () => {
  expect([1, 2, 3, 4, 5, 6, 7, 20].map(retryDelayMs)).toEqual([
    1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000,
  ]);
});

import { sql } from 'kysely';
import type { Db } from '../db/index';
import { nowMs } from '../lib/clock';
import type { LimiterWindow } from '../lib/limiter';

// A fixed-window counter per key, kept in the database: every server process on it counts the same
// tries. One statement counts a try and reads the window, so tries arriving together, on any process,
// cannot pass the limit.
export interface SharedLimiter {
  // Counts one try against the key. `wait` is the seconds until the key may try again when it was
  // already full; that try is then not counted.
  take(key: string, now?: number): Promise<{ wait: number; window: LimiterWindow }>;
  // Gives back one try counted by `take`; nothing when its window has ended or the key was reset since.
  release(key: string, window: LimiterWindow): Promise<void>;
  reset(key: string): Promise<void>;
}

const at = (ms: number) => sql<number>`cast(${ms} as double precision)`;

export function sharedLimiter(db: Db, max: number, windowMs: number): SharedLimiter {
  const release = async (key: string, window: LimiterWindow) => {
    await db
      .updateTable('rate_limits')
      .set({ count: sql`count - 1` })
      .where('key', '=', key)
      .where('ends_at', '=', window.endsAt)
      .where('count', '>', 0)
      .execute();
  };
  return {
    async take(key, now = nowMs()) {
      const row = await db
        .insertInto('rate_limits')
        .values({ key, count: 1, ends_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`case when rate_limits.ends_at <= ${at(now)} then 1 else rate_limits.count + 1 end`,
            ends_at: sql`case when rate_limits.ends_at <= ${at(now)} then ${at(now + windowMs)} else rate_limits.ends_at end`,
          }),
        )
        .returning(['count', 'ends_at'])
        .executeTakeFirstOrThrow();
      const window = { endsAt: Number(row.ends_at) };
      if (row.count <= max) return { wait: 0, window };
      await release(key, window);
      return { wait: Math.max(1, Math.ceil((window.endsAt - now) / 1000)), window };
    },
    release,
    async reset(key) {
      await db.deleteFrom('rate_limits').where('key', '=', key).execute();
    },
  };
}

// Rows whose window has ended count for nothing.
export async function sweepRateLimits(db: Db, now = nowMs()): Promise<void> {
  await db.deleteFrom('rate_limits').where('ends_at', '<=', now).execute();
}

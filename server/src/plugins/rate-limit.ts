import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { DomainError } from '../domain/errors';
import type { Db } from '../db/index';
import { sweepIdempotencyKeys } from '../domain/idempotency';
import { sharedLimiter, sweepRateLimits, type SharedLimiter } from '../domain/rate-limits';
import { retryText, type LimiterWindow } from '../lib/limiter';

export interface RateLimitBucket {
  max: number;
  windowMs: number;
  // The key a request counts under; undefined when this bucket does not apply to the request.
  key(request: FastifyRequest): string | undefined;
  // A request the route answers with success clears its key here (every count, not only its own).
  clearOnSuccess?: boolean;
}

export interface RateLimitRule {
  // What the refusal names: "Too many <what>. Try again in a minute." (or "in a few seconds").
  what: string;
  // 'requests': every request let through counts. 'refusals': only those the route refuses (4xx)
  // stay counted; each request is still counted before the handler runs, and a success (or a fault
  // of ours, 5xx) gives its count back, so requests that arrive together cannot pass the limit.
  counts: 'requests' | 'refusals';
  // A request is refused while any of its buckets is full.
  buckets: RateLimitBucket[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    rateLimit?: RateLimitRule;
  }
}

const SWEEP_MS = 60_000;

type Hook<F> = F | F[] | undefined;
const list = <F>(hook: Hook<F>): F[] => (hook === undefined ? [] : Array.isArray(hook) ? hook : [hook]);

// Counters of the route's own, checked after validation (the keys may read the body) and before the
// handler. The counters live in the database, so every server process on it counts the same tries,
// and each try is counted and checked in one statement: however many requests arrive at once, on
// however many processes, no more than a bucket's `max` reach the handler in a window. What the
// answer changes is settled before it leaves, so the client's next try already sees it.
// A rule's counters are named by what it limits: routes given one rule object (the app's and the
// website's sign-in) count together.
type Counter = RateLimitBucket & { limiter: SharedLimiter; name: string };

function counters(db: Db, rule: RateLimitRule): Counter[] {
  return rule.buckets.map((b, i) => ({
    ...b,
    limiter: sharedLimiter(db, b.max, b.windowMs),
    name: `${rule.what}#${i}`,
  }));
}

function limitRoute(db: Db, route: RouteOptions, rule: RateLimitRule) {
  const buckets = counters(db, rule);
  type Taken = { bucket: Counter; key: string; window: LimiterWindow };
  // The counts of the requests that passed the check, until their answer settles them.
  const passed = new WeakMap<FastifyRequest, Taken[]>();

  async function check(request: FastifyRequest) {
    const taken: Taken[] = [];
    let wait = 0;
    for (const bucket of buckets) {
      const key = bucket.key(request);
      if (key === undefined) continue;
      const counted = await bucket.limiter.take(`${bucket.name}|${key}`);
      if (counted.wait > 0) wait = Math.max(wait, counted.wait);
      else taken.push({ bucket, key: `${bucket.name}|${key}`, window: counted.window });
    }
    if (wait > 0) {
      // Refused: what the other buckets counted goes back.
      await Promise.all(taken.map(({ bucket, key, window }) => bucket.limiter.release(key, window)));
      throw new DomainError('too_many', `Too many ${rule.what}. Try again ${retryText(wait)}.`, {
        retryAfter: wait,
      });
    }
    passed.set(request, taken);
  }

  async function settle(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const taken = passed.get(request);
    if (!taken) return payload;
    passed.delete(request);
    const status = reply.statusCode;
    const givesBack = rule.counts === 'refusals' && (status < 400 || status >= 500);
    for (const { bucket, key, window } of taken) {
      if (status < 400 && bucket.clearOnSuccess) await bucket.limiter.reset(key);
      else if (givesBack) await bucket.limiter.release(key, window);
    }
    return payload;
  }

  route.preHandler = [check, ...list(route.preHandler)];
  route.onSend = [...list(route.onSend), settle];
}

// Every route registered after this plugin that carries a `config.rateLimit` rule is limited by it.
export default fp(
  async function rateLimit(app: FastifyInstance) {
    app.addHook('onRoute', (route) => {
      const rule = route.config?.rateLimit;
      if (rule) limitRoute(app.db, route, rule);
    });
    // Ended windows count for nothing; sweeping them keeps the table to the keys trying now. The same
    // round takes idempotency keys past their keeping time, in bounded batches.
    const sweep = async () => {
      await sweepRateLimits(app.db).catch((err: unknown) =>
        app.log.warn({ err }, 'rate limits could not be swept'),
      );
      await sweepIdempotencyKeys(app.db).catch((err: unknown) =>
        app.log.warn({ err }, 'idempotency keys could not be swept'),
      );
    };
    let sweeping: Promise<void> | undefined;
    const timer = setInterval(() => {
      sweeping ??= sweep().finally(() => (sweeping = undefined));
    }, SWEEP_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await sweeping;
    });
  },
  { name: 'rate-limit', dependencies: ['database'] },
);

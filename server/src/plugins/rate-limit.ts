import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { DomainError } from '../domain/errors';
import { createLimiter, retryText, type Limiter, type LimiterWindow } from '../lib/limiter';

export interface RateLimitBucket {
  max: number;
  windowMs: number;
  // The key a request counts under; undefined when this bucket does not apply to the request.
  key(request: FastifyRequest): string | undefined;
  // A request the route answers with success clears its key here (every count, not only its own).
  clearOnSuccess?: boolean;
}

export interface RateLimitRule {
  // What the refusal names: "Too many <what>. Try again in a minute."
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

type Hook<F> = F | F[] | undefined;
const list = <F>(hook: Hook<F>): F[] => (hook === undefined ? [] : Array.isArray(hook) ? hook : [hook]);

// Counters of the route's own, checked after validation (the keys may read the body) and before the
// handler. The check and the count are one synchronous step, so however many requests arrive at
// once, no more than a bucket's `max` reach the handler in a window; what the answer changes is
// settled before it leaves, so the client's next try already sees it.
// The counters of each rule: routes given one rule object (the app's and the website's sign-in) count
// together.
const countersOf = new WeakMap<RateLimitRule, (RateLimitBucket & { limiter: Limiter })[]>();

function counters(rule: RateLimitRule) {
  let buckets = countersOf.get(rule);
  if (!buckets) {
    buckets = rule.buckets.map((b) => ({ ...b, limiter: createLimiter(b.max, b.windowMs) }));
    countersOf.set(rule, buckets);
  }
  return buckets;
}

function limitRoute(route: RouteOptions, rule: RateLimitRule) {
  const buckets = counters(rule);
  type Taken = { bucket: (typeof buckets)[number]; key: string; window: LimiterWindow };
  // The counts of the requests that passed the check, until their answer settles them.
  const passed = new WeakMap<FastifyRequest, Taken[]>();

  async function check(request: FastifyRequest) {
    const keyed: { bucket: (typeof buckets)[number]; key: string }[] = [];
    for (const bucket of buckets) {
      const key = bucket.key(request);
      if (key !== undefined) keyed.push({ bucket, key });
    }
    const wait = Math.max(0, ...keyed.map(({ bucket, key }) => bucket.limiter.blockedFor(key)));
    if (wait > 0) {
      throw new DomainError('too_many', `Too many ${rule.what}. Try again ${retryText(wait)}.`, {
        retryAfter: wait,
      });
    }
    // No await between the check above and these counts.
    passed.set(
      request,
      keyed.map(({ bucket, key }) => ({ bucket, key, window: bucket.limiter.hit(key) })),
    );
  }

  async function settle(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const taken = passed.get(request);
    if (!taken) return payload;
    passed.delete(request);
    const status = reply.statusCode;
    const givesBack = rule.counts === 'refusals' && (status < 400 || status >= 500);
    for (const { bucket, key, window } of taken) {
      if (status < 400 && bucket.clearOnSuccess) bucket.limiter.reset(key);
      else if (givesBack) bucket.limiter.release(key, window);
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
      if (rule) limitRoute(route, rule);
    });
  },
  { name: 'rate-limit' },
);

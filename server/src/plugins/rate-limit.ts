import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { DomainError } from '../domain/errors';
import { createLimiter, retryText } from '../lib/limiter';

export interface RateLimitBucket {
  max: number;
  windowMs: number;
  // The key a request counts under; undefined when this bucket does not apply to the request.
  key(request: FastifyRequest): string | undefined;
  // A request the route answers with success clears its key here.
  clearOnSuccess?: boolean;
}

export interface RateLimitRule {
  // What the refusal names: "Too many <what>. Try again in a minute."
  what: string;
  // 'requests': every request let through counts; 'refusals': only those the route refuses (4xx).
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
// handler; what a request counts is settled before its answer leaves, so the client's next try
// already sees it.
function limitRoute(route: RouteOptions, rule: RateLimitRule) {
  const buckets = rule.buckets.map((b) => ({ ...b, limiter: createLimiter(b.max, b.windowMs) }));
  type Keyed = { bucket: (typeof buckets)[number]; key: string };
  // The keys of the requests that passed the check, until their answer settles them.
  const passed = new WeakMap<FastifyRequest, Keyed[]>();

  async function check(request: FastifyRequest) {
    const keyed: Keyed[] = [];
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
    if (rule.counts === 'requests') for (const { bucket, key } of keyed) bucket.limiter.hit(key);
    passed.set(request, keyed);
  }

  async function settle(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const keyed = passed.get(request);
    if (!keyed) return payload;
    passed.delete(request);
    const status = reply.statusCode;
    if (status < 400) {
      for (const { bucket, key } of keyed) if (bucket.clearOnSuccess) bucket.limiter.reset(key);
    } else if (status < 500 && rule.counts === 'refusals') {
      for (const { bucket, key } of keyed) bucket.limiter.hit(key);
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

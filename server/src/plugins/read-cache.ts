import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { nowMs } from '../lib/clock';
import { serviceToday } from '../lib/dates';
import { sessionOf } from './auth';

// Builds the answer of a read for the signed-in client.
export type ComputeRead = (accountId: number, origin: string) => Promise<unknown>;

declare module 'fastify' {
  interface FastifyReply {
    // Answers a read of the client's own data, from cache while the client's data version, the
    // service's date and the origin it was built for still hold.
    cached(name: string, compute: ComputeRead): Promise<void>;
  }
}

export interface ReadCacheOptions {
  maxEntries?: number;
  maxAgeMs?: number;
}

// Answers already serialised. The data version makes a stale hit impossible for the client's own
// data; the age limit bounds staleness of shared data (a package's quotas) and of writes that
// bypass the domain.
function createStore(maxEntries = 5000, maxAgeMs = 60_000) {
  const entries = new Map<string, { value: string; at: number }>();
  return {
    get(key: string, now = nowMs()): string | undefined {
      const e = entries.get(key);
      if (!e) return undefined;
      if (now - e.at > maxAgeMs) {
        entries.delete(key);
        return undefined;
      }
      return e.value;
    },
    set(key: string, value: string, now = nowMs()) {
      entries.delete(key);
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, { value, at: now });
    },
  };
}

// One cache per server.
export default fp(
  async function readCache(app: FastifyInstance, opts: ReadCacheOptions) {
    const store = createStore(opts.maxEntries, opts.maxAgeMs);
    app.decorateReply(
      'cached',
      async function cached(this: FastifyReply, name: string, compute: ComputeRead) {
        const session = sessionOf(this.request);
        const origin = this.request.origin;
        const key = `${name}|${session.accountId}|${session.dataVersion}|${serviceToday()}|${origin}`;
        this.type('application/json; charset=utf-8');
        const hit = store.get(key);
        if (hit !== undefined) {
          this.send(hit);
          return;
        }
        // Serialised with the route's response schema, like any other answer.
        const body = this.serialize(await compute(session.accountId, origin)) as string;
        store.set(key, body);
        this.send(body);
      },
    );
  },
  { name: 'read-cache', dependencies: ['auth', 'origin'] },
);

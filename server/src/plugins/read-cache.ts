import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { nowMs } from '../lib/clock';
import { serviceToday } from '../lib/dates';
import { sessionOf } from './auth';

// Builds the answer of a read for the signed-in client; `origin` is the server's public origin.
export type ComputeRead = (accountId: number, origin: string) => Promise<unknown>;

declare module 'fastify' {
  interface FastifyReply {
    // Answers a read of the client's own data, from cache while the client's data version and the
    // service's date still hold.
    cached(name: string, compute: ComputeRead): Promise<void>;
  }
}

export interface ReadCacheOptions {
  maxEntries?: number;
  // What the cached answers and their keys may take, counted as two bytes a character (the most a
  // string takes in memory).
  maxBytes?: number;
  maxAgeMs?: number;
  // Off: every read is computed afresh (the answers are the same, only slower).
  enabled?: boolean;
  metrics?: ReadCacheMetrics;
}

// What the cache tells the server's metrics.
export interface ReadCacheMetrics {
  hit(): void;
  miss(): void;
  size(bytes: () => number): void;
}

export const DEFAULT_READ_CACHE = { maxEntries: 5000, maxBytes: 32 * 1024 * 1024, maxAgeMs: 60_000 };

// An answer is kept as the bytes sent, so a hit is not encoded again; a string counts two bytes a character.
export type CachedBody = string | Buffer;
const bytesOf = (key: string, value: CachedBody) =>
  2 * key.length + (typeof value === 'string' ? 2 * value.length : value.byteLength);

// Answers already serialised. The data version makes a stale hit impossible for the client's own
// data; the age limit bounds staleness of shared data (a package's quotas) and of writes that
// bypass the domain. Full (by count or by bytes), it drops its oldest entries first.
export function createStore(options: ReadCacheOptions = {}) {
  const maxEntries = options.maxEntries ?? DEFAULT_READ_CACHE.maxEntries;
  const maxBytes = options.maxBytes ?? DEFAULT_READ_CACHE.maxBytes;
  const maxAgeMs = options.maxAgeMs ?? DEFAULT_READ_CACHE.maxAgeMs;
  const entries = new Map<string, { value: CachedBody; at: number; bytes: number }>();
  let bytes = 0;

  function drop(key: string) {
    const e = entries.get(key);
    if (!e) return;
    entries.delete(key);
    bytes -= e.bytes;
  }

  return {
    get(key: string, now = nowMs()): CachedBody | undefined {
      const e = entries.get(key);
      if (!e) return undefined;
      if (now - e.at > maxAgeMs) {
        drop(key);
        return undefined;
      }
      return e.value;
    },
    set(key: string, value: CachedBody, now = nowMs()) {
      drop(key);
      const size = bytesOf(key, value);
      // An answer bigger than the whole cache is not kept.
      if (size > maxBytes) return;
      for (const oldest of entries.keys()) {
        if (entries.size < maxEntries && bytes + size <= maxBytes) break;
        drop(oldest);
      }
      entries.set(key, { value, at: now, bytes: size });
      bytes += size;
    },
    size(): { entries: number; bytes: number } {
      return { entries: entries.size, bytes };
    },
  };
}

// One cache per server.
export default fp(
  async function readCache(app: FastifyInstance, opts: ReadCacheOptions) {
    const store = createStore(opts);
    const enabled = opts.enabled ?? true;
    opts.metrics?.size(() => store.size().bytes);
    app.decorateReply(
      'cached',
      async function cached(this: FastifyReply, name: string, compute: ComputeRead) {
        const session = sessionOf(this.request);
        // Nothing the request sends beyond its token: every part is the server's own.
        const key = `${name}|${session.accountId}|${session.dataVersion}|${serviceToday()}`;
        this.type('application/json; charset=utf-8');
        const hit = enabled ? store.get(key) : undefined;
        if (hit !== undefined) {
          opts.metrics?.hit();
          this.send(hit);
          return;
        }
        opts.metrics?.miss();
        // Serialised with the route's response schema, like any other answer.
        const body = Buffer.from(
          this.serialize(await compute(session.accountId, this.request.origin)) as string,
        );
        if (enabled) store.set(key, body);
        this.send(body);
      },
    );
  },
  { name: 'read-cache', dependencies: ['auth', 'origin'] },
);

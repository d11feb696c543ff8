import type { FastifyReply, FastifyRequest } from 'fastify';
import { serviceToday } from '../lib/dates';
import { createReadCache } from '../domain/read-cache';
import { sessionOf } from '../plugins/auth';
import { requestOrigin } from './origin';

// One cache per server: a read of a client's own data, answered from cache while the client's data
// version, the service's date and the origin it was built for still hold.
export function cachedReads(maxEntries?: number, maxAgeMs?: number) {
  const cache = createReadCache(maxEntries, maxAgeMs);
  return async function cached(
    name: string,
    request: FastifyRequest,
    reply: FastifyReply,
    compute: (accountId: number, origin: string) => Promise<unknown>,
  ): Promise<void> {
    const session = sessionOf(request);
    const origin = requestOrigin(request);
    const key = `${name}|${session.accountId}|${session.dataVersion}|${serviceToday()}|${origin}`;
    reply.type('application/json; charset=utf-8');
    const hit = cache.get(key);
    if (hit !== undefined) {
      reply.send(hit);
      return;
    }
    // Serialised with the route's response schema, like any other answer.
    const body = reply.serialize(await compute(session.accountId, origin)) as string;
    cache.set(key, body);
    reply.send(body);
  };
}

export type CachedRead = ReturnType<typeof cachedReads>;

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash, timingSafeEqual } from 'node:crypto';
import { METRICS_CONTENT_TYPE, type Metrics } from '../metrics/index';
import { PROBE_ROUTE } from './health';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

export interface MetricsOptions {
  metrics: Metrics;
  // METRICS_TOKEN: a scraper elsewhere sends it as a bearer token; unset, only this machine may scrape.
  token: string | undefined;
}

// Requests no route took (404s) share one label, so made-up addresses cannot grow the series.
export const UNMATCHED = 'unmatched';
export const NOT_GATHERED = 'The metrics could not be gathered. Try again in a moment.';

const isLoopback = (address: string) =>
  address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');

// The peer itself is on this machine. An address a proxy header vouched for does not count: behind a
// proxy on loopback every request comes from loopback, and what the header says is the client's word.
function fromThisMachine(request: FastifyRequest): boolean {
  const forwarded = (request.ips?.length ?? 1) > 1;
  return !forwarded && isLoopback(request.ip);
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function hasToken(request: FastifyRequest, token: string | undefined): boolean {
  const header = request.headers.authorization;
  if (!token || !header?.startsWith('Bearer ')) return false;
  // Equal-length digests, so the comparison takes the same time whatever was sent.
  return timingSafeEqual(digest(header.slice('Bearer '.length)), digest(token));
}

export default fp(
  async function metricsPlugin(app: FastifyInstance, opts: MetricsOptions) {
    app.decorate('metrics', opts.metrics);
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? UNMATCHED;
      opts.metrics.request(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });

    app.get('/metrics', PROBE_ROUTE, async (request, reply) => {
      // Anyone else gets what an unknown address gets: nothing says the metrics are here.
      if (!fromThisMachine(request) && !hasToken(request, opts.token)) return reply.callNotFound();
      let text: string;
      try {
        text = await opts.metrics.gather();
      } catch (err) {
        request.log.warn({ err }, 'metrics not gathered');
        return reply.code(503).header('Cache-Control', 'no-store').send({ error: NOT_GATHERED });
      }
      return reply.header('Cache-Control', 'no-store').type(METRICS_CONTENT_TYPE).send(text);
    });
  },
  { name: 'metrics' },
);

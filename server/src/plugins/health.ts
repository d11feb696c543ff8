import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { pingDatabase } from '../domain/operations';
import { nowMs } from '../lib/clock';
import { within } from '../lib/deadline';

export const READY_DEADLINE_MS = 1000;
const PING_GIVEN_UP_MS = 30_000;
export const NOT_READY = 'The database is not answering.';

// Probes come every few seconds: their requests are not logged at info, and nothing caches them.
export const PROBE_ROUTE = { logLevel: 'warn' } as const;

// Liveness (the process answers) and readiness (its database answers), for a supervisor or a load
// balancer. No session: they sit outside the API and the pages.
export default fp(
  async function health(app: FastifyInstance) {
    // While one ping is still out, later probes wait on it rather than queue more behind a stuck database;
    // one out for long (a connection that hangs) is given up, so the next probe tries afresh.
    let ping: { done: Promise<void>; at: number } | undefined;
    const pingOnce = () => {
      if (!ping || nowMs() - ping.at > PING_GIVEN_UP_MS) {
        const current: { done: Promise<void>; at: number } = {
          at: nowMs(),
          done: pingDatabase(app.db).finally(() => {
            if (ping === current) ping = undefined;
          }),
        };
        ping = current;
      }
      return ping.done;
    };

    app.get('/health', PROBE_ROUTE, (_request, reply) =>
      reply.header('Cache-Control', 'no-store').send({ ok: true }),
    );
    app.get('/ready', PROBE_ROUTE, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        await within(pingOnce(), READY_DEADLINE_MS);
        return reply.send({ ok: true });
      } catch (err) {
        request.log.warn({ err }, 'not ready');
        return reply.code(503).send({ ok: false, error: NOT_READY });
      }
    });
  },
  { name: 'health', dependencies: ['database'] },
);

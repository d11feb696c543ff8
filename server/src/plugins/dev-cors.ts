import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface DevCorsOptions {
  origin: string;
}

// The dev web app runs on Expo's port and calls the server on its own: the browser needs CORS for that one
// origin. The served build shares the server's origin and needs none, so this is off unless asked for.
export default fp(
  async function devCors(app: FastifyInstance, opts: DevCorsOptions) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.headers.origin !== opts.origin) return;
      reply.header('Access-Control-Allow-Origin', opts.origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    });
  },
  { name: 'dev-cors' },
);

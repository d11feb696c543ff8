import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    // The configured public origin (PUBLIC_URL), for the absolute addresses of media in answers.
    // Never the request's Host or X-Forwarded-* headers: a client must not choose what others are
    // sent, nor make each of its requests a new cache entry.
    readonly origin: string;
  }
}

export interface OriginOptions {
  publicUrl: string;
}

export default fp(
  async function origin(app: FastifyInstance, opts: OriginOptions) {
    if (!opts.publicUrl) throw new Error('origin: publicUrl is required');
    let publicOrigin = new URL(opts.publicUrl).origin;
    // PORT=0 (the default origin on a port the system picks): name the port once it is known.
    if (new URL(publicOrigin).port === '0') {
      app.server.once('listening', () => {
        const address = app.server.address();
        if (address && typeof address === 'object')
          publicOrigin = publicOrigin.replace(/:0$/, `:${address.port}`);
      });
    }
    app.decorateRequest('origin', {
      getter() {
        return publicOrigin;
      },
    });
  },
  { name: 'origin' },
);

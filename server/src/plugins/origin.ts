import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    // The origin the client reached us at, for the absolute addresses of media in answers.
    readonly origin: string;
  }
}

export default fp(
  async function origin(app: FastifyInstance) {
    app.decorateRequest('origin', {
      getter(this: FastifyRequest) {
        return `${this.protocol}://${this.host}`;
      },
    });
  },
  { name: 'origin' },
);

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// What any answer but the web build's page may load: nothing. JSON and files are not documents.
export const DOCUMENT_POLICY = {
  defaultSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'none'"],
  frameAncestors: ["'none'"],
};

// A read that needs no session holds nothing personal (the app version): a cache may keep it briefly.
const PUBLIC_READ = 'public, max-age=300';

function underPrefix(url: string, prefix: string): boolean {
  return url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`);
}

export default fp(
  async function securityHeaders(app: FastifyInstance, opts: { apiPrefix: string }) {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: DOCUMENT_POLICY },
      // frame-ancestors for current browsers, this for older ones.
      frameguard: { action: 'deny' },
    });

    // API answers hold the client's own data: no cache, shared or the browser's, may keep them.
    app.addHook('onSend', async (request, reply, payload) => {
      if (!underPrefix(request.url, opts.apiPrefix)) return payload;
      const publicRead =
        request.method === 'GET' && request.routeOptions.config?.auth === 'none' && reply.statusCode < 300;
      reply.header('Cache-Control', publicRead ? PUBLIC_READ : 'no-store');
      return payload;
    });
  },
  { name: 'security-headers' },
);

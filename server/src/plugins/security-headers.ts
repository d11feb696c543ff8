import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

// What any answer but the web build's page may load: nothing. JSON and files are not documents.
export const DOCUMENT_POLICY = {
  defaultSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'none'"],
  frameAncestors: ["'none'"],
};

export const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: DOCUMENT_POLICY },
  // frame-ancestors for current browsers, this for older ones.
  frameguard: { action: 'deny' },
};

// The headers helmet sets for these options, worked out once: they depend on nothing in the request, and
// running helmet's middleware on every answer cost about a third of a light route's throughput.
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = String(value);
    },
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

// A read that needs no session holds nothing personal (the app version): a cache may keep it briefly.
const PUBLIC_READ = 'public, max-age=300';

declare module 'fastify' {
  interface FastifyContextConfig {
    // A client's own file that does not change under its address (a progress photo): the answer's
    // Cache-Control in place of no-store, on a success or a 304.
    privateCache?: string;
  }
}

function underPrefix(url: string, prefix: string): boolean {
  return url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`);
}

export default fp(
  async function securityHeaders(app: FastifyInstance, opts: { apiPrefix: string }) {
    const headers = helmetHeaders(HELMET_OPTIONS);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });

    // API answers hold the client's own data: no cache, shared or the browser's, may keep them.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (underPrefix(request.url, opts.apiPrefix)) {
        const config = request.routeOptions.config;
        const status = reply.statusCode;
        const publicRead = request.method === 'GET' && config?.auth === 'none' && status < 300;
        const privateCache =
          (request.method === 'GET' || request.method === 'HEAD') && (status < 300 || status === 304)
            ? config?.privateCache
            : undefined;
        reply.header('Cache-Control', privateCache ?? (publicRead ? PUBLIC_READ : 'no-store'));
      }
      done(null, payload);
    });
  },
  { name: 'security-headers' },
);

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sessionFinder, type SessionAccount } from '../domain/sessions';
import { httpError } from './errors';

// 'required' unless a route says otherwise.
export type AuthMode = 'required' | 'optional' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    session: SessionAccount | null;
  }
}

export const SIGN_IN_NEEDED = 'Please sign in to continue.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

// A 401: the request names nobody the server knows.
export function unauthenticated(message: string) {
  return httpError(401, message);
}

// The signed-in account of a request that passed the auth hook.
export function sessionOf(request: FastifyRequest): SessionAccount {
  if (!request.session) throw unauthenticated(SIGN_IN_NEEDED);
  return request.session;
}

export default fp(
  async function auth(app: FastifyInstance) {
    app.decorateRequest('session', null);
    const findSession = sessionFinder(app.db, app.readRows);
    app.addHook('onRequest', async (request) => {
      const mode: AuthMode = request.routeOptions.config?.auth ?? 'required';
      // Unknown paths have no route; the not-found handler answers them.
      if (mode === 'none' || !request.routeOptions.url) return;
      const token = bearer(request);
      if (token === undefined) {
        if (mode === 'optional') return;
        throw unauthenticated(SIGN_IN_NEEDED);
      }
      const session = token ? await findSession(token) : undefined;
      if (!session) {
        // A stale token on an optional route is treated as no token at all.
        if (mode === 'optional') return;
        throw unauthenticated(SESSION_ENDED);
      }
      request.session = session;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);

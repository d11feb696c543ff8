import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Mark } from '../db/index';
import { sessionFinder, type SessionAccount } from '../domain/sessions';
import { httpError } from './errors';

// 'required' unless a route says otherwise.
export type AuthMode = 'required' | 'optional' | 'none';
// Whose session a route takes: 'client' unless it says otherwise, so a new route cannot forget it.
export type AuthRole = 'client' | 'coach' | 'any';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
    role?: AuthRole;
  }
  interface FastifyRequest {
    session: SessionAccount | null;
    // The database's change mark as the request began, for reads remembered between commits.
    changeMark: Mark | undefined;
  }
}

export const SIGN_IN_NEEDED = 'Please sign in to continue.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const WRONG_ROLE: Record<SessionAccount['role'], string> = {
  // What a client's session hears on a coach route, and a coach's on a client route.
  client: 'This part of Tarnova is for coaches.',
  coach: 'This part of the app is for clients. Coaches use the coach console.',
};

export interface AuthOptions {
  // A session unused for this many days is refused.
  sessionIdleDays: number;
}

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

// Every route registered beside this plugin checks the session its config asks for. On an
// optional route a stale token, or the session of an account the route is not for (a coach's
// crash report), counts as no token at all.
export default fp(
  async function auth(app: FastifyInstance, opts: AuthOptions) {
    if (!(opts.sessionIdleDays > 0)) throw new Error('auth: sessionIdleDays is required');
    app.decorateRequest('session', null);
    app.decorateRequest('changeMark', undefined);
    const sessions = sessionFinder(app.db, app.readRows, {
      idleDays: opts.sessionIdleDays,
      onRenewalError: (err) => app.log.warn({ err }, 'a session could not be renewed'),
    });
    app.addHook('onClose', () => sessions.settled());
    async function check(request: FastifyRequest, config: FastifyContextConfig, mode: AuthMode) {
      const token = bearer(request);
      if (token === undefined) {
        if (mode === 'optional') return;
        throw unauthenticated(SIGN_IN_NEEDED);
      }
      // SQLite answers at once; PostgreSQL's mark is a read shared by the requests of a moment.
      request.changeMark = app.changeMark ? await app.changeMark() : undefined;
      const session = token ? await sessions.find(token, request.changeMark) : undefined;
      if (!session) {
        if (mode === 'optional') return;
        throw unauthenticated(SESSION_ENDED);
      }
      const role: AuthRole = config.role ?? 'client';
      if (role !== 'any' && session.role !== role) {
        if (mode === 'optional') return;
        throw httpError(403, WRONG_ROLE[session.role]);
      }
      request.session = session;
    }
    // A callback hook: the routes that need no session pay no promise for it.
    app.addHook('onRequest', (request, _reply, done) => {
      // Read once: each read of routeOptions builds a new object.
      const config = request.routeOptions.config;
      const mode: AuthMode = config?.auth ?? 'required';
      // Unknown paths have no route; the not-found handler answers them.
      if (mode === 'none' || !config?.url) return done();
      check(request, config, mode).then(() => done(), done);
    });
  },
  { name: 'auth', dependencies: ['database'] },
);

import type { FastifyReply, FastifyRequest } from 'fastify';
import { safeNext } from './forms';

// What the pages' shared scope needs to know: where the site is and how long a session lasts unused.
export interface SiteOptions {
  publicUrl: string;
  sessionIdleDays: number;
}

export interface Visitor {
  sessionId: number;
  accountId: number;
  role: 'client' | 'coach';
  email: string;
  name: string;
  // A coach who runs the business: sees the orders and assigns coaches.
  owner: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    // The account signed in to the website through its cookie, or null.
    visitor: Visitor | null;
  }
}

export const SESSION_COOKIE = 'tarnova_session';
const DAY_S = 24 * 60 * 60;

// The signed-in visitor, or a redirect to the sign-in page that comes back here afterwards.
export function requireVisitor(request: FastifyRequest, reply: FastifyReply): Visitor | null {
  if (request.visitor) return request.visitor;
  void reply.redirect(`/login?next=${encodeURIComponent(safeNext(request.url))}`, 303);
  return null;
}

export function startSiteSession(reply: FastifyReply, token: string, opts: SiteOptions): void {
  void reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    // Lax: a link from the app or a mail opens the page signed in; a post from elsewhere does not carry it.
    sameSite: 'lax',
    secure: opts.publicUrl.startsWith('https:'),
    maxAge: opts.sessionIdleDays * DAY_S,
  });
}

export function endSiteSession(reply: FastifyReply, opts: SiteOptions): void {
  void reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: opts.publicUrl.startsWith('https:'),
  });
}

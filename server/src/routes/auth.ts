import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponses, LoginRequest, LoginResponse, LogoutQuery, Ok } from '@tarnova/contract';
import { normaliseEmail } from '../domain/accounts';
import { signIn, signOut } from '../domain/auth';
import { sessionOf, unauthenticated, WRONG_ROLE } from '../plugins/auth';
import { httpError } from '../plugins/errors';
import type { RateLimitRule } from '../plugins/rate-limit';

export const WRONG_CREDENTIALS = 'That email and password do not match an account.';

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export interface LoginLimits {
  perAccountAndAddress: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccountAndAddress: 5,
  perAddress: 30,
  windowMs: FIFTEEN_MINUTES,
};

// Failures are counted per account from one address, so a guesser elsewhere cannot lock the real
// client out, and per address, so one address cannot walk through many accounts. Each attempt is
// counted before its password is checked (guesses sent at once cannot outrun the count); a success
// gives its address count back and clears the account's count from that address.
export function signInLimit(limits: LoginLimits = DEFAULT_LOGIN_LIMITS): RateLimitRule {
  return {
    what: 'sign-in attempts',
    counts: 'refusals',
    buckets: [
      {
        max: limits.perAccountAndAddress,
        windowMs: limits.windowMs,
        key: (request) => `${normaliseEmail((request.body as LoginRequest).email)}\n${request.ip}`,
        clearOnSuccess: true,
      },
      { max: limits.perAddress, windowMs: limits.windowMs, key: (request) => request.ip },
    ],
  };
}

const authRoutes: FastifyPluginAsyncTypebox<{ rule: RateLimitRule }> = async (app, opts) => {
  app.post(
    '/auth/login',
    {
      config: { auth: 'none', rateLimit: opts.rule },
      schema: { body: LoginRequest, response: { 200: LoginResponse, ...errorResponses } },
    },
    async (request) => {
      // The app is the clients' door: a coach hears where to sign in instead.
      const result = await signIn(app.db, request.body.email, request.body.password, 'client');
      if (result.token === null) {
        request.log.info({ accountId: result.accountId }, 'sign-in refused');
        if (result.wrongRole) throw httpError(403, WRONG_ROLE[result.wrongRole]);
        throw unauthenticated(WRONG_CREDENTIALS);
      }
      // The app ties the work it keeps for later to the account, so another's sign-in never sends it.
      return { token: result.token, accountId: result.accountId };
    },
  );

  // Anyone signed in may sign out, a coach's session included.
  app.post(
    '/auth/logout',
    {
      config: { role: 'any' },
      schema: { querystring: LogoutQuery, response: { 200: Ok, ...errorResponses } },
    },
    async (request) => {
      await signOut(app.db, sessionOf(request), request.query.pushToken);
      return { ok: true as const };
    },
  );
};

export default authRoutes;

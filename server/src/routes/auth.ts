import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponses, LoginRequest, LoginResponse, LogoutQuery, Ok } from '@tarnova/contract';
import { findByEmail, normaliseEmail } from '../domain/accounts';
import { createLimiter, retryText } from '../lib/limiter';
import { verifyPassword } from '../lib/passwords';
import { removePushToken } from '../domain/push';
import { createSession, revokeSession } from '../domain/sessions';
import { sessionOf } from '../plugins/auth';
import { DomainError } from '../domain/errors';
import { httpError } from '../plugins/errors';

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

const authRoutes: FastifyPluginAsyncTypebox<{ limits?: LoginLimits }> = async (app, opts) => {
  const limits = opts.limits ?? DEFAULT_LOGIN_LIMITS;
  // Failures are counted per account from one address, so a guesser elsewhere cannot lock the real
  // client out, and per address, so one address cannot walk through many accounts.
  const byAccount = createLimiter(limits.perAccountAndAddress, limits.windowMs);
  const byAddress = createLimiter(limits.perAddress, limits.windowMs);

  app.post(
    '/auth/login',
    {
      config: { auth: 'none' },
      schema: { body: LoginRequest, response: { 200: LoginResponse, ...errorResponses } },
    },
    async (request) => {
      const { email, password } = request.body;
      const accountKey = `${normaliseEmail(email)}\n${request.ip}`;
      const wait = Math.max(byAccount.blockedFor(accountKey), byAddress.blockedFor(request.ip));
      if (wait > 0) {
        throw new DomainError('too_many', `Too many sign-in attempts. Try again ${retryText(wait)}.`, {
          retryAfter: wait,
        });
      }
      const account = email ? await findByEmail(app.db, email) : undefined;
      const ok = await verifyPassword(account?.password_hash, password);
      if (!ok || !account) {
        byAccount.hit(accountKey);
        byAddress.hit(request.ip);
        request.log.info({ accountId: account?.id ?? null }, 'sign-in refused');
        throw httpError(401, WRONG_CREDENTIALS);
      }
      byAccount.reset(accountKey);
      return { token: await createSession(app.db, account.id) };
    },
  );

  app.post(
    '/auth/logout',
    { schema: { querystring: LogoutQuery, response: { 200: Ok, ...errorResponses } } },
    async (request) => {
      const session = sessionOf(request);
      await app.db.transaction().execute(async (tx) => {
        if (request.query.pushToken) await removePushToken(tx, session.accountId, request.query.pushToken);
        await revokeSession(tx, session.sessionId);
      });
      return { ok: true as const };
    },
  );
};

export default authRoutes;

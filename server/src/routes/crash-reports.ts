import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CrashReport, errorResponses, Ok } from '@tarnova/contract';
import { storeCrashReport } from '../domain/crash-reports';
import { createLimiter, retryText } from '../lib/limiter';
import { DomainError } from '../domain/errors';

const HOUR = 60 * 60 * 1000;

export interface CrashLimits {
  anonymousPerAddress: number;
  perAccount: number;
  windowMs: number;
}

export const DEFAULT_CRASH_LIMITS: CrashLimits = { anonymousPerAddress: 30, perAccount: 120, windowMs: HOUR };

const crashRoutes: FastifyPluginAsyncTypebox<{ limits?: CrashLimits }> = async (app, opts) => {
  const limits = opts.limits ?? DEFAULT_CRASH_LIMITS;
  const anonymous = createLimiter(limits.anonymousPerAddress, limits.windowMs);
  const signedIn = createLimiter(limits.perAccount, limits.windowMs);

  app.post(
    '/errors',
    {
      // A report is small; anything near this size is not one.
      bodyLimit: 16 * 1024,
      config: { auth: 'optional' },
      schema: { body: CrashReport, response: { 200: Ok, ...errorResponses } },
    },
    async (request) => {
      const accountId = request.session?.accountId ?? null;
      const [limiter, key] = accountId === null ? [anonymous, request.ip] : [signedIn, `a${accountId}`];
      const wait = limiter.blockedFor(key);
      if (wait > 0) {
        throw new DomainError('too_many', `Too many reports. Try again ${retryText(wait)}.`, {
          retryAfter: wait,
        });
      }
      limiter.hit(key);
      await storeCrashReport(app.db, request.body, accountId);
      return { ok: true as const };
    },
  );
};

export default crashRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CrashReport, errorResponses, Ok } from '@tarnova/contract';
import { storeCrashReport } from '../domain/crash-reports';
import type { RateLimitRule } from '../plugins/rate-limit';

const HOUR = 60 * 60 * 1000;

export interface CrashLimits {
  anonymousPerAddress: number;
  perAccount: number;
  windowMs: number;
}

export const DEFAULT_CRASH_LIMITS: CrashLimits = { anonymousPerAddress: 30, perAccount: 120, windowMs: HOUR };

// A signed-in client counts on their own; anyone else by address.
function reportLimit(limits: CrashLimits): RateLimitRule {
  return {
    what: 'reports',
    counts: 'requests',
    buckets: [
      {
        max: limits.anonymousPerAddress,
        windowMs: limits.windowMs,
        key: (request) => (request.session ? undefined : request.ip),
      },
      {
        max: limits.perAccount,
        windowMs: limits.windowMs,
        key: (request) => (request.session ? `a${request.session.accountId}` : undefined),
      },
    ],
  };
}

const crashRoutes: FastifyPluginAsyncTypebox<{ limits?: CrashLimits }> = async (app, opts) => {
  app.post(
    '/errors',
    {
      // A report is small; anything near this size is not one.
      bodyLimit: 16 * 1024,
      config: { auth: 'optional', rateLimit: reportLimit(opts.limits ?? DEFAULT_CRASH_LIMITS) },
      schema: { body: CrashReport, response: { 200: Ok, ...errorResponses } },
    },
    async (request) => {
      await storeCrashReport(app.db, request.body, request.session?.accountId ?? null);
      return { ok: true as const };
    },
  );
};

export default crashRoutes;

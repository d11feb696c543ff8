import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BarcodeAnswer,
  BarcodeParams,
  errorResponses,
  FoodSearchAnswer,
  FoodSearchQuery,
  NewProductAnswer,
  NewProductRequest,
} from '@tarnova/contract';
import { refreshFoodRanks } from '../domain/food-search';
import { DomainError } from '../domain/errors';
import { addProduct, barcodeReader } from '../domain/foods';
import { sessionOf } from '../plugins/auth';
import { writesOf } from '../plugins/idempotency';
import type { RateLimitRule } from '../plugins/rate-limit';

// How often logged foods move to their new place in the search order.
const RANK_REFRESH_MS = 60_000;

export interface SearchLimits {
  perAccount: number;
  windowMs: number;
}

// Far above what a person typing reaches (one search per settled term), low enough that one account
// cannot keep the catalogue busy for everyone else.
export const DEFAULT_SEARCH_LIMITS: SearchLimits = { perAccount: 60, windowMs: 10_000 };

// Searches by name only: a barcode is one indexed read, cheap whatever is sent, and someone scanning
// a shelf of products should not use up their searches.
function searchLimit(limits: SearchLimits): RateLimitRule {
  return {
    what: 'searches',
    counts: 'requests',
    buckets: [
      {
        max: limits.perAccount,
        windowMs: limits.windowMs,
        key: (request) => (request.session ? `a${request.session.accountId}` : undefined),
      },
    ],
  };
}

const foodCatalogueRoutes: FastifyPluginAsyncTypebox<{ searchLimits?: SearchLimits }> = async (app, opts) => {
  app.get(
    '/food/search',
    {
      config: { rateLimit: searchLimit(opts.searchLimits ?? DEFAULT_SEARCH_LIMITS) },
      schema: { querystring: FoodSearchQuery, response: { 200: FoodSearchAnswer, ...errorResponses } },
    },
    async (request) => ({
      results: await app.foodSearch.search(sessionOf(request).accountId, request.query.q),
    }),
  );

  const readBarcode = barcodeReader(app.db, app.readRows);
  app.get(
    '/food/barcode/:code',
    // A code of the wrong shape is a refusal of what was scanned (422), not a malformed address.
    {
      schema: { params: BarcodeParams, response: { 200: BarcodeAnswer, ...errorResponses } },
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) throw new DomainError('invalid', request.validationError.message);
      return { product: await readBarcode(request.params.code, request.changeMark) };
    },
  );

  app.post(
    '/food/products',
    {
      config: { idempotent: true },
      schema: { body: NewProductRequest, response: { 200: NewProductAnswer, ...errorResponses } },
    },
    async (request) => ({
      product: await addProduct(writesOf(request), sessionOf(request).accountId, request.body),
    }),
  );

  let refreshing: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    refreshing ??= refreshFoodRanks(app.db)
      .catch((err: unknown) => app.log.warn({ err }, 'food ranks could not be refreshed'))
      .finally(() => (refreshing = undefined));
  }, RANK_REFRESH_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await refreshing;
  });
};

export default foodCatalogueRoutes;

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
import { refreshFoodRanks, searchFoods } from '../domain/food-search';
import { DomainError } from '../domain/errors';
import { addProduct, barcodeReader } from '../domain/foods';
import { sessionOf } from '../plugins/auth';

// How often logged foods move to their new place in the search order.
const RANK_REFRESH_MS = 60_000;

const foodCatalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/food/search',
    { schema: { querystring: FoodSearchQuery, response: { 200: FoodSearchAnswer, ...errorResponses } } },
    async (request) => ({
      results: await searchFoods(app.db, app.readRows, sessionOf(request).accountId, request.query.q),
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
    { schema: { body: NewProductRequest, response: { 200: NewProductAnswer, ...errorResponses } } },
    async (request) => ({ product: await addProduct(app.db, sessionOf(request).accountId, request.body) }),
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

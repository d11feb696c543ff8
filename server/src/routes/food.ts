import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  errorResponses,
  FavouriteParams,
  FoodCopyAnswer,
  FoodCopyRequest,
  FoodDay,
  FoodDayQuery,
  FoodEntryParams,
  FoodFavouritesAnswer,
  FoodLogAnswer,
  FoodLogRequest,
  FoodRecentAnswer,
  FoodRecentQuery,
  Ok,
} from '@tarnova/contract';
import { DomainError } from '../domain/errors';
import { copyFood, foodDayReader, isCachedDay, logFood, removeFoodLog } from '../domain/food-logs';
import { addFavourite, favouriteFoods, recentFoods, removeFavourite } from '../domain/food-shortcuts';
import { sessionOf } from '../plugins/auth';
import { writesOf } from '../plugins/idempotency';

// A path holds text and the validator coerces nothing: a plain run of digits becomes the number the
// contract's id schema then bounds; anything else stays text and is refused as not a whole number.
function numericParam(name: string) {
  return (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    const params = request.params as Record<string, unknown>;
    const value = params[name];
    if (typeof value === 'string' && /^\d{1,10}$/.test(value)) params[name] = Number(value);
    done();
  };
}
const numericId = numericParam('id');
const numericFoodId = numericParam('foodId');

// The client's food diary. Searching the catalogue and adding products live in food-catalogue.ts.
const foodRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const readDay = foodDayReader(app.db, app.readRows);
  app.get(
    '/food',
    {
      schema: { querystring: FoodDayQuery, response: { 200: FoodDay, ...errorResponses } },
      // A day that cannot be read is refused like a day that does not exist: 422, with the sentence.
      attachValidation: true,
    },
    (request, reply) => {
      if (request.validationError) throw new DomainError('invalid', request.validationError.message);
      const { date } = request.query;
      if (isCachedDay(date)) return reply.cached(`food:${date}`, (id) => readDay(id, date));
      return readDay(sessionOf(request).accountId, date);
    },
  );

  app.post(
    '/food',
    {
      config: { idempotent: true },
      schema: { body: FoodLogRequest, response: { 200: FoodLogAnswer, ...errorResponses } },
    },
    async (request) => ({
      entry: await logFood(writesOf(request), sessionOf(request).accountId, request.body),
    }),
  );

  app.delete(
    '/food/:id',
    {
      config: { idempotent: true },
      schema: { params: FoodEntryParams, response: { 200: Ok, ...errorResponses } },
      preValidation: numericId,
    },
    async (request) => {
      await removeFoodLog(writesOf(request), sessionOf(request).accountId, request.params.id);
      return { ok: true as const };
    },
  );

  app.get(
    '/food/recent',
    { schema: { querystring: FoodRecentQuery, response: { 200: FoodRecentAnswer, ...errorResponses } } },
    async (request) => ({
      recent: await recentFoods(app.db, sessionOf(request).accountId, request.query.slot),
    }),
  );

  app.get(
    '/food/favourites',
    { schema: { response: { 200: FoodFavouritesAnswer, ...errorResponses } } },
    async (request) => ({ favourites: await favouriteFoods(app.db, sessionOf(request).accountId) }),
  );

  // A star set or taken away twice ends the same, so these need no key.
  app.put(
    '/food/favourites/:foodId',
    {
      schema: { params: FavouriteParams, response: { 200: Ok, ...errorResponses } },
      preValidation: numericFoodId,
    },
    async (request) => {
      await addFavourite(app.db, sessionOf(request).accountId, request.params.foodId);
      return { ok: true as const };
    },
  );

  app.delete(
    '/food/favourites/:foodId',
    {
      schema: { params: FavouriteParams, response: { 200: Ok, ...errorResponses } },
      preValidation: numericFoodId,
    },
    async (request) => {
      await removeFavourite(app.db, sessionOf(request).accountId, request.params.foodId);
      return { ok: true as const };
    },
  );

  app.post(
    '/food/copy',
    {
      config: { idempotent: true },
      schema: { body: FoodCopyRequest, response: { 200: FoodCopyAnswer, ...errorResponses } },
    },
    async (request) => ({
      entries: await copyFood(writesOf(request), sessionOf(request).accountId, request.body),
    }),
  );
};

export default foodRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  errorResponses,
  FoodDay,
  FoodDayQuery,
  FoodEntryParams,
  FoodLogAnswer,
  FoodLogRequest,
  Ok,
} from '@tarnova/contract';
import { DomainError } from '../domain/errors';
import { foodDayReader, isCachedDay, logFood, removeFoodLog } from '../domain/food-logs';
import { sessionOf } from '../plugins/auth';
import { writesOf } from '../plugins/idempotency';

// A path holds text and the validator coerces nothing: a plain run of digits becomes the number the
// contract's id schema then bounds; anything else stays text and is refused as not a whole number.
function numericId(request: FastifyRequest, _reply: FastifyReply, done: () => void) {
  const params = request.params as { id?: unknown };
  if (typeof params.id === 'string' && /^\d{1,10}$/.test(params.id)) params.id = Number(params.id);
  done();
}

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
};

export default foodRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CheckInAnswer,
  CheckInRequest,
  CheckInsAnswer,
  CheckInWeek,
  CheckInWeekQuery,
  errorResponses,
} from '@tarnova/contract';
import { checkInsAnswer, saveCheckIn, weekAnswer } from '../domain/check-ins';
import { sessionOf } from '../plugins/auth';
import { writesOf } from '../plugins/idempotency';

// The weekly check-in: sent with POST, read back with the coach's replies and the weight history.
const checkInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/check-ins',
    {
      config: { idempotent: true },
      schema: { body: CheckInRequest, response: { 200: CheckInAnswer, ...errorResponses } },
    },
    async (request) => ({
      checkInId: await saveCheckIn(writesOf(request), sessionOf(request).accountId, request.body),
    }),
  );

  app.get(
    '/check-ins',
    { schema: { response: { 200: CheckInsAnswer, ...errorResponses } } },
    (request, reply) => reply.cached('check-ins', (id) => checkInsAnswer(app.db, id)),
  );

  // Not cached: activity is stored without a change of the client's data version.
  app.get(
    '/check-ins/week',
    { schema: { querystring: CheckInWeekQuery, response: { 200: CheckInWeek, ...errorResponses } } },
    (request) => weekAnswer(app.db, sessionOf(request).accountId, request.query.date),
  );
};

export default checkInRoutes;

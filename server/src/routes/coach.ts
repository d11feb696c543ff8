import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CoachRecord, errorResponses, NewCoachRequest } from '@tarnova/contract';
import { coachRecordOf, sendCoachRequest } from '../domain/coach';
import { sessionOf } from '../plugins/auth';
import { writesOf } from '../plugins/idempotency';

const coachRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/coach', { schema: { response: { 200: CoachRecord, ...errorResponses } } }, (request, reply) =>
    reply.cached('coach', (id) => coachRecordOf(app.db, id)),
  );

  app.post(
    '/coach',
    {
      config: { idempotent: true },
      schema: { body: NewCoachRequest, response: { 200: CoachRecord, ...errorResponses } },
    },
    (request) => sendCoachRequest(writesOf(request), sessionOf(request).accountId, request.body),
  );
};

export default coachRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CoachRecord, errorResponses } from '@tarnova/contract';
import { coachRecordOf } from '../domain/coach';

const coachRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/coach', { schema: { response: { 200: CoachRecord, ...errorResponses } } }, (request, reply) =>
    reply.cached('coach', (id) => coachRecordOf(app.db, id)),
  );
};

export default coachRoutes;

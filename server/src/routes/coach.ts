import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CoachRecord, errorResponses } from '@tarnova/contract';
import { coachRecordOf } from '../domain/coach';
import type { CachedRead } from './cached';

const coachRoutes: FastifyPluginAsyncTypebox<{ cached: CachedRead }> = async (app, { cached }) => {
  app.get('/coach', { schema: { response: { 200: CoachRecord, ...errorResponses } } }, (request, reply) =>
    cached('coach', request, reply, (id) => coachRecordOf(app.db, id)),
  );
};

export default coachRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CoachRecord, errorResponses } from '@tarnova/contract';
import { coachRecordOf } from '../domain/coach';
import { httpError } from '../plugins/errors';
import type { CachedRead } from './cached';

const coachRoutes: FastifyPluginAsyncTypebox<{ cached: CachedRead }> = async (app, { cached }) => {
  app.get('/coach', { schema: { response: { 200: CoachRecord, ...errorResponses } } }, (request, reply) =>
    cached('coach', request, reply, async (id) => {
      const record = await coachRecordOf(app.db, id);
      if (!record) throw httpError(404, 'There is no client account here.');
      return record;
    }),
  );
};

export default coachRoutes;

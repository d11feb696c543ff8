import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CoachRecord, errorResponses, TodayRecord } from '@tarnova/contract';
import { clientProfile } from '../domain/clients';
import { coachRecord } from '../domain/coach';
import { todayRecord } from '../domain/workout';
import { httpError } from '../plugins/errors';
import type { CachedRead } from './cached';

const todayRoutes: FastifyPluginAsyncTypebox<{ cached: CachedRead }> = async (app, { cached }) => {
  app.get('/today', { schema: { response: { 200: TodayRecord, ...errorResponses } } }, (request, reply) =>
    cached('today', request, reply, (id, origin) => todayRecord(app.db, id, origin)),
  );

  app.get('/coach', { schema: { response: { 200: CoachRecord, ...errorResponses } } }, (request, reply) =>
    cached('coach', request, reply, async (id) => {
      const profile = await clientProfile(app.db, id);
      if (!profile) throw httpError(404, 'There is no client account here.');
      return coachRecord(app.db, profile);
    }),
  );
};

export default todayRoutes;

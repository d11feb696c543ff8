import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponses, TodayRecord } from '@tarnova/contract';
import { todayRecord } from '../domain/today';
import type { CachedRead } from './cached';

const todayRoutes: FastifyPluginAsyncTypebox<{ cached: CachedRead }> = async (app, { cached }) => {
  app.get('/today', { schema: { response: { 200: TodayRecord, ...errorResponses } } }, (request, reply) =>
    cached('today', request, reply, (id, origin) => todayRecord(app.db, id, origin)),
  );
};

export default todayRoutes;

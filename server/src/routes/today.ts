import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponses, TodayRecord } from '@tarnova/contract';
import { todayReader } from '../domain/today';

const todayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const readToday = todayReader(app.db, app.readRows);
  app.get('/today', { schema: { response: { 200: TodayRecord, ...errorResponses } } }, (request, reply) =>
    reply.cached('today', (id) => readToday(id)),
  );
};

export default todayRoutes;

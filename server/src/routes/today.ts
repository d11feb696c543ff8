import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponses, TodayRecord } from '@tarnova/contract';
import { todayRecord } from '../domain/today';

const todayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/today', { schema: { response: { 200: TodayRecord, ...errorResponses } } }, (request, reply) =>
    reply.cached('today', (id, origin) => todayRecord(app.db, id, origin)),
  );
};

export default todayRoutes;

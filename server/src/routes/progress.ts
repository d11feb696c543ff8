import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponses, ProgressRecord } from '@tarnova/contract';
import { progressReader } from '../domain/progress';

const progressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const readProgress = progressReader(app.db, app.readRows);
  app.get(
    '/progress',
    { schema: { response: { 200: ProgressRecord, ...errorResponses } } },
    (request, reply) => reply.cached('progress', (id) => readProgress(id)),
  );
};

export default progressRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponses, ProgressRecord } from '@tarnova/contract';
import { progressRecord } from '../domain/progress';

const progressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/progress',
    { schema: { response: { 200: ProgressRecord, ...errorResponses } } },
    (request, reply) => reply.cached('progress', (id) => progressRecord(app.db, id)),
  );
};

export default progressRoutes;

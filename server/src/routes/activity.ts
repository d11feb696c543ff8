import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ActivityAnswer, ActivityRequest, errorResponses, Ok } from '@tarnova/contract';
import { removeActivity, saveActivity } from '../domain/activity';
import { sessionOf } from '../plugins/auth';

// The days of activity and sleep the client's phone reads from its health store.
const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/activity',
    { schema: { body: ActivityRequest, response: { 200: ActivityAnswer, ...errorResponses } } },
    async (request) => ({
      ok: true as const,
      stored: await saveActivity(app.db, sessionOf(request).accountId, request.body.days),
    }),
  );

  // The client disconnected the health source: what it sent goes.
  app.delete('/activity', { schema: { response: { 200: Ok, ...errorResponses } } }, async (request) => {
    await removeActivity(app.db, sessionOf(request).accountId);
    return { ok: true as const };
  });
};

export default activityRoutes;

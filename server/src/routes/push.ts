import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponses, Ok, PushRegistration } from '@tarnova/contract';
import { registerPushToken } from '../domain/push';
import { sessionOf } from '../plugins/auth';

const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/push',
    { schema: { body: PushRegistration, response: { 200: Ok, ...errorResponses } } },
    async (request) => {
      const { accountId } = sessionOf(request);
      await registerPushToken(app.db, accountId, request.body.token, request.body.platform);
      return { ok: true as const };
    },
  );
};

export default pushRoutes;

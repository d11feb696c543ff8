import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppVersion, errorResponses } from '@tarnova/contract';
import type { Config } from '../config';

const appVersionRoutes: FastifyPluginAsyncTypebox<{ release: Config['appVersion'] }> = async (app, opts) => {
  const release = { ...opts.release };
  app.get(
    '/app-version',
    { config: { auth: 'none' }, schema: { response: { 200: AppVersion, ...errorResponses } } },
    async () => release,
  );
};

export default appVersionRoutes;

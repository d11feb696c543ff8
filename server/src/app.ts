import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from './config';
import { openDatabase, type DatabaseHandle } from './db/index';
import { loggerOptions } from './logging';
import auth from './plugins/auth';
import database from './plugins/database';
import errors, { describeValidationError } from './plugins/errors';
import appVersionRoutes from './routes/app-version';
import authRoutes, { type LoginLimits } from './routes/auth';
import crashRoutes, { type CrashLimits } from './routes/crash-reports';
import pushRoutes from './routes/push';

export const API_PREFIX = '/api/mobile';

export interface BuildOptions {
  // Reuse an open database (tests, the CLI); otherwise the server opens and closes its own.
  database?: DatabaseHandle;
  logStream?: DestinationStream;
  loginLimits?: LoginLimits;
  crashLimits?: CrashLimits;
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: {
        // Unknown fields are refused, and a "12" is not a number: the app sends exactly the contract.
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: true,
        allErrors: false,
        verbose: true,
        keywords: ['errorMessage'],
      },
    },
    schemaErrorFormatter: (errs, dataVar) => new Error(describeValidationError(errs, dataVar)),
  }).withTypeProvider<TypeBoxTypeProvider>();

  const handle = options.database ?? openDatabase(config.database);
  await app.register(database, { handle, ownsHandle: !options.database });
  await app.register(errors);

  await app.register(
    async (api) => {
      await api.register(auth);
      await api.register(authRoutes, { limits: options.loginLimits });
      await api.register(pushRoutes);
      await api.register(crashRoutes, { limits: options.crashLimits });
      await api.register(appVersionRoutes, { release: config.appVersion });
    },
    { prefix: API_PREFIX },
  );

  return app;
}

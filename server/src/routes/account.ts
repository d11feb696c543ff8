import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AccountRecord, Empty, errorResponses } from '@tarnova/contract';
import { accountReader, requestDeletion, withdrawDeletion } from '../domain/account-deletion';
import { stopRenewalOnDeletion } from '../domain/payments/card-orders';
import { sessionOf } from '../plugins/auth';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const response = { 200: AccountRecord, ...errorResponses };
  const readAccount = accountReader(app.db, app.readRows);
  app.get('/account', { schema: { response } }, async (request) =>
    readAccount(sessionOf(request).accountId, request.changeMark),
  );
  app.post('/account', { schema: { body: Empty, response } }, async (request) => {
    const { accountId } = sessionOf(request);
    const record = await requestDeletion(app.db, accountId);
    await stopRenewalOnDeletion(app.db, app.cards, accountId, request.log);
    return record;
  });
  app.delete('/account', { schema: { response } }, async (request) =>
    withdrawDeletion(app.db, sessionOf(request).accountId),
  );
};

export default accountRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponses, MembershipAnswer } from '@tarnova/contract';
import { membershipOf } from '../domain/membership';
import { sessionOf } from '../plugins/auth';

// Not from the read cache: an operator's billing note goes straight to the database, and the
// settings screen reads this rarely.
const membershipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/membership', { schema: { response: { 200: MembershipAnswer, ...errorResponses } } }, (request) =>
    membershipOf(app.db, sessionOf(request).accountId),
  );
};

export default membershipRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CoachRecord, errorResponses, TodayRecord } from '@tarnova/contract';
import { clientProfile } from '../domain/clients';
import { coachRecord } from '../domain/coach';
import { todayRecord } from '../domain/workout';
import { sessionOf } from '../plugins/auth';
import { httpError } from '../plugins/errors';
import { requestOrigin } from './origin';

const todayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/today', { schema: { response: { 200: TodayRecord, ...errorResponses } } }, async (request) =>
    todayRecord(app.db, sessionOf(request).accountId, requestOrigin(request)),
  );

  app.get('/coach', { schema: { response: { 200: CoachRecord, ...errorResponses } } }, async (request) => {
    const profile = await clientProfile(app.db, sessionOf(request).accountId);
    if (!profile) throw httpError(404, 'There is no client account here.');
    return coachRecord(app.db, profile);
  });
};

export default todayRoutes;

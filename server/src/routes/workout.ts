import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  errorResponses,
  WorkoutAnswer,
  WorkoutHistory,
  WorkoutLog,
  WorkoutLogAnswer,
} from '@tarnova/contract';
import { workoutAnswer } from '../domain/workout';
import { history, saveWorkoutLog } from '../domain/workout-logs';
import { sessionOf } from '../plugins/auth';
import { requestOrigin } from './origin';

const workoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/workout', { schema: { response: { 200: WorkoutAnswer, ...errorResponses } } }, async (request) =>
    workoutAnswer(app.db, sessionOf(request).accountId, requestOrigin(request)),
  );

  app.post(
    '/workout/log',
    { schema: { body: WorkoutLog, response: { 200: WorkoutLogAnswer, ...errorResponses } } },
    async (request) => ({ bests: await saveWorkoutLog(app.db, sessionOf(request).accountId, request.body) }),
  );

  app.get(
    '/workout/history',
    { schema: { response: { 200: WorkoutHistory, ...errorResponses } } },
    async (request) => ({
      sessions: await history(app.db, sessionOf(request).accountId),
    }),
  );
};

export default workoutRoutes;

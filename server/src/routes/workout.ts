import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  errorResponses,
  WorkoutAnswer,
  WorkoutHistory,
  WorkoutLog,
  WorkoutLogAnswer,
} from '@tarnova/contract';
import { workoutReader } from '../domain/workout';
import { history, saveWorkoutLog } from '../domain/workout-logs';
import { sessionOf } from '../plugins/auth';

const workoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const readWorkout = workoutReader(app.db, app.readRows);
  app.get('/workout', { schema: { response: { 200: WorkoutAnswer, ...errorResponses } } }, (request, reply) =>
    reply.cached('workout', (id, origin) => readWorkout(id, origin)),
  );

  app.post(
    '/workout/log',
    { schema: { body: WorkoutLog, response: { 200: WorkoutLogAnswer, ...errorResponses } } },
    async (request) => ({ bests: await saveWorkoutLog(app.db, sessionOf(request).accountId, request.body) }),
  );

  app.get(
    '/workout/history',
    { schema: { response: { 200: WorkoutHistory, ...errorResponses } } },
    (request, reply) => reply.cached('history', async (id) => ({ sessions: await history(app.db, id) })),
  );
};

export default workoutRoutes;

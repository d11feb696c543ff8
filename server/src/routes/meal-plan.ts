import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponses, MealPlanAnswer } from '@tarnova/contract';
import { mealPlanRecord } from '../domain/meal-plans';

const mealPlanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/meal-plan',
    { schema: { response: { 200: MealPlanAnswer, ...errorResponses } } },
    (request, reply) => reply.cached('meal-plan', async (id) => ({ plan: await mealPlanRecord(app.db, id) })),
  );
};

export default mealPlanRoutes;

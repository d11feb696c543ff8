import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { readFileSync } from 'node:fs';
import { DomainError } from '../domain/errors';
import type { UploadLimits } from '../plugins/uploads';
import { messagePage, sendPage } from '../web/kit/layout';
import { requireVisitor } from '../web/kit/visitor';
import checkInPages from './check-ins';
import exercisePages from './exercises';
import clientPages from './clients';
import logPages from './logs';
import mealPlanPages from './meal-plan';
import requestPages from './requests';
import { notFoundPage } from './not-found';
import orderPages, { type OrderPagesOptions } from './orders';
import templatePages from './templates';
import workoutPlanPages from './workout-plan';

export const FOR_COACHES = 'The console is for coaches. Your own account is under Account.';

// The console's sections, each a plugin of full "/console/..." routes; the plan editors join this list.
const SECTIONS: FastifyPluginAsync[] = [
  clientPages,
  requestPages,
  checkInPages,
  logPages,
  workoutPlanPages,
  mealPlanPages,
  templatePages,
];

// Every route behind the guard ("GET /console/clients/:id"), so tests can hold each one to the rules.
export const CONSOLE_ROUTES = new Set<string>();

export { notFoundPage };

// Coaches only: a signed-out visitor goes to sign in and comes back, a client hears where to go instead.
async function guard(request: FastifyRequest, reply: FastifyReply) {
  const visitor = requireVisitor(request, reply);
  if (!visitor) return reply;
  if (visitor.role !== 'coach')
    return sendPage(
      reply,
      messagePage(request, 'For coaches', FOR_COACHES, { href: '/account', label: 'Your account' }),
      403,
    );
}

export interface ConsoleOptions extends OrderPagesOptions {
  // Where uploads are read to while they arrive (DATA_DIR).
  dataDir: string;
  exerciseUploadLimits?: UploadLimits;
}

// The coach console, registered beside the website's pages in the scope the page kit sets up: its
// session cookie, form tokens and Origin check.
export default async function coachConsole(app: FastifyInstance, opts: ConsoleOptions) {
  const css = readFileSync(new URL('./console.css', import.meta.url), 'utf8');
  app.get('/site/console.css', (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(css),
  );

  await app.register(async (scope) => {
    scope.addHook('onRequest', guard);
    scope.addHook('onRoute', (route) => {
      for (const method of [route.method].flat())
        if (method !== 'HEAD') CONSOLE_ROUTES.add(`${method} ${route.url}`);
    });
    // Another coach's client reads as no page at all, in the console's own frame; the rest as the site's.
    scope.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof DomainError && err.kind === 'not_found') return notFoundPage(request, reply);
      throw err;
    });
    for (const section of SECTIONS) await scope.register(section);
    await scope.register(exercisePages, {
      dataDir: opts.dataDir,
      ...(opts.exerciseUploadLimits ? { uploadLimits: opts.exerciseUploadLimits } : {}),
    });
    // The owners' page: orders and coaches for new clients.
    await scope.register(orderPages, opts);
    scope.get('/console/*', notFoundPage);
  });
}

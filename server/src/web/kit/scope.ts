import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { DomainError, type DomainErrorKind } from '../../domain/errors';
import { findSiteVisitor } from '../../domain/sessions';
import { diskFull } from '../../lib/full-disk';
import { databaseUnreachable } from '../../lib/unreachable';
import { BUSY, BUSY_RETRY_AFTER, GENERIC_FAULT, NO_ROOM } from '../../plugins/errors';
import origin from '../../plugins/origin';
import rateLimit from '../../plugins/rate-limit';
import { formParts, type FormPart } from '../../plugins/uploads';
import { helmetHeaders, HELMET_OPTIONS } from '../../plugins/security-headers';
import { formText } from './forms';
import { messagePage, notFound, sendPage } from './layout';
import { SESSION_COOKIE, type SiteOptions } from './visitor';

const CSRF_COOKIE = 'tarnova_csrf';
// Forms are short texts; an assessment is the longest.
const FORM_LIMIT = 64 * 1024;

// Pages hold nothing to run: no script at all, styles, fonts, pictures and clips from this origin only,
// forms sent here.
const PAGE_POLICY = {
  defaultSrc: ["'none'"],
  styleSrc: ["'self'"],
  fontSrc: ["'self'"],
  imgSrc: ["'self'"],
  mediaSrc: ["'self'"],
  formAction: ["'self'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
};

// A page that asks for one (the console's plan editors) may run this origin's own script files: nothing
// inline, no handler in an attribute.
const SCRIPTED_PAGE_POLICY = helmetHeaders({
  ...HELMET_OPTIONS,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { ...PAGE_POLICY, scriptSrc: ["'self'"], scriptSrcAttr: ["'none'"] },
  },
})['Content-Security-Policy']!;

export function allowOwnScripts(reply: FastifyReply): void {
  void reply.header('Content-Security-Policy', SCRIPTED_PAGE_POLICY);
}

const formPolicies = new Map<string, string>();

// A page whose form leads on to another site (the card provider's checkout or portal, by our redirect):
// browsers hold a form's redirects to form-action too.
export function allowFormsTo(reply: FastifyReply, origins: readonly string[]): void {
  if (!origins.length) return;
  const key = origins.join(' ');
  let policy = formPolicies.get(key);
  if (!policy) {
    policy = helmetHeaders({
      ...HELMET_OPTIONS,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { ...PAGE_POLICY, formAction: ["'self'", ...origins] },
      },
    })['Content-Security-Policy']!;
    formPolicies.set(key, policy);
  }
  void reply.header('Content-Security-Policy', policy);
}

// The pages' own headers, the same for every page.
const PAGE_HEADERS = helmetHeaders({
  ...HELMET_OPTIONS,
  contentSecurityPolicy: { useDefaults: false, directives: PAGE_POLICY },
});

// The website's not-found page for an address no route serves: the server answers those outside this
// scope, so the page brings its own headers.
export function siteNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.headers(PAGE_HEADERS);
  return notFound(request, reply);
}

const require = createRequire(import.meta.url);
const FONTS: Record<string, string> = {
  'inter-400.ttf': '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  'inter-500.ttf': '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  'inter-700.ttf': '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  'oswald-600.ttf': '@expo-google-fonts/oswald/600SemiBold/Oswald_600SemiBold.ttf',
};

const STATUS: Record<DomainErrorKind, number> = {
  invalid: 422,
  not_found: 404,
  conflict: 409,
  forbidden: 403,
  too_many: 429,
  busy: 503,
};

export const CROSS_SITE =
  'This form was sent from another site, so nothing was done. Open the page here and send it again.';
export const STALE_FORM = 'This form has expired. Reload the page and send it again.';

// Only same-origin posts: the browser's own word on where a form came from, then the form's token.
// Under our "no-referrer" policy browsers send a form's Origin as "null", as they do from a sandboxed
// frame anywhere: then Sec-Fetch-Site tells the two apart.
function crossSite(request: FastifyRequest): boolean {
  const from = request.headers.origin;
  if (from !== undefined && from !== 'null') return from !== request.origin;
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

function isCsrfError(err: FastifyError): boolean {
  return typeof err.code === 'string' && err.code.startsWith('FST_CSRF_');
}

// A multipart form's token is its first part, read by the route through pageFormParts before any file:
// the body is not parsed before the handler, as a urlencoded one is.
const partTokens = new WeakMap<FastifyRequest, string>();
// Upload forms that reached their handler, until it has read their token.
const tokenPending = new WeakSet<FastifyRequest>();

const missingToken = () =>
  Object.assign(new Error('the form token is not the first part of the form'), {
    code: 'FST_CSRF_MISSING_TOKEN',
    statusCode: 403,
  });

/** The parts of a page's upload form after its token, which must come first and be this visitor's. */
export async function* pageFormParts(request: FastifyRequest, reply: FastifyReply): AsyncGenerator<FormPart> {
  const parts = formParts(request);
  const first = await parts.next();
  if (first.done || first.value.type !== 'field' || first.value.name !== '_csrf') throw missingToken();
  if (typeof first.value.value !== 'string') throw missingToken();
  partTokens.set(request, first.value.value);
  await new Promise<void>((resolve, reject) =>
    request.server.csrfProtection(request, reply, (err?: Error) => (err ? reject(err) : resolve())),
  );
  tokenPending.delete(request);
  yield* parts;
}

// What the website's pages and the coach console share, set on the scope that holds them both: the
// session cookie and its visitor, form parsing and tokens, the pages' headers, their error pages, and
// the stylesheet and fonts. The scope is their own, so none of it reaches the API.
export default fp(
  async function pageScope(app: FastifyInstance, opts: SiteOptions) {
    await app.register(origin, { publicUrl: opts.publicUrl });
    await app.register(fastifyCookie);
    await app.register(fastifyFormbody, { bodyLimit: FORM_LIMIT });
    await app.register(fastifyCsrf, {
      sessionPlugin: '@fastify/cookie',
      cookieKey: CSRF_COOKIE,
      cookieOpts: {
        path: '/',
        httpOnly: true,
        sameSite: 'strict',
        secure: opts.publicUrl.startsWith('https:'),
      },
      getToken: (request) => partTokens.get(request) ?? formText(request.body, '_csrf'),
    });
    await app.register(rateLimit);

    const headers = PAGE_HEADERS;
    app.decorateRequest('visitor', null);
    app.addHook('onRequest', async (request, reply) => {
      reply.headers(headers);
      if (request.method === 'POST' && crossSite(request)) {
        request.log.info({ origin: request.headers.origin }, 'cross-site form refused');
        return sendPage(reply, messagePage(request, 'Not sent', CROSS_SITE), 403);
      }
      const token = request.cookies[SESSION_COOKIE];
      if (!token || token.length > 100) return;
      request.visitor = (await findSiteVisitor(app.db, token, opts.sessionIdleDays)) ?? null;
    });
    // Every form posted here carries the token of the page it came from; an upload form's is read with
    // its parts (pageFormParts).
    app.addHook('preHandler', (request, reply, done) => {
      if (request.method !== 'POST') return done();
      if (!request.routeOptions.config.upload) return app.csrfProtection(request, reply, done);
      tokenPending.add(request);
      done();
    });
    // An upload form's handler that answered without reading the token is a fault of the route.
    app.addHook('onSend', async (request, reply, payload) => {
      if (tokenPending.has(request) && reply.statusCode < 400)
        throw new Error(`${request.routeOptions.url} answered a form whose token it never read`);
      return payload;
    });

    app.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof DomainError) {
        if (err.retryAfter) void reply.header('Retry-After', String(err.retryAfter));
        return sendPage(
          reply,
          messagePage(request, 'Not sent', err.message, { href: request.url, label: 'Back' }),
          STATUS[err.kind],
        );
      }
      if (isCsrfError(err))
        return sendPage(
          reply,
          messagePage(request, 'Not sent', STALE_FORM, { href: request.url, label: 'Open the form again' }),
          403,
        );
      if (databaseUnreachable(err)) {
        request.log.warn({ err }, 'database unreachable');
        void reply.header('Retry-After', BUSY_RETRY_AFTER);
        const again = request.method === 'GET' ? { href: request.url, label: 'Try again' } : undefined;
        return sendPage(reply, messagePage(request, 'Busy', BUSY, again), 503);
      }
      if (diskFull(err)) {
        request.log.error({ err }, 'disk full');
        return sendPage(reply, messagePage(request, 'Not stored', NO_ROOM), 507);
      }
      const status = err.statusCode ?? 500;
      if (status < 500) {
        const message =
          status === 413
            ? 'That is more than this form takes. Please shorten it.'
            : 'This form was not filled in as expected.';
        return sendPage(reply, messagePage(request, 'Not sent', message), status);
      }
      request.log.error({ err }, 'page failed');
      return sendPage(reply, messagePage(request, 'Something went wrong', GENERIC_FAULT), 500);
    });

    const css = readFileSync(new URL('./site.css', import.meta.url), 'utf8');
    app.get('/site/site.css', (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(css),
    );
    const fonts = new Map(
      Object.entries(FONTS).map(([name, file]) => [name, readFileSync(require.resolve(file))]),
    );
    app.get<{ Params: { name: string } }>('/site/fonts/:name', (request, reply) => {
      const font = fonts.get(request.params.name);
      if (!font) return notFound(request, reply);
      return reply.type('font/ttf').header('Cache-Control', 'public, max-age=604800').send(font);
    });
  },
  { name: 'page-scope' },
);

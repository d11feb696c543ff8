import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TEXT_PATTERNS } from '@tarnova/contract';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { DomainError, type DomainErrorKind } from '../domain/errors';
import type { Mailer } from '../domain/mail';
import { findSession } from '../domain/sessions';
import { GENERIC_FAULT } from '../plugins/errors';
import origin from '../plugins/origin';
import rateLimit, { type RateLimitRule } from '../plugins/rate-limit';
import { helmetHeaders, HELMET_OPTIONS } from '../plugins/security-headers';
import { html, type HtmlValue } from './html';
import { page } from './layout';
import consolePages from '../console/index';
import accountPages from './pages/account';
import applyPage from './pages/apply';
import coachingPage from './pages/coaching';
import contactPage from './pages/contact';
import privacyPage from './pages/privacy';
import signInPages from './pages/sign-in';

export interface WebsiteOptions {
  publicUrl: string;
  sessionIdleDays: number;
  // The app's sign-in rule, shared so a guesser gets no more tries by using both doors.
  signInRule: RateLimitRule;
  // Sends the mail the pages queue (password resets).
  mailer: Mailer;
  // Where progress photos are kept, for the coach console.
  dataDir: string;
}

export interface Visitor {
  sessionId: number;
  accountId: number;
  role: 'client' | 'coach';
  email: string;
  name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    // The account signed in to the website through its cookie, or null.
    visitor: Visitor | null;
  }
}

export const SESSION_COOKIE = 'tarnova_session';
const CSRF_COOKIE = 'tarnova_csrf';
const DAY_S = 24 * 60 * 60;
// Forms are short texts; an assessment is the longest.
const FORM_LIMIT = 64 * 1024;

// Pages hold nothing to run: no script at all, styles and fonts from this origin only, forms sent here.
const PAGE_POLICY = {
  defaultSrc: ["'none'"],
  styleSrc: ["'self'"],
  fontSrc: ["'self'"],
  imgSrc: ["'self'"],
  formAction: ["'self'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
};

// The API's own rule for text, so a form refuses what a call would.
const ONE_LINE = new RegExp(TEXT_PATTERNS.oneLine);
const MULTILINE = new RegExp(TEXT_PATTERNS.multiline);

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
};

export const CROSS_SITE =
  'This form was sent from another site, so nothing was done. Open the page here and send it again.';
export const STALE_FORM = 'This form has expired. Reload the page and send it again.';

// Sends a page: never kept by a cache (pages carry a form's token, or the visitor's own data).
export function sendPage(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);
}

// A page with one sentence and the way back, for refusals that have no form to show again.
export function messagePage(
  request: FastifyRequest,
  title: string,
  message: string,
  back?: { href: string; label: string },
): string {
  const body: HtmlValue = html`<h1>${title}</h1>
    <p class="notice error" role="alert">${message}</p>
    ${back ? html`<p><a class="button outline" href="${back.href}">${back.label}</a></p>` : null}`;
  return page({ title, path: request.url, body, signedInAs: request.visitor?.name });
}

// Only an address on this site, so a link cannot send a visitor elsewhere after signing in.
export function safeNext(next: unknown, fallback = '/account'): string {
  if (typeof next !== 'string' || !next.startsWith('/') || next.startsWith('//') || next.includes('\\'))
    return fallback;
  if (!ONE_LINE.test(next) || next === '/api' || next.startsWith('/api/')) return fallback;
  return next;
}

// The signed-in visitor, or a redirect to the sign-in page that comes back here afterwards.
export function requireVisitor(request: FastifyRequest, reply: FastifyReply): Visitor | null {
  if (request.visitor) return request.visitor;
  void reply.redirect(`/login?next=${encodeURIComponent(safeNext(request.url))}`, 303);
  return null;
}

export function startSiteSession(reply: FastifyReply, token: string, opts: WebsiteOptions): void {
  void reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    // Lax: a link from the app or a mail opens the page signed in; a post from elsewhere does not carry it.
    sameSite: 'lax',
    secure: opts.publicUrl.startsWith('https:'),
    maxAge: opts.sessionIdleDays * DAY_S,
  });
}

export function endSiteSession(reply: FastifyReply, opts: WebsiteOptions): void {
  void reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: opts.publicUrl.startsWith('https:'),
  });
}

// A form's field as text: absent is empty, a repeated field is refused as not from our form.
export function formText(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new DomainError('invalid', 'This form was not filled in as expected.');
  return value;
}

// Control characters are refused, except line breaks and tabs where the field takes several lines.
export function checkText(
  value: string,
  label: string,
  opts: { max: number; required?: boolean; multiline?: boolean },
): string {
  const text = value.trim();
  if (opts.required && !text) throw new DomainError('invalid', `Please fill in ${label}.`);
  if (text.length > opts.max)
    throw new DomainError('invalid', `${capital(label)} can have at most ${opts.max} characters.`);
  const allowed = opts.multiline ? MULTILINE : ONE_LINE;
  if (!allowed.test(text))
    throw new DomainError('invalid', `${capital(label)} holds characters we cannot keep.`);
  return text;
}

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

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

// The coaching website's pages on the server's own origin. Encapsulated: its cookies, form parsing and
// page errors stay out of the API.
export default async function website(app: FastifyInstance, opts: WebsiteOptions) {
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
    getToken: (request) => formText(request.body, '_csrf'),
  });
  await app.register(rateLimit);

  const headers = helmetHeaders({
    ...HELMET_OPTIONS,
    contentSecurityPolicy: { useDefaults: false, directives: PAGE_POLICY },
  });
  app.decorateRequest('visitor', null);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    if (request.method === 'POST' && crossSite(request)) {
      request.log.info({ origin: request.headers.origin }, 'cross-site form refused');
      return sendPage(reply, messagePage(request, 'Not sent', CROSS_SITE), 403);
    }
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 100) return;
    const session = await findSession(app.db, token, opts.sessionIdleDays);
    if (!session) return;
    const account = await app.db
      .selectFrom('accounts')
      .select(['email', 'name'])
      .where('id', '=', session.accountId)
      .executeTakeFirst();
    if (account)
      request.visitor = {
        sessionId: session.sessionId,
        accountId: session.accountId,
        role: session.role,
        email: account.email,
        name: account.name,
      };
  });
  // Every form posted here carries the token of the page it came from.
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method !== 'POST') return done();
    app.csrfProtection(request, reply, done);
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
    if (!font)
      return sendPage(reply, messagePage(request, 'Not found', 'There is nothing at this address.'), 404);
    return reply.type('font/ttf').header('Cache-Control', 'public, max-age=604800').send(font);
  });

  await app.register(coachingPage, opts);
  await app.register(privacyPage, opts);
  await app.register(signInPages, opts);
  await app.register(applyPage, opts);
  await app.register(contactPage, opts);
  await app.register(accountPages, opts);
  await app.register(consolePages, opts);
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TEXT_PATTERNS } from '@tarnova/contract';
import { MIN_PASSWORD_LENGTH } from '@tarnova/contract/shared';
import { normaliseEmail } from '../../domain/accounts';
import { signIn } from '../../domain/auth';
import { DomainError } from '../../domain/errors';
import {
  completePasswordReset,
  openReset,
  requestPasswordReset,
  RESET_MINUTES,
} from '../../domain/password-resets';
import type { Mailer } from '../../domain/mail';
import { revokeSession } from '../../domain/sessions';
import type { RateLimitRule } from '../../plugins/rate-limit';
import { WRONG_CREDENTIALS } from '../../routes/auth';
import { html, type HtmlValue } from '../kit/html';
import { csrfField, errorNotice, okNotice, page, sendPage } from '../kit/layout';
import { formText, safeNext } from '../kit/forms';
import { endSiteSession, startSiteSession, type SiteOptions } from '../kit/visitor';

export interface SignInOptions extends SiteOptions {
  // The app's sign-in rule, shared so a guesser gets no more tries by using both doors.
  signInRule: RateLimitRule;
  // Sends the mail the pages queue (password resets).
  mailer: Mailer;
}

// The app's own bounds on a sign-in, so a password set here is one the app can send.
const MAX_EMAIL = 320;
const MAX_PASSWORD = 1024;
const ONE_LINE = new RegExp(TEXT_PATTERNS.oneLine);
const NOT_AN_EMAIL = 'That is not an email address we could have.';

export const SIGNED_OUT = 'You’re signed out.';
export const RESET_SENT = `If an account has that email, we’ve sent it a link to set a new password. The link works once, for ${RESET_MINUTES} minutes.`;
export const RESET_GONE =
  'This link to set a new password has expired or was used already. Ask for a new one below.';
export const PASSWORD_SET = 'Your password is set. Sign in with it in the app or here.';
export const PASSWORDS_DIFFER = 'The two passwords are not the same. Please type the new password twice.';

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

// Every request counts, answered or not: per address, and per email so nobody's inbox is flooded.
function resetRequestRule(): RateLimitRule {
  return {
    what: 'requests for a new password',
    counts: 'requests',
    buckets: [
      { max: 5, windowMs: FIFTEEN_MINUTES, key: (request) => request.ip },
      {
        max: 3,
        windowMs: HOUR,
        key: (request) => {
          const email = (request.body as { email?: unknown } | undefined)?.email;
          return typeof email === 'string' && email.trim() ? normaliseEmail(email.trim()) : undefined;
        },
      },
    ],
  };
}

// The limits' keys read `email` from the body: before they run it is one text (absent is empty),
// trimmed as the sign-in takes it, so " sam@example.com" is not a count of its own.
async function emailField(request: FastifyRequest) {
  // A body that is not a form's record (plain text, a JSON string) has no fields at all.
  const sent = request.body;
  const body = (sent && typeof sent === 'object' && !Array.isArray(sent) ? sent : {}) as Record<
    string,
    unknown
  >;
  const email = formText(body, 'email').trim();
  // Before the limits count it: PostgreSQL refuses a NUL in their keys, or in a lookup, outright.
  if (!ONE_LINE.test(email)) throw new DomainError('invalid', NOT_AN_EMAIL);
  body.email = email;
  request.body = body;
}

function show(
  request: FastifyRequest,
  reply: FastifyReply,
  title: string,
  body: HtmlValue,
  status = 200,
): FastifyReply {
  return sendPage(
    reply,
    page({ title, path: request.url.split('?')[0]!, body, signedInAs: request.visitor?.name }),
    status,
  );
}

export default async function signInPages(app: FastifyInstance, opts: SignInOptions) {
  const resetRule = resetRequestRule();

  async function signInForm(
    request: FastifyRequest,
    reply: FastifyReply,
    state: { next: string; email?: string; error?: string; notice?: string },
    status = 200,
  ) {
    const visitor = request.visitor;
    const csrf = csrfField(await reply.generateCsrf());
    if (visitor && !state.error) {
      return show(
        request,
        reply,
        'Sign in',
        html`<h1>Sign in</h1>
          <p class="lead">Signed in as ${visitor.name}.</p>
          <div class="actions">
            ${
              visitor.role === 'coach'
                ? html`<a class="button" href="/console">The console</a>`
                : html`<a class="button" href="/account">Your account</a>`
            }
            <form method="post" action="/logout">
              ${csrf}
              <button class="outline" type="submit">Sign out</button>
            </form>
          </div>`,
        status,
      );
    }
    return show(
      request,
      reply,
      'Sign in',
      html`<h1>Sign in</h1>
        <p class="lead">Use the email and password you sign in to the Tarnova app with.</p>
        ${okNotice(state.notice)} ${errorNotice(state.error)}
        <form class="form card" method="post" action="/login">
          ${csrf}
          <input type="hidden" name="next" value="${state.next}" />
          <label
            >Email
            <input type="email" name="email" value="${state.email ?? ''}" autocomplete="email" required />
          </label>
          <label
            >Password
            <input type="password" name="password" autocomplete="current-password" required />
          </label>
          <div class="actions"><button type="submit">Sign in</button></div>
        </form>
        <p><a class="button outline" href="/forgot-password">Forgot your password?</a></p>
        <p class="muted">
          New to Tarnova? <a href="/coaching#packages">Choose a coaching package</a> to get your account.
        </p>`,
      status,
    );
  }

  app.get<{ Querystring: { next?: string; signed_out?: string } }>('/login', async (request, reply) =>
    signInForm(request, reply, {
      next: safeNext(request.query.next, ''),
      notice: request.query.signed_out === '1' ? SIGNED_OUT : undefined,
    }),
  );

  // The app's rule: failures here and at the app's door count together.
  app.post(
    '/login',
    { config: { rateLimit: opts.signInRule }, preValidation: emailField },
    async (request, reply) => {
      const email = formText(request.body, 'email').trim();
      const password = formText(request.body, 'password');
      // Without a page to return to, a coach starts at the console and a client at their account.
      const next = safeNext(formText(request.body, 'next'), '');
      const fits = email.length <= MAX_EMAIL && password.length <= MAX_PASSWORD;
      const result = fits ? await signIn(app.db, email, password) : { token: null, accountId: null };
      if (result.token === null) {
        request.log.info({ accountId: result.accountId }, 'website sign-in refused');
        return signInForm(
          request,
          reply,
          { next, email: email.slice(0, MAX_EMAIL), error: WRONG_CREDENTIALS },
          401,
        );
      }
      // Signing in again replaces this browser's session rather than leaving it open.
      if (request.visitor) await revokeSession(app.db, request.visitor.sessionId);
      startSiteSession(reply, result.token, opts);
      return reply.redirect(next || (result.role === 'coach' ? '/console' : '/account'), 303);
    },
  );

  // This browser's session only; the app's sessions stay.
  app.post('/logout', async (request, reply) => {
    if (request.visitor) await revokeSession(app.db, request.visitor.sessionId);
    endSiteSession(reply, opts);
    return reply.redirect('/login?signed_out=1', 303);
  });

  async function forgotForm(
    request: FastifyRequest,
    reply: FastifyReply,
    state: { email?: string; error?: string; notice?: string },
    status = 200,
  ) {
    return show(
      request,
      reply,
      'Forgot your password?',
      html`<h1>Forgot your password?</h1>
        <p class="lead">Give the email of your account and we’ll send it a link to set a new password.</p>
        ${okNotice(state.notice)} ${errorNotice(state.error)}
        <form class="form card" method="post" action="/forgot-password">
          ${csrfField(await reply.generateCsrf())}
          <label
            >Email
            <input type="email" name="email" value="${state.email ?? ''}" autocomplete="email" required />
          </label>
          <div class="actions"><button type="submit">Send the link</button></div>
        </form>
        <p><a href="/login">Back to sign in</a></p>`,
      status,
    );
  }

  app.get('/forgot-password', (request, reply) => forgotForm(request, reply, {}));

  app.post(
    '/forgot-password',
    { config: { rateLimit: resetRule }, preValidation: emailField },
    async (request, reply) => {
      const email = formText(request.body, 'email').trim();
      if (!email) return forgotForm(request, reply, { error: 'Please fill in your email.' }, 422);
      if (email.length > MAX_EMAIL || !ONE_LINE.test(email))
        return forgotForm(request, reply, { error: NOT_AN_EMAIL }, 422);
      const mail = await requestPasswordReset(app.db, email, request.origin);
      // Delivery starts once the answer has gone, so its work does not show in the time to answer; the
      // outbox's timer sends it anyway should this never run.
      if (mail) reply.raw.once('close', () => opts.mailer.queued(mail));
      return forgotForm(request, reply, { email, notice: RESET_SENT });
    },
  );

  function resetGone(request: FastifyRequest, reply: FastifyReply, status = 410) {
    return show(
      request,
      reply,
      'Link expired',
      html`<h1>Link expired</h1>
        ${errorNotice(RESET_GONE)}
        <p><a class="button" href="/forgot-password">Ask for a new link</a></p>`,
      status,
    );
  }

  async function resetForm(
    request: FastifyRequest,
    reply: FastifyReply,
    token: string,
    error?: string,
    status = 200,
  ) {
    return show(
      request,
      reply,
      'Set a new password',
      html`<h1>Set a new password</h1>
        <p class="lead">
          Choose a password of at least ${MIN_PASSWORD_LENGTH} characters. Setting it signs you out on every
          device, the app included.
        </p>
        ${errorNotice(error)}
        <form class="form card" method="post" action="/reset-password">
          ${csrfField(await reply.generateCsrf())}
          <input type="hidden" name="token" value="${token}" />
          <label
            >New password
            <span class="hint">At least ${MIN_PASSWORD_LENGTH} characters.</span>
            <input
              type="password"
              name="password"
              autocomplete="new-password"
              minlength="${MIN_PASSWORD_LENGTH}"
              maxlength="${MAX_PASSWORD}"
              required
            />
          </label>
          <label
            >The new password again
            <input
              type="password"
              name="confirm"
              autocomplete="new-password"
              minlength="${MIN_PASSWORD_LENGTH}"
              maxlength="${MAX_PASSWORD}"
              required
            />
          </label>
          <div class="actions"><button type="submit">Set the password</button></div>
        </form>`,
      status,
    );
  }

  app.get<{ Querystring: { token?: unknown } }>('/reset-password', async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (!token) return resetGone(request, reply, 400);
    if (!(await openReset(app.db, token))) return resetGone(request, reply);
    return resetForm(request, reply, token);
  });

  app.post('/reset-password', async (request, reply) => {
    const token = formText(request.body, 'token');
    const password = formText(request.body, 'password');
    const confirm = formText(request.body, 'confirm');
    if (!token) return resetGone(request, reply, 400);
    if (!(await openReset(app.db, token))) return resetGone(request, reply);
    const problem = passwordProblem(password, confirm);
    if (problem) return resetForm(request, reply, token, problem, 422);
    if (!(await completePasswordReset(app.db, token, password))) return resetGone(request, reply);
    request.log.info('password set through a reset link');
    // A session this browser held is over with the others.
    if (request.visitor) {
      endSiteSession(reply, opts);
      request.visitor = null;
    }
    return show(
      request,
      reply,
      'Password set',
      html`<h1>Password set</h1>
        ${okNotice(PASSWORD_SET)}
        <p><a class="button" href="/login">Sign in</a></p>`,
    );
  });
}

function passwordProblem(password: string, confirm: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD) return `A password can have at most ${MAX_PASSWORD} characters.`;
  if (!ONE_LINE.test(password)) return 'A password cannot hold control characters such as line breaks.';
  if (password !== confirm) return PASSWORDS_DIFFER;
  return undefined;
}

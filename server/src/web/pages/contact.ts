import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storeContactMessage } from '../../domain/contact-messages';
import { DomainError } from '../../domain/errors';
import type { RateLimitRule } from '../../plugins/rate-limit';
import { html, type HtmlValue } from '../kit/html';
import { csrfField, errorNotice, okNotice, page, sendPage } from '../kit/layout';
import { checkText, formText } from '../kit/forms';

const TITLE = 'Contact';
const MAX_MESSAGE = 4000;
const HOUR_MS = 60 * 60 * 1000;
export const THANK_YOU = 'Thank you. The team answers within two working days.';
export const BAD_EMAIL = 'Please enter your email address like name@example.com, so the team can answer.';
// One @, something before it, and a dot in what follows: the team checks the rest by answering.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Values {
  name: string;
  email: string;
  message: string;
}

function readMessage(body: unknown): { values: Values; fields?: Values; error?: string } {
  const values = {
    name: formText(body, 'name'),
    email: formText(body, 'email'),
    message: formText(body, 'message'),
  };
  try {
    const name = checkText(values.name, 'your name', { max: 200, required: true });
    const email = checkText(values.email, 'your email address', { max: 254, required: true });
    if (!EMAIL_SHAPE.test(email)) throw new DomainError('invalid', BAD_EMAIL);
    const message = checkText(values.message, 'your message', {
      max: MAX_MESSAGE,
      required: true,
      multiline: true,
    });
    return { values, fields: { name, email, message } };
  } catch (err) {
    if (err instanceof DomainError) return { values, error: err.message };
    throw err;
  }
}

// Whether the post would be stored: a refused form does not use up the sender's messages.
function wouldStore(body: unknown): boolean {
  try {
    return readMessage(body).fields !== undefined;
  } catch {
    return false;
  }
}

export default async function contactPages(app: FastifyInstance) {
  // Per server, so each one counts on its own.
  const messages: RateLimitRule = {
    what: 'messages from this address',
    counts: 'requests',
    buckets: [
      { max: 5, windowMs: HOUR_MS, key: (request) => (wouldStore(request.body) ? request.ip : undefined) },
    ],
  };

  async function form(
    request: FastifyRequest,
    reply: FastifyReply,
    values: Values,
    error: string | null,
    status: number,
  ) {
    const body: HtmlValue = html`<p class="eyebrow">Ask the team</p>
      <h1>${TITLE}</h1>
      <p class="lead">
        A question about the coaching, your package, payments or your data? Write to us and a person from the
        team answers by email.
      </p>
      ${errorNotice(error)}
      <form class="form" method="post" action="/contact">
        ${csrfField(await reply.generateCsrf())}
        <label>
          Your name
          <input name="name" autocomplete="name" maxlength="200" required value="${values.name}" />
        </label>
        <label>
          Email address
          <span class="hint">Where the team sends its answer.</span>
          <input
            name="email"
            type="email"
            autocomplete="email"
            maxlength="254"
            required
            value="${values.email}"
          />
        </label>
        <label>
          Message
          <textarea name="message" maxlength="${MAX_MESSAGE}" required>${values.message}</textarea>
        </label>
        <div class="actions"><button type="submit">Send message</button></div>
      </form>`;
    return sendPage(
      reply,
      page({ title: TITLE, path: '/contact', body, signedInAs: request.visitor?.name }),
      status,
    );
  }

  app.get('/contact', (request, reply) => {
    const v = request.visitor;
    return form(request, reply, { name: v?.name ?? '', email: v?.email ?? '', message: '' }, null, 200);
  });

  app.post('/contact', { config: { rateLimit: messages } }, async (request, reply) => {
    const { values, fields, error } = readMessage(request.body);
    if (!fields) return form(request, reply, values, error ?? null, 422);
    await storeContactMessage(app.db, { accountId: request.visitor?.accountId ?? null, ...fields });
    const body = html`<h1>${TITLE}</h1>
      ${okNotice(THANK_YOU)}
      <div class="actions"><a class="button outline" href="/coaching">Back to the website</a></div>`;
    return sendPage(reply, page({ title: TITLE, path: '/contact', body, signedInAs: request.visitor?.name }));
  });
}

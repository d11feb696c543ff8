import { REQUEST_KINDS, type KindQuota, type RequestKind } from '@tarnova/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Conn } from '../db/index';
import {
  clientRequestsForCoach,
  coachRecordOf,
  REQUEST_LABELS,
  replyToRequest,
  requestForCoach,
  waitingForCoach,
  type CoachRequestView,
} from '../domain/coach';
import { DomainError } from '../domain/errors';
import { dayMonth } from '../web/kit/format';
import { html, type HtmlValue } from '../web/kit/html';
import { errorNotice, okNotice } from '../web/kit/layout';
import { checkText, formText, safeNext } from '../web/kit/forms';
import { coachOf, formToken, sendConsole } from './layout';
import { idParam, ownClient, rowOwner, type OwnClient } from './own';

export const REPLY_LIMIT = 4000;
export const REPLY_NEEDED = 'Write the reply before sending it, or decline the request.';
export const DONE = {
  replied: 'Your reply is sent. The client sees it in the app.',
  declined: 'The request is declined. It no longer counts against the client’s month.',
} as const;

// The month's count of each kind the client's package includes.
async function quotaOf(db: Conn, clientId: number): Promise<KindQuota[]> {
  return (await coachRecordOf(db, clientId)).kinds;
}

function kindLabel(kind: string): string {
  return (REQUEST_KINDS as readonly string[]).includes(kind) ? REQUEST_LABELS[kind as RequestKind] : kind;
}

function quotaLine(quota: KindQuota[], kind?: string): HtmlValue {
  const shown = kind ? quota.filter((q) => q.kind === kind) : quota;
  if (!shown.length) return html`<span class="muted">Not in the package</span>`;
  return shown.map(
    (q) =>
      html`<span><b>${q.used} of ${q.allowed}</b> ${kindLabel(q.kind).toLowerCase()}s this month</span> `,
  );
}

// The form under a waiting request: the reply, or a decline with an optional word.
function answerForm(reply: FastifyReply, r: CoachRequestView, back: string, typed = ''): HtmlValue {
  return html`<form class="form" method="post" action="/console/requests/${r.id}">
    ${formToken(reply)}
    <input type="hidden" name="back" value="${back}" />
    <label
      >Your reply
      <span class="hint">The client reads it in the app, under their request.</span>
      <textarea name="reply" maxlength="${REPLY_LIMIT}">${typed}</textarea>
    </label>
    <div class="actions">
      <button type="submit" name="action" value="reply">Send the reply</button>
      <button class="outline" type="submit" name="action" value="decline">Decline</button>
    </div>
  </form>`;
}

const STATUS_PILL: Record<CoachRequestView['status'], HtmlValue> = {
  open: html`<span class="pill wait">Waiting</span>`,
  answered: html`<span class="pill ok">Answered</span>`,
  cancelled: html`<span class="pill off">Declined</span>`,
};

// Stored links were checked as web addresses when sent; a link of any other kind is never made clickable.
function requestCard(
  reply: FastifyReply,
  r: CoachRequestView,
  opts: { back: string; quota: KindQuota[]; showClient: boolean; typed?: string },
): HtmlValue {
  return html`<article class="card" id="request-${r.id}">
    <div class="head-row">
      <h3>
        ${r.label}${opts.showClient ? html` · <a href="/console/clients/${r.clientId}">${r.clientName}</a>` : ''}
      </h3>
      ${STATUS_PILL[r.status]}
    </div>
    <p class="muted small">Sent ${dayMonth(r.createdAt)} · ${quotaLine(opts.quota, r.kind)}</p>
    <p class="quote">${r.body}</p>
    ${
      r.videoUrl && /^https?:\/\//i.test(r.videoUrl)
        ? html`<p><a href="${r.videoUrl}" target="_blank" rel="noopener noreferrer">Open the video</a></p>`
        : null
    }
    ${
      r.status === 'open'
        ? answerForm(reply, r, opts.back, opts.typed)
        : html`${
            r.reply
              ? html`<p class="muted small">Your reply${r.repliedAt ? `, ${dayMonth(r.repliedAt)}` : ''}</p>
                  <p class="quote">${r.reply}</p>`
              : null
          }`
    }
  </article>`;
}

function doneNotice(request: FastifyRequest): HtmlValue {
  const done = (request.query as { done?: unknown }).done;
  return done === 'replied' || done === 'declined' ? okNotice(DONE[done]) : null;
}

// Back to the page the form was on, never anywhere outside the console.
function backTo(value: string, fallback: string): string {
  const next = safeNext(value, fallback);
  return next === '/console' || next.startsWith('/console/') ? next.split('#')[0]!.split('?')[0]! : fallback;
}

export default async function requestPages(app: FastifyInstance) {
  // Everything waiting across the coach's clients, oldest first: the queue to answer from.
  app.get('/console/requests', async (request, reply) => {
    const coach = coachOf(request);
    const rows = await waitingForCoach(app.db, coach.accountId, 200);
    const quotas = new Map<number, KindQuota[]>();
    for (const id of new Set(rows.map((r) => r.clientId))) quotas.set(id, await quotaOf(app.db, id));
    const body = html`<h1>Waiting requests</h1>
      ${doneNotice(request)}
      ${
        rows.length
          ? rows.map((r) =>
              requestCard(reply, r, {
                back: '/console/requests',
                quota: quotas.get(r.clientId)!,
                showClient: true,
              }),
            )
          : html`<p class="lead">No request is waiting for you.</p>`
      }`;
    return sendConsole(request, reply, { title: 'Requests', body });
  });

  app.get<{ Params: { id: string } }>('/console/clients/:id/requests', async (request, reply) => {
    const coach = coachOf(request);
    const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
    const [rows, quota] = await Promise.all([
      clientRequestsForCoach(app.db, coach.accountId, client.id, 100),
      quotaOf(app.db, client.id),
    ]);
    const back = `/console/clients/${client.id}/requests`;
    const waiting = rows.filter((r) => r.status === 'open');
    const earlier = rows.filter((r) => r.status !== 'open');
    const body = html`<h1>Requests</h1>
      ${doneNotice(request)}
      <div class="card">
        <h3>This month</h3>
        <div class="figures">${quotaLine(quota)}</div>
      </div>
      <h2>Waiting</h2>
      ${
        waiting.length
          ? waiting.map((r) => requestCard(reply, r, { back, quota, showClient: false }))
          : html`<p class="muted">Nothing is waiting.</p>`
      }
      <h2>Earlier</h2>
      ${
        earlier.length
          ? earlier.map((r) => requestCard(reply, r, { back, quota, showClient: false }))
          : html`<p class="muted">No earlier requests.</p>`
      }`;
    return sendConsole(request, reply, { title: `Requests · ${client.name}`, client, body });
  });

  app.post<{ Params: { id: string } }>('/console/requests/:id', async (request, reply) => {
    const coach = coachOf(request);
    const id = idParam(request.params.id);
    const client = await rowOwner(app.db, coach.accountId, 'coach_requests', id);
    const action = formText(request.body, 'action');
    const typed = formText(request.body, 'reply');
    const back = backTo(formText(request.body, 'back'), `/console/clients/${client.id}/requests`);
    if (action !== 'reply' && action !== 'decline')
      throw new DomainError('invalid', 'This form was not filled in as expected.');
    try {
      const text = checkText(typed, 'the reply', { max: REPLY_LIMIT, multiline: true });
      if (action === 'reply' && !text) throw new DomainError('invalid', REPLY_NEEDED);
      await replyToRequest(
        app.db,
        id,
        action === 'decline' ? { decline: true, reply: text } : { reply: text },
      );
    } catch (err) {
      if (!(err instanceof DomainError) || err.kind === 'not_found') throw err;
      return refused(request, reply, client, id, back, typed, err);
    }
    const done = action === 'decline' ? 'declined' : 'replied';
    return reply.redirect(`${back}?done=${done}#request-${id}`, 303);
  });

  // The request again with what was typed, and the sentence of what stopped it.
  async function refused(
    request: FastifyRequest,
    reply: FastifyReply,
    client: OwnClient,
    id: number,
    back: string,
    typed: string,
    err: DomainError,
  ) {
    const coach = coachOf(request);
    const row = await requestForCoach(app.db, coach.accountId, id);
    const quota = await quotaOf(app.db, client.id);
    const body = html`<h1>Not sent</h1>
      ${errorNotice(err.message)} ${requestCard(reply, row, { back, quota, showClient: false, typed })}`;
    return sendConsole(request, reply, {
      title: 'Not sent',
      client,
      body,
      status: err.kind === 'invalid' ? 422 : err.kind === 'conflict' ? 409 : 403,
    });
  }
}

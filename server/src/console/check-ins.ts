import type { CheckInRecord } from '@tarnova/contract';
import { weekLines } from '@tarnova/contract/shared';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  checkInPhotos,
  changesSinceReviews,
  checkInsAnswer,
  FEEDBACK_LIMIT,
  reviewCheckIn,
  type PoseComparison,
  type PosePhoto,
  type ReviewChange,
} from '../domain/check-ins';
import { DomainError } from '../domain/errors';
import { NO_SUCH_PHOTO, photoFile } from '../domain/progress-photos/index';
import { dayMonth } from '../web/kit/format';
import { html, type Html, type HtmlValue } from '../web/kit/html';
import { errorNotice, okNotice } from '../web/kit/layout';
import { formText } from '../web/kit/forms';
import { coachOf, formToken, sendConsole } from './layout';
import { idParam, ownClient, rowOwner, type OwnClient } from './own';
import { weightTrend } from './trend';

export const REVIEWED = 'Your feedback is sent. The client sees it under the check-in in the app.';
// A photo's address names one image for good (a replaced photo gets a new id), but only this coach's
// browser may keep it.
const PHOTO_CACHE = 'private, max-age=86400';

const POSE_LABEL = { front: 'Front', side: 'Side', back: 'Back' } as const;

function figures(c: CheckInRecord): HtmlValue {
  const items: [string, string | null][] = [
    ['Weight', c.weightKg === null ? null : `${c.weightKg} kg`],
    ['Waist', c.waistCm === null ? null : `${c.waistCm} cm`],
    ['Energy', c.energyLevel === null ? null : `${c.energyLevel} of 5`],
    ['Nutrition', c.nutritionAdherence === null ? null : `${c.nutritionAdherence} of 5`],
  ];
  return html`<div class="figures">
    ${items.map(([label, value]) => html`<span>${label} <b>${value ?? '–'}</b></span>`)}
  </div>`;
}

// The week before the check-in as the client saw it under "Your week"; check-ins sent before weeks were
// kept have none.
function weekBefore(c: CheckInRecord): HtmlValue {
  if (!c.week) return null;
  const heading = `week-${c.id}`;
  return html`<section class="week" aria-labelledby="${heading}">
    <h4 id="${heading}">The week before · ${dayMonth(c.week.from)} – ${dayMonth(c.week.to)}</h4>
    <dl>
      ${weekLines(c.week).map(
        ({ label, value }) =>
          html`<dt>${label}</dt>
            <dd>${value}</dd>`,
      )}
    </dl>
  </section>`;
}

const amount = (value: number, unit: string) => `${value} ${unit}`;

// One change since the reply, as the coach reads it: "Weight 82.4 → 81.9 kg", "Front photo added".
function changeText(change: ReviewChange): string {
  switch (change.kind) {
    case 'figure': {
      const { label, unit, before, after } = change;
      if (before === null) return `${label} ${amount(after!, unit)} added`;
      if (after === null) return `${label} ${amount(before, unit)} taken out`;
      return `${label} ${before} → ${amount(after, unit)}`;
    }
    case 'note':
      return change.before.trim() === '' ? 'Note added' : 'Note changed';
    case 'photo':
      return change.replaced ? `New ${change.pose} photo` : `${POSE_LABEL[change.pose]} photo added`;
  }
}

// The reply was given on an earlier version of the check-in: say so, and what changed after it.
function sinceReply(changes: readonly ReviewChange[]): HtmlValue {
  if (!changes.length) return null;
  const note = changes.find((c) => c.kind === 'note');
  return html`<div class="notice" role="note">
    <p><b>Given on an earlier version of this check-in.</b> Changed after your reply:</p>
    <ul>
      ${changes.map((c) => html`<li>${changeText(c)}</li>`)}
    </ul>
    ${
      note?.before.trim()
        ? html`<p class="muted small">The note you replied to:</p>
            <p class="quote">${note.before}</p>`
        : null
    }
  </div>`;
}

function feedbackForm(
  reply: FastifyReply,
  c: CheckInRecord,
  changes: readonly ReviewChange[],
  typed?: string,
): HtmlValue {
  const form = html`<form class="form" method="post" action="/console/check-ins/${c.id}/feedback">
    ${formToken(reply)}
    <label
      >${c.reviewedAt ? 'New feedback' : 'Your feedback'}
      <span class="hint">The client reads it under this check-in in the app.</span>
      <textarea name="feedback" maxlength="${FEEDBACK_LIMIT}">${typed ?? c.coachFeedback}</textarea>
    </label>
    <div class="actions">
      <button type="submit">${c.reviewedAt ? 'Send the new feedback' : 'Send the feedback'}</button>
    </div>
  </form>`;
  if (!c.reviewedAt) return form;
  // Reviewed: the feedback as the client reads it, the form to change it folded away (open after a refusal).
  return html`<p class="muted small">Your feedback</p>
    <p class="quote">${c.coachFeedback}</p>
    ${sinceReply(changes)}
    <details ${typed !== undefined ? html`open` : ''}>
      <summary>Change the feedback</summary>
      ${form}
    </details>`;
}

function photoFigure(p: PosePhoto, label: string, now = false): Html {
  return html`<figure ${now ? html`class="now"` : ''}>
    <a href="/console/photos/${p.id}"
      ><img
        src="/console/photos/${p.id}"
        alt="${POSE_LABEL[p.pose]} photo, ${dayMonth(p.date)}"
        width="${p.width}"
        height="${p.height}"
        loading="lazy"
    /></a>
    <figcaption>
      <b>${label}</b> · ${dayMonth(p.date)}${p.weightKg === null ? '' : ` · ${p.weightKg} kg`}
    </figcaption>
  </figure>`;
}

// Each pose large, after the client's first and previous photo of it, oldest on the left.
function poseComparison(checkInId: number, c: PoseComparison): Html {
  const earlier: [PosePhoto, string][] =
    c.first && c.previous
      ? c.first.id === c.previous.id
        ? [[c.first, 'First and previous']]
        : [
            [c.first, 'First'],
            [c.previous, 'Previous'],
          ]
      : [];
  const heading = `pose-${checkInId}-${c.photo.pose}`;
  return html`<div class="pose" role="group" aria-labelledby="${heading}">
    <h4 id="${heading}">${POSE_LABEL[c.photo.pose]}</h4>
    ${earlier.length ? null : html`<p class="muted small">The first ${c.photo.pose} photo.</p>`}
    <div class="compare">
      ${earlier.map(([p, label]) => photoFigure(p, label))} ${photoFigure(c.photo, 'This check-in', true)}
    </div>
  </div>`;
}

function checkInCard(
  reply: FastifyReply,
  c: CheckInRecord,
  photos: readonly PoseComparison[],
  changes: readonly ReviewChange[],
  typed?: string,
): HtmlValue {
  return html`<article class="card" id="check-in-${c.id}">
    <div class="head-row">
      <h3>Check-in of ${dayMonth(c.date)}</h3>
      ${
        c.reviewedAt
          ? changes.length
            ? html`<span class="pill wait">Changed since your reply of ${dayMonth(c.reviewedAt)}</span>`
            : html`<span class="pill ok">Reviewed ${dayMonth(c.reviewedAt)}</span>`
          : html`<span class="pill wait">To review</span>`
      }
    </div>
    <div class="answers">
      <div>
        ${figures(c)}
        ${c.notes.trim() ? html`<p class="quote">${c.notes}</p>` : html`<p class="muted small">No note.</p>`}
      </div>
      ${weekBefore(c)}
    </div>
    ${photos.map((p) => poseComparison(c.id, p))} ${feedbackForm(reply, c, changes, typed)}
  </article>`;
}

async function checkInsPage(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  client: OwnClient,
  refused?: { checkInId: number; typed: string; message: string; status: number },
) {
  const [answer, photos, changed] = await Promise.all([
    checkInsAnswer(app.db, client.id),
    checkInPhotos(app.db, client.id),
    changesSinceReviews(app.db, client.id),
  ]);
  const done = (request.query as { done?: unknown } | undefined)?.done === 'reviewed';
  const photosOf = (c: CheckInRecord) => photos.get(c.id) ?? [];
  const body = html`<h1>Check-ins</h1>
    ${done ? okNotice(REVIEWED) : null} ${refused ? errorNotice(refused.message) : null}
    ${weightTrend(answer.weights)}
    ${
      answer.checkIns.length
        ? answer.checkIns.map((c) =>
            checkInCard(
              reply,
              c,
              photosOf(c),
              changed.get(c.id) ?? [],
              refused?.checkInId === c.id ? refused.typed : undefined,
            ),
          )
        : html`<p class="lead">${client.name} has not sent a check-in yet.</p>`
    }`;
  return sendConsole(request, reply, {
    title: `Check-ins · ${client.name}`,
    client,
    body,
    status: refused?.status,
  });
}

export default async function checkInPages(app: FastifyInstance) {
  app.get<{ Params: { id: string } }>('/console/clients/:id/check-ins', async (request, reply) => {
    const coach = coachOf(request);
    const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
    return checkInsPage(app, request, reply, client);
  });

  app.post<{ Params: { id: string } }>('/console/check-ins/:id/feedback', async (request, reply) => {
    const coach = coachOf(request);
    const id = idParam(request.params.id);
    const client = await rowOwner(app.db, coach.accountId, 'check_ins', id);
    const typed = formText(request.body, 'feedback');
    try {
      await reviewCheckIn(app.db, id, typed);
    } catch (err) {
      if (!(err instanceof DomainError) || err.kind !== 'invalid') throw err;
      return checkInsPage(app, request, reply, client, {
        checkInId: id,
        typed,
        message: err.message,
        status: 422,
      });
    }
    return reply.redirect(`/console/clients/${client.id}/check-ins?done=reviewed#check-in-${id}`, 303);
  });

  app.get<{ Params: { id: string } }>('/console/photos/:id', async (request, reply) => {
    const coach = coachOf(request);
    const id = idParam(request.params.id);
    const client = await rowOwner(app.db, coach.accountId, 'progress_photos', id);
    const photo = await photoFile(app.db, client.id, id);
    const body = await app.photos.open(app.db, photo.file);
    if (!body) {
      request.log.error({ photo: id, storage: app.photos.kind }, 'a stored photo has no file');
      throw new DomainError('not_found', NO_SUCH_PHOTO);
    }
    return reply
      .type(photo.contentType)
      .header('Cache-Control', PHOTO_CACHE)
      .header('ETag', photo.etag)
      .header('Content-Length', body.size)
      .send(body.stream);
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError } from '../domain/errors';
import { discardDraft, STALE_DRAFT, writePlan, type PlanExerciseInput } from '../domain/plan-admin';
import {
  clientPlans,
  exerciseLibrary,
  startDraft,
  type EditablePlan,
  type LibraryExercise,
} from '../domain/plan-drafts';
import { dayMonth } from '../web/kit/format';
import { html, type Html, type HtmlValue } from '../web/kit/html';
import { errorNotice, okNotice } from '../web/kit/layout';
import { formText } from '../web/kit/forms';
import { coachOf, formToken, sendConsole } from './layout';
import { formDraftId, idParam, NOT_AS_EXPECTED, ownClient, refuseOtherPlan, type OwnClient } from './own';
import { applyEdit, isEditAction, LIMITS } from './plan-edits';
import { doneNotice, editorStyles, noDraftCard, STYLESHEET } from './plan-styles';
import { TEMPLATE_DONE, templateTools } from './templates';

// What a finished form says on the page it comes back to; the address carries only the key.
const DONE: Record<string, string> = {
  saved: 'Draft saved.',
  published: 'Published. The client’s app shows this plan from its next refresh.',
  copied: 'The current plan is copied to a new draft.',
  started: 'A new, empty draft is ready.',
  discarded: 'Draft discarded.',
  ...TEMPLATE_DONE,
};

const timed = (library: Map<string, LibraryExercise>, name: string) =>
  library.get(name)?.category !== 'strength';

// "4 × 6-8 · 80 kg · rest 120 s", or "20 min" for timed work.
export function exerciseSummary(e: PlanExerciseInput, isTimed: boolean): string {
  const parts = isTimed
    ? [`${e.minutes ?? 0} min`]
    : [
        `${e.sets ?? 1} × ${e.reps || '?'}`,
        e.loadKg !== null && e.loadKg !== undefined ? `${e.loadKg} kg` : '',
      ];
  if (e.restSeconds) parts.push(`rest ${e.restSeconds} s`);
  if (e.effort) parts.push(e.effort);
  return parts.filter(Boolean).join(' · ');
}

function publishedSummary(plan: EditablePlan, library: Map<string, LibraryExercise>, open: boolean): Html {
  return html`<details class="card plan-published" ${open ? html`open` : ''}>
    <summary>
      <strong>${plan.plan.title || 'Workout'}</strong>
      <span class="muted small">published ${plan.publishedAt ? dayMonth(plan.publishedAt) : ''}</span>
    </summary>
    ${plan.plan.coachNotes ? html`<p class="muted">${plan.plan.coachNotes}</p>` : null}
    <dl class="plan-days">
      ${plan.plan.days.map(
        (d) =>
          html`<div class="plan-days-day">
            <dt>${d.name}${d.exercises[0]?.focus ? html` · ${d.exercises[0].focus}` : ''}</dt>
            <dd>
              ${
                d.exercises.length
                  ? html`<ul class="plain">
                      ${d.exercises.map(
                        (e) =>
                          html`<li>
                            <span class="exercise-title">${e.exercise}</span>
                            <span class="muted">${exerciseSummary(e, timed(library, e.exercise))}</span>
                          </li>`,
                      )}
                    </ul>`
                  : html`<span class="muted">Rest day</span>`
              }
            </dd>
          </div>`,
      )}
    </dl>
  </details>`;
}

function field(label: string, name: string, value: string | number | null | undefined, attrs: Html): Html {
  return html`<label class="cell">${label}<input name="${name}" value="${value ?? ''}" ${attrs} /></label>`;
}

function exerciseRow(
  base: Html,
  day: number,
  index: number,
  last: boolean,
  e: PlanExerciseInput,
  isTimed: boolean,
): Html {
  const hidden = (name: string, value: string | number | null | undefined) =>
    html`<input type="hidden" name="${name}" value="${value ?? ''}" />`;
  return html`<li class="exercise" id="day-${day}-${index}">
    <form method="post" class="exercise-form">
      ${base}
      <input type="hidden" name="day" value="${day}" />
      <input type="hidden" name="index" value="${index}" />
      <p class="exercise-name"><strong>${e.exercise}</strong></p>
      <div class="cells">
        ${field('Sets', 'sets', e.sets ?? 1, html`inputmode="numeric" size="3" required`)}
        ${
          isTimed
            ? html`${field('Minutes', 'minutes', e.minutes ?? 0, html`inputmode="decimal" size="4"`)}
              ${hidden('reps', e.reps)}${hidden('loadKg', e.loadKg)}`
            : html`${field('Reps', 'reps', e.reps, html`size="6" maxlength="${LIMITS.reps}"`)}
              ${field('Load kg', 'loadKg', e.loadKg, html`inputmode="decimal" size="5"`)}
              ${hidden('minutes', e.minutes)}`
        }
        ${field('Rest s', 'restSeconds', e.restSeconds, html`inputmode="numeric" size="4"`)}
        ${field('Effort', 'effort', e.effort, html`size="8" maxlength="${LIMITS.effort}"`)}
      </div>
      <label class="cell wide"
        >Notes<textarea name="notes" rows="2" maxlength="${LIMITS.notes}">${e.notes ?? ''}</textarea>
      </label>
      <div class="actions row-actions">
        <button type="submit" name="action" value="save">Save</button>
        ${
          isTimed
            ? null
            : html`<button type="submit" class="outline" name="action" value="add-set">Add a set</button>`
        }
        <button type="submit" class="outline" name="action" value="up" ${index === 0 ? html`disabled` : ''}>
          Up
        </button>
        <button type="submit" class="outline" name="action" value="down" ${last ? html`disabled` : ''}>
          Down
        </button>
        <button type="submit" class="danger" name="action" value="remove">Remove</button>
      </div>
    </form>
  </li>`;
}

function draftEditor(draft: EditablePlan, exercises: LibraryExercise[], csrf: Html): Html {
  const library = new Map(exercises.map((e) => [e.name, e]));
  const base = html`${csrf}<input type="hidden" name="draft" value="${draft.id}" />
    <input type="hidden" name="version" value="${draft.updatedAt}" />`;
  return html`<section aria-labelledby="draft-title">
    <h2 id="draft-title">Draft</h2>
    <form method="post" class="card form">
      ${base}
      <label>Title<input name="title" value="${draft.plan.title ?? ''}" maxlength="${LIMITS.title}" /></label>
      <label
        >Notes for the whole plan<textarea name="coachNotes" maxlength="${LIMITS.coachNotes}">
${draft.plan.coachNotes ?? ''}</textarea>
      </label>
      <div class="actions"><button type="submit" name="action" value="details">Save the details</button></div>
    </form>
    ${draft.plan.days.map(
      (d) =>
        html`<div class="card plan-day" id="day-${d.day}">
          <h3>${d.name}</h3>
          ${
            d.exercises.length
              ? html`<form method="post" class="inline-form">
                  ${base}<input type="hidden" name="day" value="${d.day}" />
                  <label class="cell grow"
                    >Focus<input
                      name="focus"
                      value="${d.exercises[0]?.focus ?? ''}"
                      maxlength="${LIMITS.focus}"
                  /></label>
                  <button type="submit" class="outline" name="action" value="focus">Save the focus</button>
                </form>`
              : html`<p class="muted small">Rest day.</p>`
          }
          <ol class="exercises">
            ${d.exercises.map((e, i) =>
              exerciseRow(base, d.day, i, i === d.exercises.length - 1, e, timed(library, e.exercise)),
            )}
          </ol>
          <form method="post" class="inline-form">
            ${base}<input type="hidden" name="day" value="${d.day}" />
            <label class="cell grow"
              >Add an exercise<select name="exercise">
                ${exercises.map((e) => html`<option value="${e.name}">${e.name} (${e.category})</option>`)}
              </select></label
            >
            <button type="submit" class="outline" name="action" value="add">Add</button>
          </form>
        </div>`,
    )}
    <div class="card actions">
      <form method="post">
        ${base}
        <button type="submit" name="action" value="publish">Publish</button>
      </form>
      <form method="post">
        ${base}
        <button type="submit" class="danger" name="action" value="discard">Discard the draft</button>
      </form>
    </div>
  </section>`;
}

async function showEditor(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  client: OwnClient,
  notice: { error?: string; done?: string; status?: number } = {},
) {
  const [plans, exercises] = await Promise.all([clientPlans(app.db, client.id), exerciseLibrary(app.db)]);
  const library = new Map(exercises.map((e) => [e.name, e]));
  const csrf = await formToken(reply);
  const templates = await templateTools(
    app.db,
    coachOf(request).accountId,
    csrf,
    'workout',
    client.id,
    plans.published?.plan ?? null,
    plans.draft !== null,
  );
  const body: HtmlValue = html`${editorStyles()}
    <h1>Workout plan</h1>
    ${errorNotice(notice.error)}${okNotice(notice.done)}
    <section aria-labelledby="published-title">
      <h2 id="published-title">Published</h2>
      ${
        plans.published
          ? publishedSummary(plans.published, library, !plans.draft)
          : html`<p class="muted">No plan is published yet.</p>`
      }
    </section>
    ${templates}
    ${
      plans.draft
        ? draftEditor(plans.draft, exercises, csrf)
        : noDraftCard(csrf, 'published', plans.published ? 'Copy the current plan to a new draft' : null)
    }`;
  return sendConsole(request, reply, {
    title: `Workout plan · ${client.name}`,
    body,
    client,
    ...(notice.status ? { status: notice.status } : {}),
  });
}

// The draft the form was opened on: this client's current draft, or the page has gone stale. An id
// that is no plan of this client's is nothing here.
async function formDraft(app: FastifyInstance, client: OwnClient, draft: EditablePlan | null, body: unknown) {
  const id = formDraftId(body);
  if (draft && draft.id === id) return draft;
  return refuseOtherPlan(app.db, 'workout_plans', client.id, id, STALE_DRAFT);
}

export default async function workoutPlanPages(app: FastifyInstance) {
  app.get(STYLESHEET.path, (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(STYLESHEET.css),
  );

  app.get<{ Params: { id: string } }>('/console/clients/:id/workout-plan', async (request, reply) => {
    const coach = coachOf(request);
    const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
    return showEditor(app, request, reply, client, doneNotice(request.query, DONE));
  });

  app.post<{ Params: { id: string } }>('/console/clients/:id/workout-plan', async (request, reply) => {
    const coach = coachOf(request);
    const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
    const here = `/console/clients/${client.id}/workout-plan`;
    const body = request.body;
    try {
      const action = formText(body, 'action');
      let done: string;
      let anchor = '';
      if (action === 'copy' || action === 'new') {
        await startDraft(app.db, client.id, coach.accountId, action === 'copy' ? 'published' : 'empty');
        done = action === 'copy' ? 'copied' : 'started';
      } else {
        const plans = await clientPlans(app.db, client.id);
        const draft = await formDraft(app, client, plans.draft, body);
        const opts = { draftId: draft.id, draftVersion: formText(body, 'version') };
        if (action === 'publish') {
          await writePlan(app.db, client.id, coach.accountId, draft.plan, true, opts);
          done = 'published';
        } else if (action === 'discard') {
          await discardDraft(app.db, client.id, draft.id);
          done = 'discarded';
        } else if (isEditAction(action)) {
          const library = await exerciseLibrary(app.db);
          const edited = applyEdit(draft.plan, action, body, library);
          await writePlan(app.db, client.id, coach.accountId, edited, false, opts);
          done = 'saved';
          const day = formText(body, 'day');
          if (/^[1-7]$/.test(day)) anchor = `#day-${day}`;
        } else throw new DomainError('invalid', NOT_AS_EXPECTED);
      }
      return reply.redirect(`${here}?done=${done}${anchor}`, 303);
    } catch (err) {
      if (!(err instanceof DomainError) || (err.kind !== 'invalid' && err.kind !== 'conflict')) throw err;
      // The page again as it is stored, with the sentence: the refused change is not kept.
      return showEditor(app, request, reply, client, {
        error: err.message,
        status: err.kind === 'invalid' ? 422 : 409,
      });
    }
  });
}

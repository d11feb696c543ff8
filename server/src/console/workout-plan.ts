import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError } from '../domain/errors';
import { discardDraft, STALE_DRAFT, writePlan, type PlanExerciseInput } from '../domain/plan-admin';
import {
  clientPlans,
  exerciseCategories,
  exerciseLibrary,
  startDraft,
  type EditablePlan,
  type LibraryExercise,
} from '../domain/plan-drafts';
import { dayMonth } from '../web/kit/format';
import { html, type Html, type HtmlValue } from '../web/kit/html';
import { errorNotice, okNotice } from '../web/kit/layout';
import { formText } from '../web/kit/forms';
import {
  cell,
  EDITOR_FORM_LIMIT,
  editorFormAttrs,
  refusalSummary,
  sameContents,
  saveBar,
  selectCell,
  selectMarks,
  shown,
  typedForm,
  type TypedForm,
  refusedEditorPage,
} from './editor-form';
import { coachOf, formToken, sendConsole } from './layout';
import { formDraftId, idParam, NOT_AS_EXPECTED, ownClient, refuseOtherPlan, type OwnClient } from './own';
import {
  asTheFormWrites,
  editorAction,
  focusField,
  LIMITS,
  pickField,
  readEditorForm,
  rowField,
  warmupsText,
  type RowField,
} from './plan-edits';
import { doneNotice, editorStyles, noDraftCard, SCRIPT, STYLESHEET } from './plan-styles';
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
  if (e.warmups?.length) parts.push(`warm-up ${warmupsText(e.warmups)}`);
  if (e.trackEffort) parts.push(`logs ${e.trackEffort.toUpperCase()}`);
  const group = e.group
    ? e.groupKind === 'circuit'
      ? `circuit ${e.group}${e.rounds ? `, ${e.rounds} rounds` : ''}`
      : `superset ${e.group}`
    : '';
  return [group, ...parts].filter(Boolean).join(' · ');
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

// One exercise of the draft, its fields named after its day and place, as a group of the one form.
function exerciseRow(
  day: number,
  index: number,
  last: boolean,
  e: PlanExerciseInput,
  isTimed: boolean,
  form?: TypedForm,
): Html {
  const name = (f: RowField) => rowField(f, day, index);
  const field = (
    label: string,
    f: RowField,
    stored: string | number | null | undefined,
    attrs: Html,
    className = '',
  ) => cell({ label, name: name(f), value: shown(form, name(f), stored), attrs, form, className });
  const button = (value: string, label: string, className: string, disabled = false) =>
    html`<button
      type="submit"
      class="${className}"
      name="action"
      value="${value}-${day}-${index}"
      ${disabled ? html`disabled` : ''}
    >
      ${label}
    </button>`;
  return html`<li class="exercise" id="day-${day}-${index}">
    <fieldset>
      <legend class="exercise-name">${e.exercise}</legend>
      <div class="cells">
        ${field('Sets', 'sets', e.sets ?? 1, html`inputmode="numeric" size="3" required`)}
        ${
          isTimed
            ? field('Minutes', 'minutes', e.minutes ?? 0, html`inputmode="decimal" size="4"`)
            : html`${field('Reps', 'reps', e.reps, html`size="6" maxlength="${LIMITS.reps}"`)}
              ${field('Load kg', 'loadKg', e.loadKg, html`inputmode="decimal" size="5"`)}`
        }
        ${field('Rest s', 'restSeconds', e.restSeconds, html`inputmode="numeric" size="4"`)}
        ${field('Effort', 'effort', e.effort, html`maxlength="${LIMITS.effort}"`, 'effort')}
      </div>
      <div class="cells">
        ${field('Group', 'group', e.group, html`size="3" maxlength="3" autocapitalize="characters"`)}
        ${selectCell({
          label: 'Kind',
          name: name('groupKind'),
          value: shown(form, name('groupKind'), e.groupKind),
          options: [
            ['superset', 'Superset'],
            ['circuit', 'Circuit'],
          ],
          form,
        })}
        ${field('Rounds', 'rounds', e.rounds, html`inputmode="numeric" size="3"`)}
        ${
          isTimed
            ? null
            : html`${field(
                'Warm-ups',
                'warmups',
                warmupsText(e.warmups),
                html`maxlength="${LIMITS.warmups}" placeholder="8×40, 3×60"`,
                'effort',
              )}
              ${selectCell({
                label: 'Rating per set',
                name: name('trackEffort'),
                value: shown(form, name('trackEffort'), e.trackEffort),
                options: [
                  ['', 'None'],
                  ['rpe', 'RPE'],
                  ['rir', 'RIR'],
                ],
                form,
              })}`
        }
      </div>
      ${cell({
        label: 'Notes',
        name: name('notes'),
        value: shown(form, name('notes'), e.notes),
        attrs: html`rows="2" maxlength="${LIMITS.notes}"`,
        form,
        className: 'wide',
        multiline: true,
      })}
      <div class="actions row-actions">
        ${isTimed ? null : button('add-set', 'Add a set', 'outline')}
        ${button('up', 'Up', 'outline', index === 0)} ${button('down', 'Down', 'outline', last)}
        ${button('remove', 'Remove', 'danger')}
      </div>
    </fieldset>
  </li>`;
}

function picker(day: number, exercises: LibraryExercise[], form?: TypedForm): Html {
  const name = pickField(day);
  const picked = form?.values[name] ?? '';
  const { marks, note } = selectMarks(form, name);
  return html`<div class="inline-form">
    <div class="cell grow">
      <label for="${name}">Add an exercise</label>
      <select id="${name}" name="${name}" ${marks}>
        <option value="">Choose an exercise</option>
        ${exercises.map(
          (e) =>
            html`<option value="${e.name}" ${e.name === picked ? html`selected` : ''}>
              ${e.name} (${e.category})
            </option>`,
        )}
      </select>
      ${note}
    </div>
    <button type="submit" class="outline" name="action" value="add-${day}">Add</button>
  </div>`;
}

// The draft as one form: any of its buttons keeps every field edited since the last save.
function draftEditor(
  draft: EditablePlan,
  exercises: LibraryExercise[],
  library: Map<string, LibraryExercise>,
  csrf: Html,
  form?: TypedForm,
): Html {
  const p = draft.plan;
  return html`<section aria-labelledby="draft-title">
    <h2 id="draft-title">Draft</h2>
    <form method="post" class="plan-editor" ${editorFormAttrs(form)}>
      ${csrf}<input type="hidden" name="draft" value="${draft.id}" />
      <input type="hidden" name="version" value="${draft.updatedAt}" />
      ${saveBar()}
      <p class="muted small">
        Exercises next to each other with the same group label (A, B…) are one superset or circuit, with the
        rest after the last of them; clear the label to take an exercise out of its group. Warm-ups are reps ×
        kg, such as 8×40, 3×60.
      </p>
      <div class="card form">
        ${cell({ label: 'Title', name: 'title', value: shown(form, 'title', p.title), attrs: html`maxlength="${LIMITS.title}"`, form })}
        ${cell({
          label: 'Notes for the whole plan',
          name: 'coachNotes',
          value: shown(form, 'coachNotes', p.coachNotes),
          attrs: html`maxlength="${LIMITS.coachNotes}"`,
          form,
          multiline: true,
        })}
      </div>
      ${p.days.map(
        (d) =>
          html`<div class="card plan-day" id="day-${d.day}">
            <h3>${d.name}</h3>
            ${
              d.exercises.length
                ? cell({
                    label: 'Focus',
                    name: focusField(d.day),
                    value: shown(form, focusField(d.day), d.exercises[0]?.focus),
                    attrs: html`maxlength="${LIMITS.focus}"`,
                    form,
                    className: 'grow',
                  })
                : html`<p class="muted small">Rest day.</p>`
            }
            <ol class="exercises">
              ${d.exercises.map((e, i) =>
                exerciseRow(d.day, i, i === d.exercises.length - 1, e, timed(library, e.exercise), form),
              )}
            </ol>
            ${picker(d.day, exercises, form)}
          </div>`,
      )}
      <div class="card actions">
        <button type="submit" name="action" value="save">Save</button>
        <button type="submit" class="outline" name="action" value="publish">Publish</button>
        <button type="submit" class="danger" name="action" value="discard" formnovalidate>
          Discard the draft
        </button>
      </div>
    </form>
  </section>`;
}

async function showEditor(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  client: OwnClient,
  notice: { error?: string; done?: string; status?: number; form?: TypedForm } = {},
) {
  // The picker offers the library's current exercises; a plan may still hold retired ones.
  const [plans, exercises, library] = await Promise.all([
    clientPlans(app.db, client.id),
    exerciseLibrary(app.db),
    exerciseCategories(app.db),
  ]);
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
    ${errorNotice(notice.error)}${refusalSummary(notice.form)}${okNotice(notice.done)}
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
        ? draftEditor(plans.draft, exercises, library, csrf, notice.form)
        : noDraftCard(csrf, 'published', plans.published ? 'Copy the current plan to a new draft' : null)
    }`;
  return sendConsole(request, reply, {
    title: `Workout plan · ${client.name}`,
    body,
    client,
    script: SCRIPT.path,
    ...(notice.status ? { status: notice.status } : {}),
  });
}

// The draft the form was opened on: this client's current draft, or the page has gone stale. An id
// that is no plan of this client's is nothing here.
async function formDraft(app: FastifyInstance, client: OwnClient, draft: EditablePlan | null, body: unknown) {
  const id = formDraftId(body);
  if (draft && draft.id === id) {
    // The form's fields are named by the rows the page showed: another tab's save may have moved them.
    if (formText(body, 'version') !== draft.updatedAt) throw new DomainError('conflict', STALE_DRAFT);
    return draft;
  }
  return refuseOtherPlan(app.db, 'workout_plans', client.id, id, STALE_DRAFT);
}

export default async function workoutPlanPages(app: FastifyInstance) {
  app.get(STYLESHEET.path, (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(STYLESHEET.css),
  );
  app.get(SCRIPT.path, (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(SCRIPT.js),
  );

  app.get<{ Params: { id: string } }>('/console/clients/:id/workout-plan', async (request, reply) => {
    const coach = coachOf(request);
    const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
    return showEditor(app, request, reply, client, doneNotice(request.query, DONE));
  });

  app.post<{ Params: { id: string } }>(
    '/console/clients/:id/workout-plan',
    { bodyLimit: EDITOR_FORM_LIMIT },
    async (request, reply) => {
      const coach = coachOf(request);
      const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
      const here = `/console/clients/${client.id}/workout-plan`;
      const body = request.body;
      let typed = false;
      try {
        const value = formText(body, 'action');
        let done: string;
        let anchor = '';
        if (value === 'copy' || value === 'new') {
          await startDraft(app.db, client.id, coach.accountId, value === 'copy' ? 'published' : 'empty');
          done = value === 'copy' ? 'copied' : 'started';
        } else {
          const action = editorAction(value);
          if (!action) throw new DomainError('invalid', NOT_AS_EXPECTED);
          const plans = await clientPlans(app.db, client.id);
          const draft = await formDraft(app, client, plans.draft, body);
          const opts = { draftId: draft.id, draftVersion: formText(body, 'version') };
          if (action.kind === 'discard') {
            await discardDraft(app.db, client.id, draft.id);
            done = 'discarded';
          } else {
            typed = true;
            // New rows come from the current library; rows already there may hold retired exercises.
            const [exercises, library] = await Promise.all([
              exerciseLibrary(app.db),
              exerciseCategories(app.db),
            ]);
            const { plan, refused } = readEditorForm(draft.plan, body, action, exercises, (name) =>
              timed(library, name),
            );
            if (refused.length)
              return showEditor(app, request, reply, client, {
                form: typedForm(body, refused),
                status: 422,
              });
            const publish = action.kind === 'publish';
            // A save that changes nothing writes nothing: the client's app has nothing new to fetch.
            if (publish || !sameContents(plan, asTheFormWrites(draft.plan)))
              await writePlan(app.db, client.id, coach.accountId, plan, publish, opts);
            done = publish ? 'published' : 'saved';
            if ('day' in action) anchor = `#day-${action.day}`;
          }
        }
        return reply.redirect(`${here}?done=${done}${anchor}`, 303);
      } catch (err) {
        return refusedEditorPage(err, typed, body, (notice) =>
          showEditor(app, request, reply, client, notice),
        );
      }
    },
  );
}

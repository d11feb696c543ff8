/*
 * Serves the coach's templates page and the forms that turn a client's plan into a template and a
 * template into a client's draft. Each post first looks up the coach and checks that the template
 * or client is theirs, then calls the domain function and answers with a 303 redirect whose short
 * key becomes a notice on the next page. Refusals of kind invalid or conflict are drawn as pages
 * here, and other errors are thrown on. templateTools builds the card the plan editors embed, and
 * its forms post to the routes registered below for each kind. Starting from a template takes two
 * requests when a draft exists: a question first, then a post carrying that draft's id and
 * version.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Conn } from '../db/index';
import { DomainError } from '../domain/errors';
import {
  currentDraft,
  deleteTemplate,
  listTemplates,
  ownTemplate,
  renameTemplate,
  saveTemplate,
  startDraftFromTemplate,
  TEMPLATE_KINDS,
  TEMPLATE_NAME_LIMIT,
  TEMPLATE_REFUSALS,
  type DraftMark,
  type PlanTemplate,
  type TemplateKind,
} from '../domain/plan-templates';
import type { PlanExerciseInput } from '../domain/plan-admin';
import { dayMonth } from '../web/kit/format';
import { html, type Html } from '../web/kit/html';
import { errorNotice, okNotice } from '../web/kit/layout';
import { formText } from '../web/kit/forms';
import { coachOf, formToken, sendConsole } from './layout';
import { formDraftId, idParam, NOT_AS_EXPECTED, ownClient, storedId, type OwnClient } from './own';
import { doneNotice, editorStyles } from './plan-styles';

/**
 * With "/:id" appended this is also the address that the rename and delete forms of one template
 * post to.
 */
export const TEMPLATES_PAGE = '/console/templates';

/**
 * path is the last part of the editor's address and feeds both planPage and the route patterns, so
 * the links and the routes change together. The other entries are wording set into sentences. A
 * new kind needs its entry here before KIND[kind] can be read for it.
 */
const KIND = {
  workout: { path: 'workout-plan', title: 'Workout plans', word: 'workout', source: 'published plan' },
  meal: { path: 'meal-plan', title: 'Meal plans', word: 'meal-plan', source: 'approved meal plan' },
} as const;

/**
 * The keys are the done values that the rename and delete redirects put in the address, so a key
 * renamed here must be renamed there too.
 */
const DONE: Record<string, string> = {
  renamed: 'Template renamed.',
  deleted: 'Template deleted. Plans started from it stay as they are.',
};

// The notices the plan editors show after these forms send the coach back to them.
export const TEMPLATE_DONE: Record<string, string> = {
  'template-saved': 'Saved as a template. Start any client’s draft from it on their plan page.',
  'template-replaced': 'The template now holds this plan. Drafts started from it before keep what they had.',
  'from-template': 'A new draft is ready, started from your template. The template itself stays as it is.',
};

/**
 * The refusal for a start form whose template field gives no usable id.
 */
const CHOOSE_TEMPLATE = 'Choose one of your templates.';

/**
 * Must give the same address as the route patterns in templatePages, because forms post to it with
 * "/template" or "/from-template" added and redirects return to it.
 */
const planPage = (clientId: number, kind: TemplateKind) => `/console/clients/${clientId}/${KIND[kind].path}`;

// "4 × 6-8 · 80 kg · rest 120 s", or "20 min" for timed work: a row keeps minutes only when it is timed.
function exerciseLine(e: PlanExerciseInput): string {
  // Minutes of 0 or null count as not timed, so such a row falls to the sets form. With neither
  // sets nor reps it reads "1 × ?". A load of 0 is kept as "0 kg", since only null and undefined
  // leave it out.
  const parts = e.minutes
    ? [`${e.minutes} min`]
    : [`${e.sets ?? 1} × ${e.reps || '?'}`, e.loadKg != null ? `${e.loadKg} kg` : ''];
  // A rest of 0 is left out just like a missing one.
  if (e.restSeconds) parts.push(`rest ${e.restSeconds} s`);
  if (e.effort) parts.push(e.effort);
  // A missing load leaves an empty string in the list; dropping it here prevents a doubled
  // separator.
  return parts.filter(Boolean).join(' · ');
}

/**
 * Rounds before grouping, so 2150.4 becomes "2,150 kcal". The fixed locale keeps the output
 * independent of the server's own settings.
 */
const kcal = (n: number) => `${Math.round(n).toLocaleString('en-GB')} kcal`;

/**
 * Returns plain text and not Html because it also has to fit inside an option of the select in
 * templateTools.
 */
function summary(t: PlanTemplate): string {
  if (t.kind === 'workout') {
    // Days without exercises are rest days and don't count: days holding 5, 0 and 4 exercises give
    // "2 training days · 9 exercises".
    const days = t.plan.days.filter((d) => d.exercises.length);
    const exercises = days.reduce((n, d) => n + d.exercises.length, 0);
    return `${days.length} training day${days.length === 1 ? '' : 's'} · ${exercises} exercise${exercises === 1 ? '' : 's'}`;
  }
  const meals = t.plan.days.reduce((n, d) => n + d.meals.length, 0);
  // Only null means that no target is set; a stored 0 would read "0 kcal a day".
  const target =
    t.plan.targets.calories === null ? 'no calorie target' : `${kcal(t.plan.targets.calories)} a day`;
  return `${target} · ${meals} meal${meals === 1 ? '' : 's'} over the week`;
}

// What the template holds, a day to a line and its exercises or meals under it.
function contents(t: PlanTemplate): Html {
  // Checking the kind narrows t.plan to the workout shape, which leaves the meal shape for the
  // return below. A day's focus is read from its first exercise, so a rest day has none to show.
  if (t.kind === 'workout')
    return html`<ul class="plain template-days">
      ${t.plan.days.map(
        (d) =>
          html`<li>
            <strong>${d.name}</strong
            >${d.exercises[0]?.focus ? html` <span class="muted">· ${d.exercises[0].focus}</span>` : ''}
            ${
              d.exercises.length
                ? html`<ul class="plain">
                    ${d.exercises.map((e) => html`<li>${e.exercise} <span class="muted">${exerciseLine(e)}</span></li>`)}
                  </ul>`
                : html`<span class="muted"> · Rest day</span>`
            }
          </li>`,
      )}
    </ul>`;
  // The day's figure is the sum of its meals' calories, starting from 0, so a day without meals
  // shows "0 kcal" and no list under it.
  return html`<ul class="plain template-days">
    ${t.plan.days.map(
      (d) =>
        html`<li>
          <strong>${d.name}</strong>
          <span class="muted"> · ${kcal(d.meals.reduce((n, m) => n + m.calories, 0))}</span>
          ${
            d.meals.length
              ? html`<ul class="plain">
                  ${d.meals.map(
                    (m) =>
                      html`<li>
                        ${m.name} <span class="muted">${m.quantity} ${m.unit} · ${m.mealSlot}</span>
                      </li>`,
                  )}
                </ul>`
              : null
          }
        </li>`,
    )}
  </ul>`;
}

// A field refused with its sentence beside it, the typed value kept.
function nameField(id: string, value: string, problem?: string): Html {
  // The id ties the input to its sentence for screen readers: "template-12" gives
  // "template-12-problem". It has to differ from card to card, as several of these fields stand on
  // one page.
  return html`<label class="cell grow"
      >Name<input
        name="name"
        value="${value}"
        maxlength="${TEMPLATE_NAME_LIMIT}"
        required
        ${problem ? html`aria-invalid="true" aria-describedby="${id}-problem"` : ''}
    /></label>
    ${problem ? html`<p class="field-problem" id="${id}-problem">${problem}</p>` : null}`;
}

/**
 * A rename or delete that was turned down, handed from the post handler to listPage so that the
 * page can be drawn again around it.
 */
interface Refused {
  /**
   * Picks the card that shows the message; the other cards stay as stored.
   */
  id: number;
  /**
   * Set once a rename has read its name field. A refused delete leaves it undefined and the field
   * shows the stored name.
   */
  typed?: string;
  message: string;
  /**
   * 409 for a conflict, 422 for invalid input; it becomes the status of the whole page.
   */
  status: number;
}

/**
 * Both forms of a card post to the same address, and the value of the pressed button tells the
 * handler whether to rename or delete.
 */
function templateCard(reply: FastifyReply, t: PlanTemplate, refused?: Refused): Html {
  // Every card receives the same refusal, so it is matched by id here. Further down, ?? lets a
  // name typed as an empty string stay empty and falls back to t.name only when nothing was typed.
  const mine = refused?.id === t.id ? refused : undefined;
  // This id is the anchor that the rename redirect scrolls to.
  return html`<article class="card" id="template-${t.id}">
    <div class="head-row">
      <h3>${t.name}</h3>
      <span class="muted small">saved ${dayMonth(t.updatedAt)}</span>
    </div>
    <p class="muted small">${summary(t)}</p>
    <details>
      <summary>What it holds</summary>
      ${contents(t)}
    </details>
    <form method="post" action="${TEMPLATES_PAGE}/${t.id}" class="inline-form">
      ${formToken(reply)} ${nameField(`template-${t.id}`, mine?.typed ?? t.name, mine?.message)}
      <button type="submit" class="outline" name="action" value="rename">Rename</button>
    </form>
    <details>
      <summary>Delete this template</summary>
      <form method="post" action="${TEMPLATES_PAGE}/${t.id}" class="actions">
        ${formToken(reply)}
        <p class="muted small">Plans started from it stay as they are.</p>
        <button type="submit" class="danger" name="action" value="delete">Delete “${t.name}”</button>
      </form>
    </details>
  </article>`;
}

/**
 * Draws the plain visit and the refused post alike. After a refusal the templates are read again,
 * so the page shows what is stored plus the one typed name. The message then appears both at the
 * top and in the card concerned.
 */
async function listPage(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  notice: { done?: string; refused?: Refused } = {},
) {
  const coach = coachOf(request);
  // One call fetches the templates of every kind, and the sections below filter them by kind.
  const templates = await listTemplates(app.db, coach.accountId);
  const { refused } = notice;
  const body = html`${editorStyles()}
    <h1>Templates</h1>
    ${okNotice(notice.done)}${errorNotice(refused?.message)}
    <p class="lead">
      Plans of yours to start clients’ drafts from. Save a client’s published workout plan or approved meal
      plan as a template on their plan page, and start any client’s draft from one there.
    </p>
    ${TEMPLATE_KINDS.map((kind) => {
      const mine = templates.filter((t) => t.kind === kind);
      return html`<section aria-labelledby="${kind}-templates">
        <h2 id="${kind}-templates">${KIND[kind].title}</h2>
        ${
          mine.length
            ? mine.map((t) => templateCard(reply, t, refused))
            : html`<p class="muted">No ${KIND[kind].word} templates yet.</p>`
        }
      </section>`;
    })}`;
  // Without a refusal the status is undefined and the choice is left to sendConsole.
  return sendConsole(request, reply, { title: 'Templates', body, status: refused?.status });
}

/**
 * The plan editors' templates card: save the client's published plan as a template, and start the
 * draft from one of the coach's templates of that kind.
 */
export async function templateTools(
  db: Conn,
  coachId: number,
  csrf: Html,
  kind: TemplateKind,
  clientId: number,
  source: { title?: string } | null,
  hasDraft: boolean,
): Promise<Html> {
  // Asked for by kind, so a meal-plan template isn't offered on the workout page or the other way
  // round.
  const templates = await listTemplates(db, coachId, kind);
  const here = planPage(clientId, kind);
  // A null source drops the save form, and a source without a title leaves the name field empty
  // for the coach to fill. hasDraft only adds the hint; the question itself is asked by the
  // from-template route, which looks for a draft when the form arrives.
  return html`<section class="card" aria-labelledby="templates-title">
    <div class="head-row">
      <h2 id="templates-title">Templates</h2>
      <a href="${TEMPLATES_PAGE}">Your templates</a>
    </div>
    ${
      source
        ? html`<form method="post" action="${here}/template" class="inline-form">
            ${csrf}
            <label class="cell grow"
              >Save the ${KIND[kind].source} as a template<input
                name="name"
                value="${source.title ?? ''}"
                maxlength="${TEMPLATE_NAME_LIMIT}"
                required
            /></label>
            <button type="submit" class="outline">Save as template</button>
          </form>`
        : null
    }
    ${
      templates.length
        ? html`<form method="post" action="${here}/from-template" class="inline-form">
              ${csrf}
              <label class="cell grow"
                >Start a draft from a template<select name="template">
                  ${templates.map((t) => html`<option value="${t.id}">${t.name} (${summary(t)})</option>`)}
                </select></label
              >
              <button type="submit" class="outline">Start from this template</button>
            </form>
            ${
              hasDraft
                ? html`<p class="muted small">
                    This client has a draft: you are asked before a template replaces it.
                  </p>`
                : null
            }`
        : html`<p class="muted small">
            You have no ${KIND[kind].word} templates yet. Save a client’s ${KIND[kind].source} as one to start
            other clients’ drafts from it.
          </p>`
    }
  </section>`;
}

/**
 * Gives the refusal pages a way back, since they are drawn in place of the editor.
 */
function backLink(client: OwnClient, kind: TemplateKind): Html {
  return html`<p><a class="button outline" href="${planPage(client.id, kind)}">Back to the plan</a></p>`;
}

// A save the server refused: the form again with the typed name and the sentence beside it, and, when
// the name is taken, the choice to replace that template.
function saveRefused(
  request: FastifyRequest,
  reply: FastifyReply,
  client: OwnClient,
  kind: TemplateKind,
  typed: string,
  err: DomainError,
) {
  // Recognised by its sentence, so the domain must throw the very text held in TEMPLATE_REFUSALS.
  // No other name would help in this case, so the form is left out and only the message and the
  // link remain.
  const nothing = err.message === TEMPLATE_REFUSALS.nothing[kind];
  // Both buttons submit the same name field. The plain one tries again with the name as it now
  // stands, while the second adds replace=1, which the template route passes to saveTemplate. It
  // is offered only on a conflict.
  const body = html`${editorStyles()}
    <h1>Save as a template</h1>
    ${
      nothing
        ? errorNotice(err.message)
        : html`<form method="post" action="${planPage(client.id, kind)}/template" class="card form">
            ${formToken(reply)}
            <p class="notice error" id="save-template-problem" role="alert">${err.message}</p>
            <label
              >Template name<input
                name="name"
                value="${typed}"
                maxlength="${TEMPLATE_NAME_LIMIT}"
                required
                aria-invalid="true"
                aria-describedby="save-template-problem"
                autofocus
            /></label>
            <div class="actions">
              <button type="submit">Save as template</button>
              ${
                err.kind === 'conflict'
                  ? html`<button type="submit" class="outline" name="replace" value="1">
                      Replace the template of that name
                    </button>`
                  : null
              }
            </div>
          </form>`
    }
    ${backLink(client, kind)}`;
  // refusal lets through just two kinds of error, so whatever is not a conflict here is invalid
  // input.
  return sendConsole(request, reply, {
    title: `Save as a template · ${client.name}`,
    body,
    client,
    status: err.kind === 'conflict' ? 409 : 422,
  });
}

// Asked before a template replaces a draft the client has: the draft is work the coach may want.
function confirmPage(
  request: FastifyRequest,
  reply: FastifyReply,
  client: OwnClient,
  template: PlanTemplate,
  draft: DraftMark,
) {
  const kind = template.kind;
  // Empty when the draft has no save time, so the sentence below closes right after the word
  // "draft".
  const saved = draft.savedAt ? `, last saved ${dayMonth(draft.savedAt)}` : '';
  const kept = kind === 'workout' ? 'The published plan' : 'The approved meal plan';
  // The hidden fields name the exact draft and version the coach was asked about, and the post
  // hands them to startDraftFromTemplate as the draft to replace. The button's confirm value is
  // what makes the route skip the question the second time. Keeping the draft is a plain link and
  // changes nothing.
  const body = html`<h1>Replace the draft?</h1>
    <div class="card">
      <p>
        ${client.name} already has a ${KIND[kind].word} draft${saved}. Starting it from your template
        “${template.name}” replaces everything in that draft. ${kept} stays as it is.
      </p>
      <div class="actions">
        <form method="post" action="${planPage(client.id, kind)}/from-template">
          ${formToken(reply)}
          <input type="hidden" name="template" value="${template.id}" />
          <input type="hidden" name="draft" value="${draft.id}" />
          <input type="hidden" name="version" value="${draft.version}" />
          <button type="submit" class="danger" name="confirm" value="replace">Replace the draft</button>
        </form>
        <a class="button outline" href="${planPage(client.id, kind)}">Keep the draft</a>
      </div>
    </div>`;
  return sendConsole(request, reply, { title: `Replace the draft? · ${client.name}`, body, client });
}

/**
 * Answers a refused first attempt and a refused replacement alike. The form isn't repeated, as its
 * only field was the choice of template, which the plan page offers again.
 */
function refusedStart(
  request: FastifyRequest,
  reply: FastifyReply,
  client: OwnClient,
  kind: TemplateKind,
  err: DomainError,
) {
  const body = html`<h1>Start from a template</h1>
    ${errorNotice(err.message)} ${backLink(client, kind)}`;
  return sendConsole(request, reply, {
    title: `Start from a template · ${client.name}`,
    body,
    client,
    status: err.kind === 'conflict' ? 409 : 422,
  });
}

/**
 * Narrows the error so that callers can read its message and kind. A DomainError of another kind,
 * or any other error, fails the test and is thrown on by each catch below.
 */
const refusal = (err: unknown): err is DomainError =>
  err instanceof DomainError && (err.kind === 'invalid' || err.kind === 'conflict');

export default async function templatePages(app: FastifyInstance) {
  app.get(TEMPLATES_PAGE, (request, reply) => listPage(app, request, reply, doneNotice(request.query, DONE)));

  app.post<{ Params: { id: string } }>(`${TEMPLATES_PAGE}/:id`, async (request, reply) => {
    const coach = coachOf(request);
    // The id and the ownership check stay outside the try, so a failure in either leaves the
    // handler directly and isn't drawn as a refused form.
    const id = idParam(request.params.id);
    // Another coach's template is nothing here, before any field is read.
    await ownTemplate(app.db, coach.accountId, id);
    // Declared outside the try so that the catch can hand it to the page.
    let typed: string | undefined;
    try {
      const action = formText(request.body, 'action');
      if (action === 'rename') {
        typed = formText(request.body, 'name');
        await renameTemplate(app.db, coach.accountId, id, typed);
        // A 303 makes the browser fetch the next page with GET, so reloading it doesn't send the
        // form again.
        return reply.redirect(`${TEMPLATES_PAGE}?done=renamed#template-${id}`, 303);
      }
      if (action === 'delete') {
        await deleteTemplate(app.db, coach.accountId, id);
        // No anchor this time, because the card is gone.
        return reply.redirect(`${TEMPLATES_PAGE}?done=deleted`, 303);
      }
      // Thrown inside the try, so an unknown action ends as the list page with a 422.
      throw new DomainError('invalid', NOT_AS_EXPECTED);
    } catch (err) {
      if (!refusal(err)) throw err;
      return listPage(app, request, reply, {
        refused: { id, typed, message: err.message, status: err.kind === 'conflict' ? 409 : 422 },
      });
    }
  });

  // Each pass registers its own two routes, and the handlers keep the kind of their pass.
  for (const kind of TEMPLATE_KINDS) {
    const route = `/console/clients/:id/${KIND[kind].path}`;

    app.post<{ Params: { id: string } }>(`${route}/template`, async (request, reply) => {
      const coach = coachOf(request);
      const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
      // Starts as an empty string so that saveRefused has a value for its field even if reading
      // the name is what failed.
      let typed = '';
      try {
        typed = formText(request.body, 'name');
        // Only the exact value "1" counts; the plain save button doesn't send the field.
        const replace = formText(request.body, 'replace') === '1';
        const saved = await saveTemplate(app.db, coach.accountId, client.id, kind, typed, { replace });
        // Both keys are looked up in TEMPLATE_DONE by the editor page the redirect leads to.
        const done = saved.replaced ? 'template-replaced' : 'template-saved';
        return reply.redirect(`${planPage(client.id, kind)}?done=${done}`, 303);
      } catch (err) {
        if (!refusal(err)) throw err;
        return saveRefused(request, reply, client, kind, typed, err);
      }
    });

    app.post<{ Params: { id: string } }>(`${route}/from-template`, async (request, reply) => {
      const coach = coachOf(request);
      const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
      try {
        const templateId = storedId(formText(request.body, 'template'));
        // Turned down before any template is read.
        if (templateId === undefined) throw new DomainError('invalid', CHOOSE_TEMPLATE);
        // The coach has already answered the question, so no draft is looked up here; the id and
        // version from the form travel on to the domain function.
        if (formText(request.body, 'confirm') === 'replace') {
          const replacing = {
            draftId: formDraftId(request.body),
            version: formText(request.body, 'version'),
          };
          await startDraftFromTemplate(app.db, coach.accountId, client.id, kind, templateId, replacing);
        } else {
          const template = await ownTemplate(app.db, coach.accountId, templateId, kind);
          const draft = await currentDraft(app.db, kind, client.id);
          // Nothing has been written yet, so leaving the question unanswered keeps both the draft
          // and the template unchanged.
          if (draft) return confirmPage(request, reply, client, template, draft);
          // No draft was found, so there is no draft id or version to pass along.
          await startDraftFromTemplate(app.db, coach.accountId, client.id, kind, templateId);
        }
        return reply.redirect(`${planPage(client.id, kind)}?done=from-template`, 303);
      } catch (err) {
        if (!refusal(err)) throw err;
        return refusedStart(request, reply, client, kind, err);
      }
    });
  }
}

import { createHash } from 'node:crypto';
import { MEAL_SLOTS } from '@tarnova/contract/shared';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError } from '../domain/errors';
import { discardMealDraft, STALE_MEAL_DRAFT, writeMealPlan } from '../domain/meal-plan-admin';
import {
  clientMealPlans,
  mealPlanInput,
  pickableFood,
  startMealDraft,
  type EditableMealPlan,
} from '../domain/meal-plan-drafts';
import { shoppingList } from '../domain/meal-plans';
import { count, dayMonth } from '../web/kit/format';
import { html, type Html, type HtmlValue } from '../web/kit/html';
import { errorNotice, okNotice } from '../web/kit/layout';
import { formText } from '../web/kit/forms';
import { coachOf, formToken, sendConsole } from './layout';
import { applyMealEdit, isMealAction } from './meal-edits';
import {
  formDraftId,
  idParam,
  NOT_AS_EXPECTED,
  ownClient,
  refuseOtherPlan,
  storedId,
  type OwnClient,
} from './own';
import { doneNotice, editorStyles, noDraftCard } from './plan-styles';
import { TEMPLATE_DONE, templateTools } from './templates';

const DONE: Record<string, string> = {
  saved: 'Draft saved.',
  approved: 'Approved. The client’s app shows this meal plan from its next refresh.',
  copied: 'The approved meal plan is copied to a new draft.',
  started: 'A new, empty meal-plan draft is ready.',
  discarded: 'Draft discarded.',
  ...TEMPLATE_DONE,
};
export const CHANGED_SINCE = 'This draft changed since the page was opened. Reload the page and try again.';

// The draft's contents in a few characters: a form from a page showing other contents (another tab)
// would change the wrong meal, so it is refused.
function fingerprint(draft: EditableMealPlan): string {
  return createHash('sha256').update(JSON.stringify(draft.plan)).digest('base64url').slice(0, 22);
}

const r0 = (n: number) => Math.round(n);
const r1 = (n: number) => Math.round(n * 10) / 10;
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

function shopping(plan: EditableMealPlan['plan']): Html {
  const items = shoppingList(plan.days.flatMap((d) => d.meals));
  if (!items.length) return html`<p class="muted small">Nothing weighed or measured to buy.</p>`;
  return html`<ul class="plain">
    ${items.map((i) => html`<li>${i.name} <span class="muted">${r0(i.quantity)} ${i.unit}</span></li>`)}
  </ul>`;
}

function targetsLine(t: EditableMealPlan['plan']['targets']): string {
  const parts = [
    t.calories !== null ? `${t.calories} kcal` : '',
    t.protein !== null ? `P ${t.protein} g` : '',
    t.carbs !== null ? `C ${t.carbs} g` : '',
    t.fat !== null ? `F ${t.fat} g` : '',
  ].filter(Boolean);
  return parts.length ? `Daily targets: ${parts.join(' · ')}` : 'No daily targets.';
}

function approvedSummary(p: EditableMealPlan, open: boolean): Html {
  return html`<details class="card" ${open ? html`open` : ''}>
    <summary>
      <strong>Approved plan</strong>
      <span class="muted small">${p.approvedAt ? `approved ${dayMonth(p.approvedAt)}` : ''}</span>
    </summary>
    <p class="muted small">${targetsLine(p.plan.targets)}</p>
    ${p.plan.notes ? html`<p class="muted">${p.plan.notes}</p>` : null}
    <dl class="rows">
      ${p.plan.days.map(
        (d) =>
          html`<div class="row">
            <dt>${d.name}</dt>
            <dd>
              ${r0(d.meals.reduce((t, m) => t + m.calories, 0))} kcal · ${count(d.meals.length, 'meal')}
            </dd>
          </div>`,
      )}
    </dl>
    <h3>Shopping list · 7 days</h3>
    ${shopping(p.plan)}
  </details>`;
}

function num(label: string, name: string, value: number | null | undefined, extra: Html = html``): Html {
  return html`<label class="cell"
    >${label}<input name="${name}" value="${value ?? ''}" inputmode="decimal" size="5" ${extra}
  /></label>`;
}

function daySelect(selected: number, days: EditableMealPlan['plan']['days']): Html {
  return html`<label class="cell"
    >Day<select name="day">
      ${days.map((d) => html`<option value="${d.day}" ${d.day === selected ? html`selected` : ''}>${d.name}</option>`)}
    </select></label
  >`;
}

function slotSelect(selected: string): Html {
  return html`<label class="cell"
    >Meal<select name="slot">
      ${MEAL_SLOTS.map((s) => html`<option value="${s}" ${s === selected ? html`selected` : ''}>${cap(s)}</option>`)}
    </select></label
  >`;
}

interface Search {
  q: string;
  day: number;
  slot: string;
  results: { id: number; name: string; brand?: string; unit: string; per100: { calories: number } }[];
}

function draftEditor(draft: EditableMealPlan, csrf: Html, search: Search, here: string): Html {
  const base = html`${csrf}<input type="hidden" name="draft" value="${draft.id}" />
    <input type="hidden" name="version" value="${fingerprint(draft)}" />`;
  const t = draft.plan.targets;
  return html`<section aria-labelledby="draft-title">
    <h2 id="draft-title">Draft</h2>
    <form method="post" class="card form">
      ${base}
      <div class="cells">
        ${num('Calories', 'calories', t.calories)} ${num('Protein g', 'protein', t.protein)}
        ${num('Carbs g', 'carbs', t.carbs)} ${num('Fat g', 'fat', t.fat)}
      </div>
      <label
        >Notes for the client<textarea name="notes" maxlength="4000">${draft.plan.notes}</textarea>
      </label>
      <div class="actions">
        <button type="submit" name="action" value="targets">Save targets and notes</button>
      </div>
    </form>

    <div class="card" id="add">
      <h3>Add a food</h3>
      <form method="get" action="${here}#add" class="inline-form">
        <label class="cell grow"
          >Search your foods and everyday foods<input name="q" value="${search.q}"
        /></label>
        ${daySelect(search.day, draft.plan.days)} ${slotSelect(search.slot)}
        <button type="submit" class="outline">Search</button>
      </form>
      ${search.q && !search.results.length ? html`<p class="muted">No food matches “${search.q}”.</p>` : null}
      <ul class="plain">
        ${search.results.map(
          (f) =>
            html`<li class="exercise">
              <form method="post" class="inline-form">
                ${base}<input type="hidden" name="foodId" value="${f.id}" />
                <input type="hidden" name="day" value="${search.day}" />
                <input type="hidden" name="slot" value="${search.slot}" />
                <span class="cell grow food-name"
                  ><strong>${f.name}</strong>${f.brand ? html` · ${f.brand}` : ''}
                  <span class="muted small">${r0(f.per100.calories)} kcal per 100 ${f.unit}</span></span
                >
                ${num(`Quantity ${f.unit}`, 'quantity', 100)}
                <button type="submit" name="action" value="add-food">
                  Add to ${draft.plan.days[search.day - 1]!.name}, ${search.slot}
                </button>
              </form>
            </li>`,
        )}
      </ul>
      <details>
        <summary>Add a meal by hand</summary>
        <form method="post" class="inline-form">
          ${base} ${daySelect(search.day, draft.plan.days)} ${slotSelect(search.slot)}
          <label class="cell grow">Name<input name="name" maxlength="200" /></label>
          ${num('Quantity', 'quantity', null)}
          <label class="cell">Unit<input name="unit" value="g" size="5" maxlength="20" /></label>
          ${num('kcal', 'calories', null)} ${num('P g', 'protein', null)} ${num('C g', 'carbs', null)}
          ${num('F g', 'fat', null)}
          <button type="submit" class="outline" name="action" value="add-meal">Add the meal</button>
        </form>
      </details>
    </div>

    ${draft.plan.days.map(
      (d) =>
        html`<div class="card plan-day" id="day-${d.day}">
          <h3>
            ${d.name} <span class="muted small">${r0(d.meals.reduce((s, m) => s + m.calories, 0))} kcal</span>
          </h3>
          ${d.meals.length ? null : html`<p class="muted small">No meals planned.</p>`}
          ${MEAL_SLOTS.filter((slot) => d.meals.some((m) => m.mealSlot === slot)).map(
            (slot) =>
              html`<p class="eyebrow">${cap(slot)}</p>
                <ol class="exercises">
                  ${d.meals.map((m, i) =>
                    m.mealSlot !== slot
                      ? null
                      : html`<li class="exercise">
                          <form method="post" class="inline-form">
                            ${base}<input type="hidden" name="day" value="${d.day}" />
                            <input type="hidden" name="index" value="${i}" />
                            <label class="cell grow"
                              >Name<input name="name" value="${m.name}" maxlength="200"
                            /></label>
                            ${num('Quantity', 'quantity', m.quantity)}
                            <label class="cell"
                              >Unit<input name="unit" value="${m.unit}" size="5" maxlength="20"
                            /></label>
                            ${num('kcal', 'calories', r1(m.calories))}
                            ${num('P g', 'protein', r1(m.protein ?? 0))}
                            ${num('C g', 'carbs', r1(m.carbs ?? 0))} ${num('F g', 'fat', r1(m.fat ?? 0))}
                            <button type="submit" name="action" value="save-meal">Save</button>
                            <button type="submit" class="danger" name="action" value="remove-meal">
                              Remove
                            </button>
                          </form>
                        </li>`,
                  )}
                </ol>`,
          )}
        </div>`,
    )}
    <div class="card">
      <h3>Shopping list of this draft · 7 days</h3>
      ${shopping(draft.plan)}
      <div class="actions">
        <form method="post">${base}<button type="submit" name="action" value="approve">Approve</button></form>
        <form method="post">
          ${base}<button type="submit" class="danger" name="action" value="discard">Discard the draft</button>
        </form>
      </div>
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
  const plans = await clientMealPlans(app.db, client.id);
  const query = (request.method === 'GET' ? request.query : {}) as Record<string, unknown>;
  const q = typeof query.q === 'string' ? query.q.slice(0, 100) : '';
  const day = typeof query.day === 'string' && /^[1-7]$/.test(query.day) ? Number(query.day) : 1;
  const slot =
    typeof query.slot === 'string' && (MEAL_SLOTS as readonly string[]).includes(query.slot)
      ? query.slot
      : 'breakfast';
  // The client's coach's library and the everyday foods, as the client's own search finds them.
  const results = plans.draft && q ? await app.foodSearch.search(client.id, q) : [];
  const search: Search = {
    q,
    day,
    slot,
    results: results
      .filter((f) => f.source === 'coach' || f.source === 'generic')
      .flatMap((f) => (f.foodId === undefined ? [] : [{ ...f, id: f.foodId }])),
  };
  const here = `/console/clients/${client.id}/meal-plan`;
  const csrf = await formToken(reply);
  const templates = await templateTools(
    app.db,
    coachOf(request).accountId,
    csrf,
    'meal',
    client.id,
    plans.approved ? {} : null,
    plans.draft !== null,
  );
  const body: HtmlValue = html`${editorStyles()}
    <h1>Meal plan</h1>
    ${errorNotice(notice.error)}${okNotice(notice.done)}
    <section aria-labelledby="approved-title">
      <h2 id="approved-title">Approved</h2>
      ${
        plans.approved
          ? approvedSummary(plans.approved, !plans.draft)
          : html`<p class="muted">No meal plan is approved yet.</p>`
      }
    </section>
    ${templates}
    ${
      plans.draft
        ? draftEditor(plans.draft, csrf, search, here)
        : noDraftCard(csrf, 'approved', plans.approved ? 'Copy the approved plan to a new draft' : null)
    }`;
  return sendConsole(request, reply, {
    title: `Meal plan · ${client.name}`,
    body,
    client,
    ...(notice.status ? { status: notice.status } : {}),
  });
}

async function formDraft(
  app: FastifyInstance,
  client: OwnClient,
  draft: EditableMealPlan | null,
  body: unknown,
) {
  const id = formDraftId(body);
  if (draft && draft.id === id) {
    if (formText(body, 'version') !== fingerprint(draft)) throw new DomainError('conflict', CHANGED_SINCE);
    return draft;
  }
  return refuseOtherPlan(app.db, 'meal_plans', client.id, id, STALE_MEAL_DRAFT);
}

export default async function mealPlanPages(app: FastifyInstance) {
  app.get<{ Params: { id: string } }>('/console/clients/:id/meal-plan', async (request, reply) => {
    const coach = coachOf(request);
    const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
    return showEditor(app, request, reply, client, doneNotice(request.query, DONE));
  });

  app.post<{ Params: { id: string } }>('/console/clients/:id/meal-plan', async (request, reply) => {
    const coach = coachOf(request);
    const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
    const here = `/console/clients/${client.id}/meal-plan`;
    const body = request.body;
    try {
      const action = formText(body, 'action');
      let done: string;
      let anchor = '';
      if (action === 'copy' || action === 'new') {
        await startMealDraft(app.db, client.id, coach.accountId, action === 'copy' ? 'approved' : 'empty');
        done = action === 'copy' ? 'copied' : 'started';
      } else {
        const plans = await clientMealPlans(app.db, client.id);
        const draft = await formDraft(app, client, plans.draft, body);
        const opts = { draftId: draft.id };
        if (action === 'approve') {
          await writeMealPlan(app.db, client.id, coach.accountId, mealPlanInput(draft.plan), true, opts);
          done = 'approved';
        } else if (action === 'discard') {
          await discardMealDraft(app.db, client.id, draft.id);
          done = 'discarded';
        } else if (isMealAction(action)) {
          const foodId = action === 'add-food' ? storedId(formText(body, 'foodId')) : undefined;
          const food = foodId ? await pickableFood(app.db, coach.accountId, foodId) : undefined;
          const edited = applyMealEdit(draft.plan, action, body, food);
          await writeMealPlan(app.db, client.id, coach.accountId, mealPlanInput(edited), false, opts);
          done = 'saved';
          const day = formText(body, 'day');
          if (/^[1-7]$/.test(day)) anchor = `#day-${day}`;
        } else throw new DomainError('invalid', NOT_AS_EXPECTED);
      }
      return reply.redirect(`${here}?done=${done}${anchor}`, 303);
    } catch (err) {
      if (!(err instanceof DomainError) || (err.kind !== 'invalid' && err.kind !== 'conflict')) throw err;
      return showEditor(app, request, reply, client, {
        error: err.message,
        status: err.kind === 'invalid' ? 422 : 409,
      });
    }
  });
}

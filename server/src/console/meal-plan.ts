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
import {
  cell,
  EDITOR_FORM_LIMIT,
  editorFormAttrs,
  refusalSummary,
  sameContents,
  saveBar,
  selectMarks,
  shown,
  typedForm,
  type TypedForm,
  refusedEditorPage,
} from './editor-form';
import {
  foodQuantityField,
  foodUnitField,
  ingredientField,
  INGREDIENT_UNITS,
  mealAction,
  mealField,
  newField,
  readMealForm,
  type MealAction,
  type MealField,
} from './meal-edits';
import {
  formDraftId,
  idParam,
  NOT_AS_EXPECTED,
  ownClient,
  refuseOtherPlan,
  storedId,
  type OwnClient,
} from './own';
import { doneNotice, editorStyles, noDraftCard, SCRIPT } from './plan-styles';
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

const UNIT_NAMES: Record<string, string> = { g: 'g', ml: 'ml', piece: 'pieces' };
const amountText = (quantity: number, unit: string) =>
  unit === 'piece' ? `${r1(quantity)} ${quantity === 1 ? 'piece' : 'pieces'}` : `${r0(quantity)} ${unit}`;

function unitSelect(
  name: string,
  label: string,
  selected: string,
  units: readonly string[],
  form?: TypedForm,
) {
  const { marks, note } = selectMarks(form, name);
  return html`<div class="cell">
    <label for="${name}">${label}</label>
    <select id="${name}" name="${name}" ${marks}>
      ${units.map((u) => html`<option value="${u}" ${u === selected ? html`selected` : ''}>${UNIT_NAMES[u] ?? u}</option>`)}
    </select>
    ${note}
  </div>`;
}

function shopping(plan: EditableMealPlan['plan']): Html {
  const items = shoppingList(plan.days.flatMap((d) => d.meals));
  if (!items.length) return html`<p class="muted small">Nothing weighed or measured to buy.</p>`;
  return html`<ul class="plain">
    ${items.map((i) => html`<li>${i.name} <span class="muted">${amountText(i.quantity, i.unit)}</span></li>`)}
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

function num(label: string, name: string, value: string, form?: TypedForm, attrs: Html = html``): Html {
  return cell({ label, name, value, attrs: html`inputmode="decimal" size="5" ${attrs}`, form });
}

function daySelect(
  name: string,
  selected: string,
  days: EditableMealPlan['plan']['days'],
  form?: TypedForm,
): Html {
  const { marks, note } = selectMarks(form, name);
  return html`<div class="cell">
    <label for="${name}">Day</label>
    <select id="${name}" name="${name}" ${marks}>
      ${days.map((d) => html`<option value="${d.day}" ${String(d.day) === selected ? html`selected` : ''}>${d.name}</option>`)}
    </select>
    ${note}
  </div>`;
}

function slotSelect(name: string, selected: string, form?: TypedForm): Html {
  const { marks, note } = selectMarks(form, name);
  return html`<div class="cell">
    <label for="${name}">Meal</label>
    <select id="${name}" name="${name}" ${marks}>
      ${MEAL_SLOTS.map((s) => html`<option value="${s}" ${s === selected ? html`selected` : ''}>${cap(s)}</option>`)}
    </select>
    ${note}
  </div>`;
}

interface Search {
  q: string;
  day: number;
  slot: string;
  results: {
    id: number;
    name: string;
    brand?: string;
    unit: string;
    gramsPerPiece?: number;
    per100: { calories: number };
  }[];
}

// A meal made of foods: its name, then each food with its quantity; the totals are the foods'.
function madeMealRow(d: EditableMealPlan['plan']['days'][number], i: number, form?: TypedForm): Html {
  const m = d.meals[i]!;
  const name = mealField('name', d.day, i);
  return html`<li class="exercise">
    <fieldset class="inline-form">
      <legend class="visually-hidden">${cap(m.mealSlot)}: ${m.name}</legend>
      ${cell({
        label: 'Name',
        name,
        value: shown(form, name, m.name),
        attrs: html`maxlength="200"`,
        form,
        className: 'grow',
      })}
      <span class="cell muted small meal-totals"
        >${amountText(m.quantity, m.unit)} · ${r0(m.calories)} kcal · P ${r1(m.protein)} g · C ${r1(m.carbs)}
        g · F ${r1(m.fat)} g</span
      >
      <button type="submit" class="danger" name="action" value="remove-${d.day}-${i}">Remove</button>
    </fieldset>
    <ul class="plain ingredients" aria-label="Foods of ${m.name}">
      ${m.ingredients!.map((ing, j) => {
        const q = ingredientField('quantity', d.day, i, j);
        const u = ingredientField('unit', d.day, i, j);
        return html`<li>
          <fieldset class="inline-form">
            <legend class="visually-hidden">${m.name}: ${ing.name}</legend>
            <span class="cell grow food-name">${ing.name}</span>
            ${num('Quantity', q, shown(form, q, ing.quantity), form)}
            ${unitSelect(u, 'Unit', shown(form, u, ing.unit), INGREDIENT_UNITS, form)}
            <span class="cell muted small">${r0(ing.calories)} kcal</span>
            <button type="submit" class="outline" name="action" value="remove-food-${d.day}-${i}-${j}">
              Remove ${ing.name}
            </button>
          </fieldset>
        </li>`;
      })}
    </ul>
  </li>`;
}

function mealRow(d: EditableMealPlan['plan']['days'][number], i: number, form?: TypedForm): Html {
  const m = d.meals[i]!;
  if (m.ingredients) return madeMealRow(d, i, form);
  const name = (f: MealField) => mealField(f, d.day, i);
  const field = (label: string, f: MealField, stored: string | number) =>
    num(label, name(f), shown(form, name(f), stored), form);
  return html`<li class="exercise">
    <fieldset class="inline-form">
      <legend class="visually-hidden">${cap(m.mealSlot)}: ${m.name}</legend>
      ${cell({
        label: 'Name',
        name: name('name'),
        value: shown(form, name('name'), m.name),
        attrs: html`maxlength="200"`,
        form,
        className: 'grow',
      })}
      ${field('Quantity', 'quantity', m.quantity)}
      ${cell({
        label: 'Unit',
        name: name('unit'),
        value: shown(form, name('unit'), m.unit),
        attrs: html`size="5" maxlength="20"`,
        form,
      })}
      ${field('kcal', 'calories', r1(m.calories))} ${field('P g', 'protein', r1(m.protein ?? 0))}
      ${field('C g', 'carbs', r1(m.carbs ?? 0))} ${field('F g', 'fat', r1(m.fat ?? 0))}
      <button type="submit" class="danger" name="action" value="remove-${d.day}-${i}">Remove</button>
    </fieldset>
  </li>`;
}

function foodSearch(draft: EditableMealPlan, search: Search, form?: TypedForm): Html {
  const days = draft.plan.days;
  // The meals made of foods of the day and meal searched for, which a found food may join.
  const into = days[search.day - 1]!.meals.flatMap((meal, index) =>
    meal.ingredients && meal.mealSlot === search.slot ? [{ meal, index }] : [],
  );
  return html`<div class="card" id="add">
    <h3>Add a food</h3>
    <div class="inline-form" data-not-an-edit>
      ${cell({
        label: 'Search your foods and everyday foods',
        name: 'q',
        value: shown(form, 'q', search.q),
        attrs: html`maxlength="100"`,
        className: 'grow',
      })}
      ${daySelect('search-day', shown(form, 'search-day', search.day), days)}
      ${slotSelect('search-slot', shown(form, 'search-slot', search.slot))}
      <button type="submit" class="outline" name="action" value="search">Search</button>
    </div>
    ${search.q && !search.results.length ? html`<p class="muted">No food matches “${search.q}”.</p>` : null}
    <ul class="plain" data-not-an-edit>
      ${search.results.map(
        (f) =>
          html`<li class="exercise">
            <div class="inline-form">
              <span class="cell grow food-name"
                ><strong>${f.name}</strong>${f.brand ? html` · ${f.brand}` : ''}
                <span class="muted small">${r0(f.per100.calories)} kcal per 100 ${f.unit}</span></span
              >
              ${num('Quantity', foodQuantityField(f.id), shown(form, foodQuantityField(f.id), 100), form)}
              ${unitSelect(
                foodUnitField(f.id),
                'Unit',
                shown(form, foodUnitField(f.id), f.unit),
                f.gramsPerPiece ? [f.unit, 'piece'] : [f.unit],
                form,
              )}
              <button type="submit" name="action" value="add-food-${f.id}-${search.day}-${search.slot}">
                Add to ${days[search.day - 1]!.name}, ${search.slot}
              </button>
              ${into.map(
                ({ meal, index }) =>
                  html`<button
                    type="submit"
                    class="outline"
                    name="action"
                    value="add-to-${f.id}-${search.day}-${index}"
                  >
                    Add to ${meal.name}
                  </button>`,
              )}
            </div>
          </li>`,
      )}
    </ul>
    <details ${form?.refused.some((r) => r.field?.startsWith('new-')) ? html`open` : ''}>
      <summary>Add a meal by hand</summary>
      <div class="inline-form">
        ${daySelect(newField('day'), shown(form, newField('day'), search.day), days, form)}
        ${slotSelect(newField('slot'), shown(form, newField('slot'), search.slot), form)}
        ${cell({
          label: 'Name',
          name: newField('name'),
          value: shown(form, newField('name'), ''),
          attrs: html`maxlength="200"`,
          form,
          className: 'grow',
        })}
        ${num('Quantity', newField('quantity'), shown(form, newField('quantity'), ''), form)}
        ${cell({
          label: 'Unit',
          name: newField('unit'),
          value: shown(form, newField('unit'), 'g'),
          attrs: html`size="5" maxlength="20"`,
          form,
        })}
        ${num('kcal', newField('calories'), shown(form, newField('calories'), ''), form)}
        ${num('P g', newField('protein'), shown(form, newField('protein'), ''), form)}
        ${num('C g', newField('carbs'), shown(form, newField('carbs'), ''), form)}
        ${num('F g', newField('fat'), shown(form, newField('fat'), ''), form)}
        <button type="submit" class="outline" name="action" value="add-meal">Add the meal</button>
      </div>
    </details>
  </div>`;
}

// The draft as one form: any of its buttons keeps every field edited since the last save.
function draftEditor(draft: EditableMealPlan, csrf: Html, search: Search, form?: TypedForm): Html {
  const t = draft.plan.targets;
  const target = (label: string, key: 'calories' | 'protein' | 'carbs' | 'fat') =>
    num(label, key, shown(form, key, t[key]), form);
  return html`<section aria-labelledby="draft-title">
    <h2 id="draft-title">Draft</h2>
    <form method="post" class="plan-editor" ${editorFormAttrs(form)}>
      ${csrf}<input type="hidden" name="draft" value="${draft.id}" />
      <input type="hidden" name="version" value="${fingerprint(draft)}" />
      ${saveBar()}
      <div class="card form">
        <div class="cells">
          ${target('Calories', 'calories')} ${target('Protein g', 'protein')} ${target('Carbs g', 'carbs')}
          ${target('Fat g', 'fat')}
        </div>
        ${cell({
          label: 'Notes for the client',
          name: 'notes',
          value: shown(form, 'notes', draft.plan.notes),
          attrs: html`maxlength="4000"`,
          form,
          multiline: true,
        })}
      </div>

      ${foodSearch(draft, search, form)}
      ${draft.plan.days.map(
        (d) =>
          html`<div class="card plan-day" id="day-${d.day}">
            <h3>
              ${d.name}
              <span class="muted small">${r0(d.meals.reduce((s, m) => s + m.calories, 0))} kcal</span>
            </h3>
            ${d.meals.length ? null : html`<p class="muted small">No meals planned.</p>`}
            ${MEAL_SLOTS.filter((slot) => d.meals.some((m) => m.mealSlot === slot)).map(
              (slot) =>
                html`<p class="eyebrow">${cap(slot)}</p>
                  <ol class="exercises">
                    ${d.meals.map((m, i) => (m.mealSlot !== slot ? null : mealRow(d, i, form)))}
                  </ol>`,
            )}
          </div>`,
      )}
      <div class="card">
        <h3>Shopping list of this draft · 7 days</h3>
        ${shopping(draft.plan)}
        <div class="actions">
          <button type="submit" name="action" value="approve">Approve</button>
          <button type="submit" class="outline" name="action" value="save">Save</button>
          <button type="submit" class="danger" name="action" value="discard" formnovalidate>
            Discard the draft
          </button>
        </div>
      </div>
    </form>
  </section>`;
}

// The search the page shows: the address's, or the one the refused form was sent with.
function searchOf(request: FastifyRequest): { q: string; day: number; slot: string } {
  const get = request.method === 'GET';
  const source = (get ? request.query : request.body) as Record<string, unknown>;
  const text = (name: string) => (typeof source?.[name] === 'string' ? (source[name] as string) : '');
  const day = text(get ? 'day' : 'search-day');
  const slot = text(get ? 'slot' : 'search-slot');
  return {
    q: text('q').slice(0, 100),
    day: /^[1-7]$/.test(day) ? Number(day) : 1,
    slot: (MEAL_SLOTS as readonly string[]).includes(slot) ? slot : 'breakfast',
  };
}

async function showEditor(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  client: OwnClient,
  notice: { error?: string; done?: string; status?: number; form?: TypedForm } = {},
) {
  const plans = await clientMealPlans(app.db, client.id);
  const { q, day, slot } = searchOf(request);
  // The client's coach's library and the everyday foods, as the client's own search finds them.
  const results = plans.draft && q.trim() ? await app.foodSearch.search(client.id, q) : [];
  const search: Search = {
    q,
    day,
    slot,
    results: results
      .filter((f) => f.source === 'coach' || f.source === 'generic')
      .flatMap((f) => (f.foodId === undefined ? [] : [{ ...f, id: f.foodId }])),
  };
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
    ${errorNotice(notice.error)}${refusalSummary(notice.form)}${okNotice(notice.done)}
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
        ? draftEditor(plans.draft, csrf, search, notice.form)
        : noDraftCard(csrf, 'approved', plans.approved ? 'Copy the approved plan to a new draft' : null)
    }`;
  return sendConsole(request, reply, {
    title: `Meal plan · ${client.name}`,
    body,
    client,
    script: SCRIPT.path,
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

// Where a finished form goes back to: the search it was sent with stays on the page.
function afterward(here: string, body: unknown, done: string, action: MealAction): string {
  const q = formText(body, 'q').trim().slice(0, 100);
  const keep = q && action.kind !== 'approve' && action.kind !== 'discard';
  const params = new URLSearchParams(
    keep ? { q, day: formText(body, 'search-day'), slot: formText(body, 'search-slot'), done } : { done },
  );
  let anchor = '';
  if (action.kind === 'search' || action.kind === 'add-food' || action.kind === 'add-to') anchor = '#add';
  else if (action.kind === 'remove' || action.kind === 'remove-food') anchor = `#day-${action.day}`;
  else if (action.kind === 'add-meal' && /^[1-7]$/.test(formText(body, newField('day'))))
    anchor = `#day-${formText(body, newField('day'))}`;
  return `${here}?${params}${anchor}`;
}

export default async function mealPlanPages(app: FastifyInstance) {
  app.get<{ Params: { id: string } }>('/console/clients/:id/meal-plan', async (request, reply) => {
    const coach = coachOf(request);
    const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
    return showEditor(app, request, reply, client, doneNotice(request.query, DONE));
  });

  app.post<{ Params: { id: string } }>(
    '/console/clients/:id/meal-plan',
    { bodyLimit: EDITOR_FORM_LIMIT },
    async (request, reply) => {
      const coach = coachOf(request);
      const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
      const here = `/console/clients/${client.id}/meal-plan`;
      const body = request.body;
      let typed = false;
      try {
        const value = formText(body, 'action');
        if (value === 'copy' || value === 'new') {
          await startMealDraft(app.db, client.id, coach.accountId, value === 'copy' ? 'approved' : 'empty');
          return reply.redirect(`${here}?done=${value === 'copy' ? 'copied' : 'started'}`, 303);
        }
        const action = mealAction(value);
        if (!action) throw new DomainError('invalid', NOT_AS_EXPECTED);
        const plans = await clientMealPlans(app.db, client.id);
        const draft = await formDraft(app, client, plans.draft, body);
        const opts = { draftId: draft.id };
        let done: string;
        if (action.kind === 'discard') {
          await discardMealDraft(app.db, client.id, draft.id);
          done = 'discarded';
        } else {
          typed = true;
          // An id past the column's range is no food: PostgreSQL would refuse the lookup itself.
          const foodId =
            action.kind === 'add-food' || action.kind === 'add-to'
              ? storedId(String(action.foodId))
              : undefined;
          const food = foodId ? await pickableFood(app.db, coach.accountId, foodId) : undefined;
          const { plan, refused } = readMealForm(draft.plan, body, action, food);
          if (refused.length)
            return showEditor(app, request, reply, client, { form: typedForm(body, refused), status: 422 });
          const approve = action.kind === 'approve';
          // A save that changes nothing writes nothing: the client's app has nothing new to fetch.
          if (approve || !sameContents(plan, draft.plan))
            await writeMealPlan(app.db, client.id, coach.accountId, mealPlanInput(plan), approve, opts);
          done = approve ? 'approved' : 'saved';
        }
        return reply.redirect(afterward(here, body, done, action), 303);
      } catch (err) {
        return refusedEditorPage(err, typed, body, (notice) =>
          showEditor(app, request, reply, client, notice),
        );
      }
    },
  );
}

/*
 * Follows plan templates from saving to deletion, for workout and meal plans alike, through the
 * console's forms and the domain functions behind them. PLANS gives both kinds the same small set
 * of helpers, so one body of tests runs for each kind. The usual path is to publish a plan, save
 * it as a template, start a draft for a client from it, and then change one of the three to show
 * that the others stay put. The exercise library must be loaded before any test, because the
 * workout plans name its exercises. The remaining groups cover names, ownership between coaches,
 * and library changes made after a template was saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_HERE } from '../../src/console/own';
import { createAccount } from '../../src/domain/accounts';
import { upsertFoods } from '../../src/domain/foods';
import { writeMealPlan } from '../../src/domain/meal-plan-admin';
import { clientMealPlans, startMealDraft } from '../../src/domain/meal-plan-drafts';
import { nameKey } from '../../src/domain/exercises/cues';
import { addExercise, writePlan, type PlanInput } from '../../src/domain/plan-admin';
import { clientPlans, startDraft } from '../../src/domain/plan-drafts';
import {
  listTemplates,
  ownTemplate,
  saveTemplate,
  STALE_TEMPLATE_DRAFT,
  startDraftFromTemplate,
  TEMPLATE_REFUSALS,
  type TemplateKind,
} from '../../src/domain/plan-templates';
import { escapeHtml } from '../../src/web/kit/html';
import { meal } from '../meal-plan-fixture';
import { PASSWORD, testServer, type TestServer } from '../helpers';
import { alertOf } from '../web/visitor';
import { coachWithClient, textOf, type Coaching } from './kit';
import { exerciseLibrary } from './plan-fixture';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await exerciseLibrary(s);
});
afterAll(() => s.close());

/**
 * Mixes an exercise with many details, a cardio one measured in minutes and a short one with few
 * fields, on two days that are not adjacent. A copy that lost a field or shifted a day would not
 * compare equal.
 */
const WORKOUT: PlanInput = {
  title: 'Base block',
  coachNotes: 'Warm up ten minutes first.',
  days: [
    {
      day: 1,
      exercises: [
        {
          exercise: 'Back squat',
          sets: 4,
          reps: '6-8',
          loadKg: 80,
          restSeconds: 120,
          effort: 'RPE 7',
          focus: 'Legs',
          notes: 'Pause at the bottom.',
        },
        { exercise: 'Bike', sets: 1, minutes: 20, focus: 'Legs' },
      ],
    },
    { day: 4, exercises: [{ exercise: 'Bench press', sets: 3, reps: '8', loadKg: 60 }] },
  ],
};

const MEALS = {
  notes: 'Drink water with every meal.',
  targets: { calories: 2200, protein: 150 },
  days: [
    { day: 1, meals: [meal('breakfast', 'Oats with milk', 250, 'g', 400, 30)] },
    { day: 3, meals: [meal('lunch', 'Rice and beef stew', 400, 'g', 560, 35)] },
  ],
};

// What each kind of plan needs of a test: publish one, read the draft, change the draft.
const PLANS = {
  workout: {
    path: 'workout-plan',
    // The last argument of writePlan decides the outcome: true publishes at once, while editDraft
    // passes false and stays a draft.
    publish: (clientId: number, coachId: number, title = 'Base block') =>
      writePlan(s.handle.db, clientId, coachId, { ...WORKOUT, title }, true),
    // Only for a client who already has a published plan; the assertion would otherwise end in a
    // TypeError on null or undefined.
    published: async (clientId: number) => (await clientPlans(s.handle.db, clientId)).published!.plan,
    draft: async (clientId: number) => (await clientPlans(s.handle.db, clientId)).draft,
    emptyDraft: (clientId: number, coachId: number) => startDraft(s.handle.db, clientId, coachId, 'empty'),
    // Needs an existing draft with at least a first day. The plan is cloned before it is changed,
    // so the object that was read stays as it was, and draftId names the draft being overwritten.
    async editDraft(clientId: number, coachId: number, change = 'Changed in the draft') {
      const draft = (await clientPlans(s.handle.db, clientId)).draft!;
      const plan = structuredClone(draft.plan);
      plan.title = change;
      plan.days[0]!.exercises[0] = { exercise: 'Bench press', sets: 5, reps: '5', loadKg: 70 };
      await writePlan(s.handle.db, clientId, coachId, plan, false, { draftId: draft.id });
    },
  },
  meal: {
    path: 'meal-plan',
    // The third argument changes the notes here and the title in the workout version. Tests pass
    // it only to make a second plan differ from the first, so either field will do.
    publish: (clientId: number, coachId: number, notes = MEALS.notes) =>
      writeMealPlan(s.handle.db, clientId, coachId, { ...MEALS, notes }, true),
    // Meal plans call the live version "approved" where workouts say "published"; this helper
    // hides the difference from the shared tests.
    published: async (clientId: number) => (await clientMealPlans(s.handle.db, clientId)).approved!.plan,
    draft: async (clientId: number) => (await clientMealPlans(s.handle.db, clientId)).draft,
    emptyDraft: (clientId: number, coachId: number) =>
      startMealDraft(s.handle.db, clientId, coachId, 'empty'),
    // Unlike the workout version, this replaces the whole content with one dinner on day 2 and
    // does not build on what the draft held. The draft is read only for its id.
    async editDraft(clientId: number, coachId: number, change = 'Changed in the draft') {
      const draft = (await clientMealPlans(s.handle.db, clientId)).draft!;
      await writeMealPlan(
        s.handle.db,
        clientId,
        coachId,
        { notes: change, days: [{ day: 2, meals: [meal('dinner', 'Fish', 200, 'g', 300)] }] },
        false,
        { draftId: draft.id },
      );
    },
  },
} as const;

const KINDS: TemplateKind[] = ['workout', 'meal'];

// A coach with two clients, each signed in to the console as the coach would be.
async function coachWithTwo(): Promise<Coaching & { second: { id: number } }> {
  // The second client's address is built from the id of the first, which keeps it unique across
  // tests sharing the database.
  const c = await coachWithClient(s);
  const second = await createAccount(s.handle.db, {
    role: 'client',
    email: `second-${c.client.id}@example.com`,
    name: 'Second Client',
    password: PASSWORD,
    coachId: c.coach.id,
  });
  return { ...c, second: { id: second.id } };
}

/**
 * For example, planPage('meal', 7) gives "/console/clients/7/meal-plan". The template forms post
 * to addresses below it.
 */
const planPage = (kind: TemplateKind, clientId: number) => `/console/clients/${clientId}/${PLANS[kind].path}`;

/**
 * Sends the form from the client's plan page to its "/template" address. The client needs a
 * published plan first, as the tests arrange, since that is what gets copied.
 */
function saveAs(c: Coaching, kind: TemplateKind, clientId: number, fields: Record<string, string>) {
  const page = planPage(kind, clientId);
  return c.coach.browser.submit(page, fields, `${page}/template`);
}

function startFrom(c: Coaching, kind: TemplateKind, clientId: number, fields: Record<string, string>) {
  const page = planPage(kind, clientId);
  return c.coach.browser.submit(page, fields, `${page}/from-template`);
}

/**
 * Besides fetching the template, it asserts that there is no second one. After a replacement this
 * is what shows that the old row was reused and none was added.
 */
async function onlyTemplate(coachId: number, kind: TemplateKind) {
  const [template, ...more] = await listTemplates(s.handle.db, coachId, kind);
  expect(more).toEqual([]);
  return template!;
}

describe.each(KINDS)('a %s template', (kind) => {
  const plans = PLANS[kind];

  it('is a copy of the plan, starts another client’s draft as a copy, and neither changes the other', async () => {
    const c = await coachWithTwo();
    await plans.publish(c.client.id, c.coach.id);
    let res = await saveAs(c, kind, c.client.id, { name: 'Base block' });
    expect([res.statusCode, res.headers.location]).toEqual([
      303,
      `${planPage(kind, c.client.id)}?done=template-saved`,
    ]);
    const saved = await onlyTemplate(c.coach.id, kind);
    // Compared with the plan as read back, not with the input constant, so values filled in on
    // writing are part of the comparison.
    expect(saved.plan).toEqual(await plans.published(c.client.id));

    res = await startFrom(c, kind, c.second.id, { template: String(saved.id) });
    expect([res.statusCode, res.headers.location]).toEqual([
      303,
      `${planPage(kind, c.second.id)}?done=from-template`,
    ]);
    expect((await plans.draft(c.second.id))!.plan).toEqual(saved.plan);

    // The copy edited: the template is as it was.
    await plans.editDraft(c.second.id, c.coach.id);
    // Kept for the end of the test, where the same draft must still equal this after the template
    // has been replaced.
    const edited = (await plans.draft(c.second.id))!.plan;
    expect(edited).not.toEqual(saved.plan);
    expect((await ownTemplate(s.handle.db, c.coach.id, saved.id)).plan).toEqual(saved.plan);

    // The template replaced by a newer plan: the draft started from it is as it was.
    await plans.publish(c.client.id, c.coach.id, 'Second block');
    // The name differs from the saved one only in letter case, so it means the same template, and
    // the replace field is the coach's consent to overwrite it.
    res = await saveAs(c, kind, c.client.id, { name: 'base BLOCK', replace: '1' });
    expect(res.headers.location).toBe(`${planPage(kind, c.client.id)}?done=template-replaced`);
    const replaced = await onlyTemplate(c.coach.id, kind);
    // The id stays the same: a replacement updates the row in place.
    expect(replaced.id).toBe(saved.id);
    expect(replaced.plan).toEqual(await plans.published(c.client.id));
    // Makes the equality after it meaningful. Had the second publish not altered the plan, an
    // unchanged draft would prove nothing.
    expect(replaced.plan).not.toEqual(saved.plan);
    expect((await plans.draft(c.second.id))!.plan).toEqual(edited);
  });

  it('asks before it replaces a draft, and replaces only the draft it asked about', async () => {
    const c = await coachWithTwo();
    await plans.publish(c.client.id, c.coach.id);
    await saveTemplate(s.handle.db, c.coach.id, c.client.id, kind, 'Base block');
    const template = await onlyTemplate(c.coach.id, kind);
    // The order matters, as editDraft works on a draft that is already there.
    await plans.emptyDraft(c.second.id, c.coach.id);
    await plans.editDraft(c.second.id, c.coach.id);
    const work = await plans.draft(c.second.id);

    let res = await startFrom(c, kind, c.second.id, { template: String(template.id) });
    // A 200 instead of the usual 303 means that the question is being shown and nothing has been
    // replaced yet, which the comparison with work confirms.
    expect(res.statusCode).toBe(200);
    expect(textOf(res.body)).toContain('Replace the draft?');
    expect(textOf(res.body)).toContain('replaces everything in that draft');
    expect(await plans.draft(c.second.id)).toEqual(work);
    // The id and version of the draft are taken from the hidden fields of the question page, so
    // the consent is tied to that one state of the draft.
    const asked = {
      template: String(template.id),
      draft: /name="draft" value="(\d+)"/.exec(res.body)![1]!,
      version: /name="version" value="([^"]+)"/.exec(res.body)![1]!,
      confirm: 'replace',
    };

    // Changed again after the coach was asked: that is not the draft they agreed to lose.
    await plans.editDraft(c.second.id, c.coach.id, 'Changed once more');
    const resaved = await plans.draft(c.second.id);
    // Posted with the fields captured before the last edit. The draft id may still fit, but the
    // version is out of date, so the answer is a conflict and the newer work stays.
    res = await c.coach.browser.post(`${planPage(kind, c.second.id)}/from-template`, asked);
    expect(res.statusCode).toBe(409);
    expect(alertOf(res.body)).toBe(escapeHtml(STALE_TEMPLATE_DRAFT));
    expect(await plans.draft(c.second.id)).toEqual(resaved);

    res = await startFrom(c, kind, c.second.id, { template: String(template.id) });
    // Only the draft and version are read anew; the template and the consent carry over from the
    // first question. With the current version the same post goes through.
    const again = {
      ...asked,
      draft: /name="draft" value="(\d+)"/.exec(res.body)![1]!,
      version: /name="version" value="([^"]+)"/.exec(res.body)![1]!,
    };
    res = await c.coach.browser.post(`${planPage(kind, c.second.id)}/from-template`, again);
    expect(res.headers.location).toBe(`${planPage(kind, c.second.id)}?done=from-template`);
    expect((await plans.draft(c.second.id))!.plan).toEqual(template.plan);
    // The redirect is followed because the message on the editor page depends on the done value in
    // that address.
    const editor = await c.coach.browser.get(res.headers.location as string);
    expect(textOf(editor.body)).toContain('A new draft is ready, started from your template.');
  });
});

describe('a template’s name', () => {
  // The last column has two meanings: the stored name where the status is 303, and the refusal
  // sentence otherwise. In the first row "  Base   block " loses its outer spaces and has the
  // inner run of three reduced to one, giving "Base block".
  it.each([
    ['trimmed, its inner spaces as one', '  Base   block ', 303, 'Base block'],
    ['empty', '   ', 422, TEMPLATE_REFUSALS.nameEmpty],
    ['too long', 'x'.repeat(81), 422, TEMPLATE_REFUSALS.nameLong],
    ['with a control character', 'Base\u0007', 422, TEMPLATE_REFUSALS.nameChars],
  ])('%s', async (_case, name, status, outcome) => {
    const c = await coachWithClient(s);
    await PLANS.workout.publish(c.client.id, c.coach.id);
    const res = await saveAs(c, 'workout', c.client.id, { name });
    expect(res.statusCode).toBe(status);
    const saved = await listTemplates(s.handle.db, c.coach.id);
    if (status === 303) expect(saved.map((t) => t.name)).toEqual([outcome]);
    else {
      // The typed name is escaped twice for the pattern below: first as HTML, as the page would
      // show it, then for characters special to a regular expression. The name is expected exactly
      // as typed, so the blank one must come back with its three spaces.
      expect(alertOf(res.body)).toBe(escapeHtml(outcome));
      // The form again, with what was typed, marked as the field refused.
      expect(res.body).toMatch(
        new RegExp(`name="name"\\s+value="${escapeHtml(name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`),
      );
      expect(res.body).toContain('aria-invalid="true"');
      expect(saved).toEqual([]);
    }
  });

  it('is the coach’s own for each kind of plan, whatever its letter case', async () => {
    const c = await coachWithClient(s);
    const other = await coachWithClient(s);
    // Both coaches get a plan of each kind before anything is saved, because a template is made
    // from a client's plan and the saves below cover both kinds.
    for (const x of [c, other]) {
      await PLANS.workout.publish(x.client.id, x.coach.id);
      await PLANS.meal.publish(x.client.id, x.coach.id);
    }
    expect((await saveAs(c, 'workout', c.client.id, { name: 'Base block' })).statusCode).toBe(303);
    // Another kind, and another coach: a name of their own.
    expect((await saveAs(c, 'meal', c.client.id, { name: 'Base block' })).statusCode).toBe(303);
    expect((await saveAs(other, 'workout', other.client.id, { name: 'BASE BLOCK' })).statusCode).toBe(303);

    // The same coach, kind and letters as the first save, differing only in case and sent without
    // the replace field. That is a conflict, and the page offers the replacement instead of making
    // it.
    const res = await saveAs(c, 'workout', c.client.id, { name: 'base Block' });
    expect(res.statusCode).toBe(409);
    expect(alertOf(res.body)).toBe(escapeHtml(TEMPLATE_REFUSALS.taken('workout', 'base Block')));
    expect(textOf(res.body)).toContain('Replace the template of that name');
    // Called without a kind, the list holds templates of both. The workout name still has its
    // first spelling, so the refused save did not touch it.
    expect((await listTemplates(s.handle.db, c.coach.id)).map((t) => [t.kind, t.name])).toEqual([
      ['workout', 'Base block'],
      ['meal', 'Base block'],
    ]);
  });

  it('is held unique by the database when two saves race', async () => {
    const c = await coachWithClient(s);
    await PLANS.meal.publish(c.client.id, c.coach.id);
    // The three spellings come down to one name once spaces and case are set aside. allSettled
    // waits for all of them, where Promise.all would reject at the first conflict and hide the
    // other results.
    const results = await Promise.allSettled(
      ['Race', 'RACE', ' race '].map((name) =>
        saveTemplate(s.handle.db, c.coach.id, c.client.id, 'meal', name),
      ),
    );
    // Which of the three wins is left open; the test asks only for one success, two conflicts and
    // a single row.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.filter((r) => r.status === 'rejected').map((r) => r.reason.kind)).toEqual([
      'conflict',
      'conflict',
    ]);
    expect(await listTemplates(s.handle.db, c.coach.id)).toHaveLength(1);
  });

  it('is renamed on the templates page, refused when taken, with the typed name kept', async () => {
    const c = await coachWithClient(s);
    await PLANS.workout.publish(c.client.id, c.coach.id);
    const a = await saveTemplate(s.handle.db, c.coach.id, c.client.id, 'workout', 'Base block');
    await saveTemplate(s.handle.db, c.coach.id, c.client.id, 'workout', 'Peak block');
    // Renames the first template throughout. The second exists so that its name is there to clash
    // with.
    const rename = (name: string) =>
      c.coach.browser.submit('/console/templates', { action: 'rename', name }, `/console/templates/${a.id}`);

    let res = await rename('PEAK block');
    expect(res.statusCode).toBe(409);
    expect(alertOf(res.body)).toBe(escapeHtml(TEMPLATE_REFUSALS.taken('workout', 'PEAK block')));
    // The field has to show the name as typed and carry the error mark in the same tag, since a
    // page of templates has a name field for each.
    expect(res.body).toMatch(/name="name"\s+value="PEAK block"[^>]*aria-invalid="true"/);
    // Its own name in another letter case is no clash.
    res = await rename('BASE block');
    expect([res.statusCode, res.headers.location]).toEqual([
      303,
      `/console/templates?done=renamed#template-${a.id}`,
    ]);
    expect((await listTemplates(s.handle.db, c.coach.id)).map((t) => t.name)).toEqual([
      'BASE block',
      'Peak block',
    ]);
  });
});

describe('templates and coaches', () => {
  it('are seen, used, renamed and deleted only by the coach who made them', async () => {
    const mine = await coachWithClient(s);
    const theirs = await coachWithClient(s);
    await PLANS.workout.publish(theirs.client.id, theirs.coach.id);
    const t = await saveTemplate(
      s.handle.db,
      theirs.coach.id,
      theirs.client.id,
      'workout',
      'Their secret block',
    );

    // The foreign template must be missing both from the list and from the choices on the plan
    // page, where the id is looked for as well as the name.
    const list = await mine.coach.browser.get('/console/templates');
    expect(list.body).not.toContain('Their secret block');
    const editor = await mine.coach.browser.get(planPage('workout', mine.client.id));
    expect(editor.body).not.toContain('Their secret block');
    expect(editor.body).not.toContain(`value="${t.id}"`);

    // The awaits inside the array run one after another, so all three requests have been sent
    // before the first answer is checked. The answer is the one for a missing row, which does not
    // give away that the template exists.
    for (const res of [
      await startFrom(mine, 'workout', mine.client.id, { template: String(t.id) }),
      await mine.coach.browser.submit(
        '/console/templates',
        { action: 'rename', name: 'Mine now' },
        `/console/templates/${t.id}`,
      ),
      await mine.coach.browser.submit(
        '/console/templates',
        { action: 'delete' },
        `/console/templates/${t.id}`,
      ),
    ]) {
      expect([res.statusCode, alertOf(res.body)]).toEqual([404, escapeHtml(NOT_HERE)]);
    }
    // Read back after the refusals: no draft was started for this coach's client, and the template
    // still has its name under its real owner, so neither the rename nor the deletion took effect.
    expect(await PLANS.workout.draft(mine.client.id)).toBeNull();
    expect((await ownTemplate(s.handle.db, theirs.coach.id, t.id)).name).toBe('Their secret block');
  });

  it('go when deleted, and the drafts started from them stay', async () => {
    const c = await coachWithTwo();
    await PLANS.meal.publish(c.client.id, c.coach.id);
    const t = await saveTemplate(s.handle.db, c.coach.id, c.client.id, 'meal', 'Everyday');
    await startFrom(c, 'meal', c.second.id, { template: String(t.id) });
    // Read before the template is deleted, so that the later comparison covers the whole draft and
    // not just its existence.
    const draft = await PLANS.meal.draft(c.second.id);

    const res = await c.coach.browser.submit(
      '/console/templates',
      { action: 'delete' },
      `/console/templates/${t.id}`,
    );
    expect(res.headers.location).toBe('/console/templates?done=deleted');
    expect(await listTemplates(s.handle.db, c.coach.id)).toEqual([]);
    expect(await PLANS.meal.draft(c.second.id)).toEqual(draft);
    const page = await c.coach.browser.get(res.headers.location as string);
    expect(textOf(page.body)).toContain('Template deleted.');
    expect(textOf(page.body)).toContain('No meal-plan templates yet.');
  });

  it('keep an exercise the library renamed since', async () => {
    const c = await coachWithTwo();
    // An exercise of its own for this test, because the rename below would otherwise break the
    // shared plans that look up theirs by name.
    await addExercise(s.handle.db, 'Goblet squat', 'strength');
    await writePlan(
      s.handle.db,
      c.client.id,
      c.coach.id,
      { days: [{ day: 2, exercises: [{ exercise: 'Goblet squat', sets: 3, reps: '10' }] }] },
      true,
    );
    const t = await saveTemplate(s.handle.db, c.coach.id, c.client.id, 'workout', 'Goblets');
    // The name and its key are changed together, as the key is derived from the name and would
    // otherwise still belong to the old one.
    await s.handle.db
      .updateTable('exercises')
      .set({ name: 'Kettlebell goblet squat', name_key: nameKey('Kettlebell goblet squat') })
      .where('name', '=', 'Goblet squat')
      .execute();

    await startFrom(c, 'workout', c.second.id, { template: String(t.id) });
    const draft = await PLANS.workout.draft(c.second.id);
    // days[1] is day 2, although the plan was written with that day alone: days without exercises
    // have their place in the list too. The new name appears although the template was saved
    // before the rename, and the omitted load and minutes read back as null and 0.
    expect(draft!.plan.days[1]!.exercises).toEqual([
      { exercise: 'Kettlebell goblet squat', sets: 3, reps: '10', loadKg: null, minutes: 0 },
    ]);
  });
});

describe('a meal template with meals made of foods', () => {
  it('keeps the foods, and a draft started from it weighs them again from the library', async () => {
    const c = await coachWithClient(s);
    // The figures count per 100 g. One piece weighs 50 g, so the two eggs used below come to 100 g
    // and exactly 150 calories.
    await upsertFoods(s.handle.db, [
      {
        source: 'coach',
        name: 'Template egg',
        unit: 'g',
        gramsPerPiece: 50,
        calories: 150,
        protein: 12,
        carbs: 1,
        fat: 10,
        coachId: c.coach.id,
      },
    ]);
    // The id is looked up by name because the ingredients refer to a food by its id.
    const egg = (
      await s.handle.db
        .selectFrom('foods')
        .select('id')
        .where('name', '=', 'Template egg')
        .executeTakeFirstOrThrow()
    ).id;
    await writeMealPlan(
      s.handle.db,
      c.client.id,
      c.coach.id,
      {
        days: [
          {
            day: 2,
            meals: [
              {
                mealSlot: 'breakfast',
                name: 'Two eggs',
                ingredients: [{ foodId: egg, quantity: 2, unit: 'piece' }],
              },
            ],
          },
        ],
      },
      true,
    );
    const { id } = await saveTemplate(s.handle.db, c.coach.id, c.client.id, 'meal', 'Egg week');
    const [template] = (await listTemplates(s.handle.db, c.coach.id, 'meal')).filter((t) => t.id === id);
    // The check on kind narrows the type so that meals can be read. Were the kind wrong, the
    // expression would be false and the match would fail. The quantity stays 2 pieces, with the
    // weight of 100 g worked out beside it.
    expect(template!.kind === 'meal' && template!.plan.days[1]!.meals[0]).toMatchObject({
      name: 'Two eggs',
      calories: 150,
      ingredients: [{ foodId: egg, name: 'Template egg', quantity: 2, unit: 'piece', amount: 100 }],
    });
    // The library's egg weighs more since: the new draft follows it.
    await s.handle.db.updateTable('foods').set({ grams_per_piece: 60 }).where('id', '=', egg).execute();
    // Called directly on the domain, and for the same client whose plan made the template; a
    // template is not limited to other clients.
    await startDraftFromTemplate(s.handle.db, c.coach.id, c.client.id, 'meal', id);
    const { draft } = await clientMealPlans(s.handle.db, c.client.id);
    // Two pieces at the new 60 g make 120 g, and 150 calories per 100 g then give 180. The
    // template supplies the foods and the number of pieces; weight and calories are worked out
    // when the draft is made, not copied from the 100 g and 150 seen before.
    expect(draft!.plan.days[1]!.meals[0]).toMatchObject({
      name: 'Two eggs',
      quantity: 120,
      calories: 180,
      ingredients: [{ foodId: egg, quantity: 2, unit: 'piece', amount: 120 }],
    });
  });
});

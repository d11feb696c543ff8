import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANGED_SINCE } from '../../src/console/meal-plan';
import { writeMealPlan } from '../../src/domain/meal-plan-admin';
import { clientMealPlans } from '../../src/domain/meal-plan-drafts';
import { upsertFoods } from '../../src/domain/foods';
import { escapeHtml } from '../../src/web/kit/html';
import { testServer, type TestServer } from '../helpers';
import { alertOf } from '../web/visitor';
import { dataVersion } from './kit';
import { coachAndClient, mobile, type CoachAndClient } from './plan-fixture';

let s: TestServer;
let c: CoachAndClient;
let other: CoachAndClient;
const foodId = async (name: string) =>
  (await s.handle.db.selectFrom('foods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  s = await testServer();
  c = await coachAndClient(s);
  other = await coachAndClient(s);
  await upsertFoods(s.handle.db, [
    { source: 'generic', name: 'Rolled oats', unit: 'g', calories: 380, protein: 13, carbs: 60, fat: 7 },
    {
      source: 'coach',
      name: 'Coach oat bake',
      unit: 'g',
      calories: 200,
      protein: 10,
      carbs: 25,
      fat: 5,
      coachId: c.coach.id,
    },
    {
      source: 'coach',
      name: 'Other oat bar',
      unit: 'g',
      calories: 400,
      protein: 5,
      carbs: 50,
      fat: 20,
      coachId: other.coach.id,
    },
  ]);
});
afterAll(() => s.close());

const page = (x: CoachAndClient) => `/console/clients/${x.client.id}/meal-plan`;

async function send(x: CoachAndClient, fields: Record<string, string>, opened = page(x)) {
  const res = await x.coach.browser.get(opened);
  expect(res.statusCode).toBe(200);
  const draft = /name="draft" value="(\d+)"/.exec(res.body)?.[1];
  const version = /name="version" value="([^"]+)"/.exec(res.body)?.[1];
  return x.coach.browser.post(page(x), { ...(draft ? { draft, version: version! } : {}), ...fields });
}

describe('the meal-plan editor', () => {
  it('finds the coach’s and everyday foods, computes the meal from per-100 figures, and approves', async () => {
    expect((await send(c, { action: 'new' })).statusCode).toBe(303);
    const found = await c.coach.browser.get(`${page(c)}?q=oat&day=2&slot=lunch`);
    expect(found.body).toContain('Coach oat bake');
    expect(found.body).toContain('Rolled oats');
    expect(found.body).not.toContain('Other oat bar');

    const before = await dataVersion(s, c.client.id);
    const steps: Record<string, string>[] = [
      {
        action: 'add-food',
        foodId: String(await foodId('Rolled oats')),
        day: '2',
        slot: 'breakfast',
        quantity: '80',
      },
      {
        action: 'add-food',
        foodId: String(await foodId('Coach oat bake')),
        day: '2',
        slot: 'snack',
        quantity: '150',
      },
      {
        action: 'add-meal',
        day: '2',
        slot: 'dinner',
        name: 'Braai <plate>',
        quantity: '1',
        unit: 'Plate',
        calories: '700',
        protein: '50',
      },
      // The figures left as they were follow a new quantity.
      {
        action: 'save-meal',
        day: '2',
        index: '0',
        name: 'Rolled oats',
        quantity: '100',
        unit: 'g',
        calories: '304',
        protein: '10.4',
        carbs: '48',
        fat: '5.6',
      },
      {
        action: 'targets',
        calories: '2100',
        protein: '140',
        carbs: '',
        fat: '70',
        notes: 'Weigh the oats dry.',
      },
    ];
    for (const fields of steps) expect((await send(c, fields)).statusCode).toBe(303);
    expect(await dataVersion(s, c.client.id)).toBeGreaterThan(before);
    // Still a draft: the app shows nothing yet.
    expect((await mobile(s, c.client.token, '/meal-plan')).plan ?? null).toBeNull();

    const shown = await c.coach.browser.get(page(c));
    expect(shown.body).toContain('Braai &lt;plate&gt;');
    expect(shown.body).not.toContain('<plate>');

    const res = await send(c, { action: 'approve' });
    expect(res.headers.location).toBe(`${page(c)}?done=approved`);
    const { plan } = await mobile(s, c.client.token, '/meal-plan');
    expect(plan.notes).toBe('Weigh the oats dry.');
    expect(plan.targets).toEqual({ calories: 2100, protein: 140, fat: 70 });
    expect(plan.days[1].meals).toEqual([
      {
        mealSlot: 'breakfast',
        name: 'Rolled oats',
        quantity: 100,
        unit: 'g',
        calories: 380,
        protein: 13,
        carbs: 60,
        fat: 7,
      },
      {
        mealSlot: 'snack',
        name: 'Coach oat bake',
        quantity: 150,
        unit: 'g',
        calories: 300,
        protein: 15,
        carbs: 37.5,
        fat: 7.5,
      },
      {
        mealSlot: 'dinner',
        name: 'Braai <plate>',
        quantity: 1,
        unit: 'plate',
        calories: 700,
        protein: 50,
        carbs: 0,
        fat: 0,
      },
    ]);
    expect(plan.shopping).toEqual([
      { name: 'Rolled oats', quantity: 100, unit: 'g' },
      { name: 'Coach oat bake', quantity: 150, unit: 'g' },
    ]);
    expect((await clientMealPlans(s.handle.db, c.client.id)).draft).toBeNull();

    // The next round starts from the approved plan.
    expect((await send(c, { action: 'copy' })).statusCode).toBe(303);
    const { draft } = await clientMealPlans(s.handle.db, c.client.id);
    expect(draft!.plan.days[1]!.meals).toHaveLength(3);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'another coach’s food',
      { action: 'add-food', foodId: 'other', day: '1', slot: 'lunch', quantity: '100' },
      'Choose a food from the search results.',
    ],
    [
      // Ten digits, past the column's range: PostgreSQL refused the lookup itself.
      'a food id past any row',
      { action: 'add-food', foodId: '9999999999', day: '1', slot: 'lunch', quantity: '100' },
      'Choose a food from the search results.',
    ],
    [
      'a quantity in words',
      {
        action: 'add-meal',
        day: '1',
        slot: 'lunch',
        name: 'Soup',
        quantity: 'a bowl',
        unit: 'ml',
        calories: '100',
      },
      'The quantity must be a number of 0 or more.',
    ],
    [
      'no calories',
      {
        action: 'add-meal',
        day: '1',
        slot: 'lunch',
        name: 'Soup',
        quantity: '300',
        unit: 'ml',
        calories: '',
      },
      'Please fill in the calories.',
    ],
    [
      'a day past Sunday',
      {
        action: 'add-meal',
        day: '8',
        slot: 'lunch',
        name: 'Soup',
        quantity: '300',
        unit: 'ml',
        calories: '90',
      },
      'Choose a day from Monday to Sunday.',
    ],
    [
      'an unknown slot',
      {
        action: 'add-meal',
        day: '1',
        slot: 'brunch',
        name: 'Soup',
        quantity: '300',
        unit: 'ml',
        calories: '90',
      },
      'Choose a meal: breakfast, lunch, dinner or snack.',
    ],
    [
      'an absurd figure',
      {
        action: 'add-meal',
        day: '1',
        slot: 'lunch',
        name: 'Soup',
        quantity: '300',
        unit: 'ml',
        calories: '200000',
      },
      'The calories of the meal 1 of day 1 must be at most 100000.',
    ],
    [
      'a meal that is gone',
      { action: 'remove-meal', day: '1', index: '9' },
      'That meal is no longer in the draft. Reload the page.',
    ],
  ])('refuses %s with a sentence on the page, nothing saved', async (_case, fields, sentence) => {
    const x = await coachAndClient(s);
    expect((await send(x, { action: 'new' })).statusCode).toBe(303);
    if (fields.foodId === 'other') fields.foodId = String(await foodId('Other oat bar'));
    const before = await clientMealPlans(s.handle.db, x.client.id);
    const version = await dataVersion(s, x.client.id);
    const res = await send(x, fields);
    expect([409, 422]).toContain(res.statusCode);
    expect(alertOf(res.body)).toBe(escapeHtml(sentence));
    expect(await clientMealPlans(s.handle.db, x.client.id)).toEqual(before);
    expect(await dataVersion(s, x.client.id)).toBe(version);
  });

  it('refuses a form from a page showing the draft as it was before a change', async () => {
    const x = await coachAndClient(s);
    expect((await send(x, { action: 'new' })).statusCode).toBe(303);
    const meal = {
      action: 'add-meal',
      day: '1',
      slot: 'lunch',
      name: 'Soup',
      quantity: '300',
      unit: 'ml',
      calories: '90',
    };
    expect((await send(x, meal)).statusCode).toBe(303);
    const stale = (await x.coach.browser.get(page(x))).body;
    const fields = {
      draft: /name="draft" value="(\d+)"/.exec(stale)![1]!,
      version: /name="version" value="([^"]+)"/.exec(stale)![1]!,
    };
    expect((await send(x, { ...meal, name: 'Bread', unit: 'g' })).statusCode).toBe(303);
    const res = await x.coach.browser.post(page(x), {
      ...fields,
      action: 'remove-meal',
      day: '1',
      index: '0',
    });
    expect(res.statusCode).toBe(409);
    expect(alertOf(res.body)).toBe(escapeHtml(CHANGED_SINCE));
    const { draft } = await clientMealPlans(s.handle.db, x.client.id);
    expect(draft!.plan.days[0]!.meals.map((m) => m.name)).toEqual(['Soup', 'Bread']);
  });

  it('is not found for another coach’s client, nor by their plan’s id', async () => {
    const theirs = await coachAndClient(s);
    const theirDraft = await writeMealPlan(
      s.handle.db,
      theirs.client.id,
      theirs.coach.id,
      { days: [] },
      false,
    );
    const x = await coachAndClient(s);
    expect((await send(x, { action: 'new' })).statusCode).toBe(303);
    expect((await x.coach.browser.get(page(theirs))).statusCode).toBe(404);
    for (const action of ['approve', 'discard', 'copy', 'targets']) {
      const res = await x.coach.browser.post(page(theirs), { action, draft: String(theirDraft) });
      expect(res.statusCode).toBe(404);
    }
    const res = await x.coach.browser.post(page(x), { action: 'approve', draft: String(theirDraft) });
    expect(res.statusCode).toBe(404);
    // Nor by an id past the column's range.
    const past = await x.coach.browser.post(page(x), { action: 'approve', draft: '2147483648' });
    expect(past.statusCode).toBe(404);
    expect((await clientMealPlans(s.handle.db, theirs.client.id)).draft!.id).toBe(theirDraft);
  });
});

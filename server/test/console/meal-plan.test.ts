import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANGED_SINCE } from '../../src/console/meal-plan';
import { writeMealPlan } from '../../src/domain/meal-plan-admin';
import { clientMealPlans } from '../../src/domain/meal-plan-drafts';
import { upsertFoods } from '../../src/domain/foods';
import { escapeHtml } from '../../src/web/kit/html';
import { testServer, type TestServer } from '../helpers';
import { alertOf } from '../web/visitor';
import { dataVersion, textOf } from './kit';
import { coachAndClient, fieldOf, formFields, mobile, type CoachAndClient } from './plan-fixture';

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
      source: 'generic',
      name: 'Boiled egg',
      unit: 'g',
      gramsPerPiece: 50,
      calories: 155,
      protein: 12.6,
      carbs: 1.1,
      fat: 10.6,
    },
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

// The buttons outside the draft form (copy, start) and hand-made forms.
async function send(x: CoachAndClient, fields: Record<string, string>) {
  const res = await x.coach.browser.get(page(x));
  expect(res.statusCode).toBe(200);
  const draft = /name="draft" value="(\d+)"/.exec(res.body)?.[1];
  const version = /name="version" value="([^"]+)"/.exec(res.body)?.[1];
  return x.coach.browser.post(page(x), { ...(draft ? { draft, version: version! } : {}), ...fields });
}

// Presses one of the draft form's buttons on the page opened at that address, with these fields
// changed from what it shows, as a browser sends the form.
async function press(
  x: CoachAndClient,
  action: string,
  changes: Record<string, string> = {},
  opened = page(x),
) {
  const res = await x.coach.browser.get(opened);
  expect(res.statusCode).toBe(200);
  return x.coach.browser.post(page(x), { ...formFields(res.body), ...changes, action });
}

const HAND_MEAL = {
  'new-day': '1',
  'new-slot': 'lunch',
  'new-name': 'Soup',
  'new-quantity': '300',
  'new-unit': 'ml',
  'new-calories': '90',
};

describe('the meal-plan editor', () => {
  it('finds the coach’s and everyday foods, computes the meal from per-100 figures, and approves', async () => {
    expect((await send(c, { action: 'new' })).statusCode).toBe(303);
    const found = await c.coach.browser.get(`${page(c)}?q=oat&day=2&slot=lunch`);
    expect(found.body).toContain('Coach oat bake');
    expect(found.body).toContain('Rolled oats');
    expect(found.body).not.toContain('Other oat bar');

    const before = await dataVersion(s, c.client.id);
    const oats = await foodId('Rolled oats');
    const bake = await foodId('Coach oat bake');
    let res = await press(
      c,
      `add-food-${oats}-2-breakfast`,
      { [`food-quantity-${oats}`]: '80' },
      `${page(c)}?q=oat&day=2&slot=breakfast`,
    );
    // The search stays on the page it comes back to.
    expect(res.headers.location).toBe(`${page(c)}?q=oat&day=2&slot=breakfast&done=saved#add`);
    res = await press(
      c,
      `add-food-${bake}-2-snack`,
      { [`food-quantity-${bake}`]: '150' },
      `${page(c)}?q=oat&day=2&slot=snack`,
    );
    expect(res.statusCode).toBe(303);
    res = await press(c, 'add-meal', {
      'new-day': '2',
      'new-slot': 'dinner',
      'new-name': 'Braai <plate>',
      'new-quantity': '1',
      'new-unit': 'Plate',
      'new-calories': '700',
      'new-protein': '50',
    });
    expect(res.headers.location).toBe(`${page(c)}?done=saved#day-2`);
    // A food's new quantity gives the meal the food's figures; the targets and notes go with the same Save.
    res = await press(c, 'save', {
      'ing-quantity-2-0-0': '100',
      calories: '2100',
      protein: '140',
      carbs: '',
      fat: '70',
      notes: 'Weigh the oats dry.',
    });
    expect(res.statusCode).toBe(303);
    expect(await dataVersion(s, c.client.id)).toBeGreaterThan(before);
    // Still a draft: the app shows nothing yet.
    expect((await mobile(s, c.client.token, '/meal-plan')).plan ?? null).toBeNull();

    const shown = await c.coach.browser.get(page(c));
    expect(shown.body).toContain('Braai &lt;plate&gt;');
    expect(shown.body).not.toContain('<plate>');

    res = await press(c, 'approve');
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
        ingredients: [{ foodId: oats, name: 'Rolled oats', quantity: 100, unit: 'g' }],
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
        ingredients: [{ foodId: bake, name: 'Coach oat bake', quantity: 150, unit: 'g' }],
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

  describe('one form', () => {
    // Two meals on Monday, one on Wednesday.
    async function withMeals() {
      const x = await coachAndClient(s);
      await writeMealPlan(
        s.handle.db,
        x.client.id,
        x.coach.id,
        {
          days: [
            {
              day: 1,
              meals: [
                { mealSlot: 'breakfast', name: 'Oats', quantity: 80, unit: 'g', calories: 300, protein: 10 },
                { mealSlot: 'lunch', name: 'Soup', quantity: 300, unit: 'ml', calories: 90 },
              ],
            },
            {
              day: 3,
              meals: [{ mealSlot: 'dinner', name: 'Stew', quantity: 1, unit: 'plate', calories: 600 }],
            },
          ],
        },
        false,
      );
      return x;
    }
    const EDITS = { 'name-1-1': 'Lentil soup', 'calories-3-0': '650', fat: '70' };

    it.each<[string, string, string[]]>([
      ['Save', 'save', ['Oats', 'Lentil soup']],
      ['Approve', 'approve', ['Oats', 'Lentil soup']],
      ['Remove on another meal', 'remove-1-0', ['Lentil soup']],
      ['Search', 'search', ['Oats', 'Lentil soup']],
    ])('%s keeps every field typed on the page', async (_case, action, monday) => {
      const x = await withMeals();
      const res = await press(x, action, { ...EDITS, q: 'oat' });
      expect(res.statusCode).toBe(303);
      const plans = await clientMealPlans(s.handle.db, x.client.id);
      const { plan } = action === 'approve' ? plans.approved! : plans.draft!;
      expect(plan.days[0]!.meals.map((m) => m.name)).toEqual(monday);
      expect(plan.days[2]!.meals[0]).toMatchObject({ name: 'Stew', calories: 650 });
      expect(plan.targets.fat).toBe(70);
    });

    it('adds the meal typed by hand whichever button is pressed, and writes nothing for an empty Save', async () => {
      const x = await withMeals();
      const version = await dataVersion(s, x.client.id);
      expect((await press(x, 'save')).statusCode).toBe(303);
      expect(await dataVersion(s, x.client.id)).toBe(version);
      expect((await press(x, 'save', HAND_MEAL)).statusCode).toBe(303);
      const { draft } = await clientMealPlans(s.handle.db, x.client.id);
      expect(draft!.plan.days[0]!.meals.map((m) => m.name)).toEqual(['Oats', 'Soup', 'Soup']);
    });

    it.each<[string, Record<string, string>, string, string]>([
      [
        'a quantity in words',
        { 'quantity-1-0': 'a bowl' },
        'quantity-1-0',
        'The quantity must be a number of 0 or more.',
      ],
      ['no calories', { 'calories-3-0': '' }, 'calories-3-0', 'Please fill in the calories.'],
      [
        'an absurd figure',
        { 'calories-1-1': '200000' },
        'calories-1-1',
        'The calories must be at most 100000.',
      ],
      [
        'a target in words',
        { protein: 'lots' },
        'protein',
        'The protein target must be a number of 0 or more.',
      ],
      [
        'a hand meal without calories',
        { ...HAND_MEAL, 'new-calories': '' },
        'new-calories',
        'Please fill in the calories.',
      ],
      [
        'a hand meal on a day past Sunday',
        { ...HAND_MEAL, 'new-day': '8' },
        'new-day',
        'Choose a day from Monday to Sunday.',
      ],
    ])(
      '%s comes back beside its field, every typed value kept, nothing saved',
      async (_case, changes, name, sentence) => {
        const x = await withMeals();
        const before = await clientMealPlans(s.handle.db, x.client.id);
        const version = await dataVersion(s, x.client.id);
        const res = await press(x, 'save', { ...EDITS, ...changes });
        expect(res.statusCode).toBe(422);
        // A day select offers the week's days only.
        const value = name === 'new-day' ? '1' : changes[name];
        expect(fieldOf(res.body, name)).toEqual({ value, invalid: true, sentence });
        for (const [kept, typed] of Object.entries(EDITS))
          if (kept !== name) expect(formFields(res.body)[kept]).toBe(typed);
        expect(await clientMealPlans(s.handle.db, x.client.id)).toEqual(before);
        expect(await dataVersion(s, x.client.id)).toBe(version);
      },
    );
  });

  it.each<[string, string]>([
    ['another coach’s food', 'other'],
    // Ten digits, past the column's range: PostgreSQL refused the lookup itself.
    ['a food id past any row', '9999999999'],
  ])('refuses %s beside the quantity, nothing saved', async (_case, id) => {
    const x = await coachAndClient(s);
    expect((await send(x, { action: 'new' })).statusCode).toBe(303);
    const food = id === 'other' ? String(await foodId('Other oat bar')) : id;
    const before = await clientMealPlans(s.handle.db, x.client.id);
    const res = await press(x, `add-food-${food}-1-lunch`, { [`food-quantity-${food}`]: '100' });
    expect(res.statusCode).toBe(422);
    expect(textOf(res.body)).toContain('Choose a food from the search results.');
    expect(await clientMealPlans(s.handle.db, x.client.id)).toEqual(before);
  });

  it.each<[string, string, string]>([
    ['a meal that is gone', 'remove-1-9', 'That meal is no longer in the draft. Reload the page.'],
    ['an unknown action', 'explode', 'This form was not filled in as expected.'],
  ])('refuses %s with a sentence on the page, nothing saved', async (_case, action, sentence) => {
    const x = await coachAndClient(s);
    expect((await send(x, { action: 'new' })).statusCode).toBe(303);
    const before = await clientMealPlans(s.handle.db, x.client.id);
    const res = await press(x, action);
    expect([409, 422]).toContain(res.statusCode);
    expect(alertOf(res.body)).toBe(escapeHtml(sentence));
    expect(await clientMealPlans(s.handle.db, x.client.id)).toEqual(before);
  });

  it('refuses a form from a page showing the draft as it was before a change', async () => {
    const x = await coachAndClient(s);
    expect((await send(x, { action: 'new' })).statusCode).toBe(303);
    expect((await press(x, 'add-meal', HAND_MEAL)).statusCode).toBe(303);
    const stale = formFields((await x.coach.browser.get(page(x))).body);
    expect(
      (await press(x, 'add-meal', { ...HAND_MEAL, 'new-name': 'Bread', 'new-unit': 'g' })).statusCode,
    ).toBe(303);
    const res = await x.coach.browser.post(page(x), { ...stale, action: 'remove-1-0' });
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
    for (const action of ['approve', 'discard', 'copy', 'save']) {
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

describe('a meal made of foods in the editor', () => {
  it('builds a meal from foods in g and pieces, whose totals and shopping list follow them', async () => {
    const x = await coachAndClient(s);
    expect((await send(x, { action: 'new' })).statusCode).toBe(303);
    const egg = await foodId('Boiled egg');
    const oats = await foodId('Rolled oats');
    const eggs = `${page(x)}?q=egg&day=1&slot=breakfast`;
    // Only a food with a weight per piece offers pieces.
    const found = await x.coach.browser.get(eggs);
    expect(found.body).toMatch(
      new RegExp(
        `name="food-unit-${egg}"[^>]*>\\s*<option value="g"[^>]*>g</option>\\s*<option value="piece"`,
      ),
    );
    let res = await press(
      x,
      `add-food-${egg}-1-breakfast`,
      { [`food-quantity-${egg}`]: '2', [`food-unit-${egg}`]: 'piece' },
      eggs,
    );
    expect(res.statusCode).toBe(303);
    const oatsPage = `${page(x)}?q=oat&day=1&slot=breakfast`;
    // The search offers the day's meal of foods to add to.
    expect((await x.coach.browser.get(oatsPage)).body).toContain(`value="add-to-${oats}-1-0"`);
    res = await press(x, `add-to-${oats}-1-0`, { [`food-quantity-${oats}`]: '40' }, oatsPage);
    expect(res.statusCode).toBe(303);
    res = await press(x, 'approve', { 'name-1-0': 'Eggs and oats', 'ing-quantity-1-0-0': '3' });
    expect(res.statusCode).toBe(303);

    const { plan } = await mobile(s, x.client.token, '/meal-plan');
    expect(plan.days[0].meals).toEqual([
      {
        mealSlot: 'breakfast',
        name: 'Eggs and oats',
        // 150 g of egg and 40 g of oats.
        quantity: 190,
        unit: 'g',
        calories: 384.5,
        protein: 24.1,
        carbs: 25.7,
        fat: 18.7,
        ingredients: [
          { foodId: egg, name: 'Boiled egg', quantity: 3, unit: 'piece' },
          { foodId: oats, name: 'Rolled oats', quantity: 40, unit: 'g' },
        ],
      },
    ]);
    expect(plan.shopping).toEqual([
      { name: 'Boiled egg', quantity: 3, unit: 'piece' },
      { name: 'Rolled oats', quantity: 40, unit: 'g' },
    ]);
    const shown = await x.coach.browser.get(page(x));
    expect(textOf(shown.body)).toContain('Boiled egg 3 pieces');
  });

  it('removes a food from its meal, and the meal with its last food', async () => {
    const x = await coachAndClient(s);
    const [egg, oats] = [await foodId('Boiled egg'), await foodId('Rolled oats')];
    await writeMealPlan(
      s.handle.db,
      x.client.id,
      x.coach.id,
      {
        days: [
          {
            day: 2,
            meals: [
              {
                mealSlot: 'lunch',
                name: 'Egg and oats',
                ingredients: [
                  { foodId: egg, quantity: 2, unit: 'piece' },
                  { foodId: oats, quantity: 30, unit: 'g' },
                ],
              },
            ],
          },
        ],
      },
      false,
    );
    expect((await press(x, 'remove-food-2-0-0')).statusCode).toBe(303);
    let { draft } = await clientMealPlans(s.handle.db, x.client.id);
    expect(draft!.plan.days[1]!.meals[0]).toMatchObject({
      name: 'Egg and oats',
      quantity: 30,
      calories: 114,
    });
    expect(draft!.plan.days[1]!.meals[0]!.ingredients!.map((i) => i.name)).toEqual(['Rolled oats']);
    expect((await press(x, 'remove-food-2-0-0')).statusCode).toBe(303);
    ({ draft } = await clientMealPlans(s.handle.db, x.client.id));
    expect(draft!.plan.days[1]!.meals).toEqual([]);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'pieces of a food with no weight per piece',
      { 'food-unit-OATS': 'piece' },
      'Rolled oats has no weight per piece; give it in g.',
    ],
    ['no quantity', { 'food-quantity-OATS': '0' }, 'The quantity must be more than 0.'],
  ])('refuses %s beside the field', async (_case, changes, sentence) => {
    const x = await coachAndClient(s);
    expect((await send(x, { action: 'new' })).statusCode).toBe(303);
    const oats = String(await foodId('Rolled oats'));
    const typed = Object.fromEntries(Object.entries(changes).map(([k, v]) => [k.replace('OATS', oats), v]));
    const res = await press(
      x,
      `add-food-${oats}-1-breakfast`,
      typed,
      `${page(x)}?q=oat&day=1&slot=breakfast`,
    );
    expect(res.statusCode).toBe(422);
    expect(textOf(res.body)).toContain(sentence);
  });
});

import { TEXT_PATTERNS } from '@tarnova/contract';
import { MEAL_SLOTS, type MealSlotName } from '@tarnova/contract/shared';
import type { Conn, Db } from '../db/index';
import { nowIso } from '../lib/clock';
import { bumpDataVersion } from './data-version';
import { enqueuePush } from './push-outbox';
import { DomainError } from './errors';
import { amountOf } from './food-logs';

export type IngredientUnit = 'g' | 'ml' | 'piece';

// A food of the library in a meal; its name and figures are the food's, read when the plan is written.
export interface MealIngredientInput {
  foodId: number;
  quantity: number;
  unit: IngredientUnit;
}

// A one-line meal gives its own quantity and figures; a meal made of foods lists them instead.
export interface MealLineInput {
  mealSlot: string;
  name: string;
  quantity: number;
  unit: string;
  calories: number;
  protein?: number;
  carbs?: number;
  fat?: number;
  ingredients?: undefined;
}
export type MealPlanMealInput =
  MealLineInput | { mealSlot: string; name: string; ingredients: MealIngredientInput[] };

export interface MealPlanInput {
  notes?: string;
  targets?: { calories?: number | null; protein?: number | null; carbs?: number | null; fat?: number | null };
  days: { day: number; meals?: MealPlanMealInput[] }[];
}

export const MEALS_PER_SLOT = 20;
export const INGREDIENTS_PER_MEAL = 30;
const INGREDIENT_UNITS: readonly string[] = ['g', 'ml', 'piece'];
// Far above any real figure; keeps a typo from reaching PostgreSQL's 4-byte reals as an overflow.
export const MAX_FIGURE = 100_000;
const MAX_NAME = 200;
const MAX_UNIT = 20;
const MAX_NOTES = 4000;

const MEAL_FIELDS = new Set(['mealSlot', 'name', 'quantity', 'unit', 'calories', 'protein', 'carbs', 'fat']);
const INGREDIENT_FIELDS = new Set(['foodId', 'quantity', 'unit']);
const TARGETS = ['calories', 'protein', 'carbs', 'fat'] as const;
// Control characters as the API refuses them: notes keep tabs and line breaks.
const ONE_LINE = new RegExp(TEXT_PATTERNS.oneLine);
const MULTILINE = new RegExp(TEXT_PATTERNS.multiline);

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function figure(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) refuse(`${what} must be a number.`);
  if (v < 0) refuse(`${what} must not be negative.`);
  if (v > MAX_FIGURE) refuse(`${what} must be at most ${MAX_FIGURE}.`);
  return v;
}

function text(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string' || !v.trim()) refuse(`${what} must be a text that is not empty.`);
  if (v.length > max) refuse(`${what} must have at most ${max} characters.`);
  if (!ONE_LINE.test(v)) refuse(`${what} must not hold control characters.`);
  return v.trim();
}

interface CheckedMeal {
  day: number;
  mealSlot: MealSlotName;
  position: number;
  name: string;
  quantity: number;
  unit: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  ingredients?: MealIngredientInput[];
}

function ingredientsOf(v: unknown, where: string): MealIngredientInput[] {
  if (!Array.isArray(v) || v.length === 0) refuse(`The ingredients of the ${where} must be a list of foods.`);
  if (v.length > INGREDIENTS_PER_MEAL)
    refuse(`The ${where} has more than ${INGREDIENTS_PER_MEAL} ingredients.`);
  return v.map((i: unknown, n) => {
    const which = `ingredient ${n + 1} of the ${where}`;
    if (!isRecord(i)) refuse(`The ${which} must be a record.`);
    for (const key of Object.keys(i))
      if (!INGREDIENT_FIELDS.has(key)) refuse(`"${key}" is not a field of an ingredient (${which}).`);
    const foodId = i.foodId;
    if (typeof foodId !== 'number' || !Number.isInteger(foodId) || foodId < 1 || foodId > 2 ** 31 - 1)
      refuse(`The ${which} needs the "foodId" of a food of the library.`);
    const quantity = figure(i.quantity, `The quantity of the ${which}`);
    if (quantity === 0) refuse(`The quantity of the ${which} must be more than 0.`);
    const unit =
      typeof i.unit === 'string'
        ? i.unit
            .trim()
            .toLowerCase()
            .replace(/^pieces$/, 'piece')
        : '';
    if (!INGREDIENT_UNITS.includes(unit)) refuse(`The unit of the ${which} must be g, ml or piece.`);
    return { foodId, quantity, unit: unit as IngredientUnit };
  });
}

interface CheckedPlan {
  notes: string;
  targets: Record<(typeof TARGETS)[number], number | null>;
  meals: CheckedMeal[];
}

// Reads a plan file's contents, refusing with a sentence the first thing wrong.
export function checkMealPlan(input: unknown): CheckedPlan {
  if (!isRecord(input)) refuse('A meal plan file holds one JSON record.');
  for (const key of Object.keys(input))
    if (!['notes', 'targets', 'days'].includes(key)) refuse(`"${key}" is not a field of a meal plan.`);
  const notes = input.notes === undefined ? '' : input.notes;
  if (typeof notes !== 'string') refuse('"notes" must be a text.');
  if (notes.length > MAX_NOTES) refuse(`"notes" must have at most ${MAX_NOTES} characters.`);
  if (!MULTILINE.test(notes))
    refuse('"notes" must not hold control characters other than tabs and line breaks.');

  const targets: CheckedPlan['targets'] = { calories: null, protein: null, carbs: null, fat: null };
  if (input.targets !== undefined) {
    if (!isRecord(input.targets)) refuse('"targets" must be a record.');
    for (const [key, v] of Object.entries(input.targets)) {
      if (!(TARGETS as readonly string[]).includes(key))
        refuse(`"${key}" is not a target; the targets are ${TARGETS.join(', ')}.`);
      if (v !== null) targets[key as (typeof TARGETS)[number]] = figure(v, `The ${key} target`);
    }
  }

  if (!Array.isArray(input.days)) refuse('A meal plan needs a "days" list.');
  const seen = new Set<number>();
  const meals: CheckedMeal[] = [];
  for (const d of input.days as unknown[]) {
    if (!isRecord(d)) refuse('Each element of "days" must be a record.');
    const day = d.day;
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > 7)
      refuse(`Day ${JSON.stringify(day)} is not a day from 1 to 7.`);
    if (seen.has(day)) refuse(`Day ${day} appears twice.`);
    seen.add(day);
    for (const key of Object.keys(d))
      if (key !== 'day' && key !== 'meals') refuse(`"${key}" is not a field of a day (day ${day}).`);
    if (d.meals !== undefined && !Array.isArray(d.meals)) refuse(`The meals of day ${day} must be a list.`);
    const perSlot = new Map<string, number>();
    for (const [position, m] of ((d.meals ?? []) as unknown[]).entries()) {
      const where = `meal ${position + 1} of day ${day}`;
      if (!isRecord(m)) refuse(`The ${where} must be a record.`);
      const made = m.ingredients !== undefined;
      for (const key of Object.keys(m)) {
        if (key === 'ingredients') continue;
        if (!MEAL_FIELDS.has(key)) refuse(`"${key}" is not a field of a meal (${where}).`);
        // Its quantity and figures follow from its foods, so a second set could only disagree.
        if (made && key !== 'mealSlot' && key !== 'name')
          refuse(`The ${where} lists ingredients, so its "${key}" comes from them; leave it out.`);
      }
      const slot = m.mealSlot;
      if (typeof slot !== 'string' || !(MEAL_SLOTS as readonly string[]).includes(slot))
        refuse(
          `The ${where} has the meal slot ${JSON.stringify(slot)}; use one of ${MEAL_SLOTS.join(', ')}.`,
        );
      const count = (perSlot.get(slot) ?? 0) + 1;
      if (count > MEALS_PER_SLOT) refuse(`Day ${day} has more than ${MEALS_PER_SLOT} meals for ${slot}.`);
      perSlot.set(slot, count);
      if (made) {
        meals.push({
          day,
          mealSlot: slot as MealSlotName,
          position,
          name: text(m.name, `The name of the ${where}`, MAX_NAME),
          ...{ quantity: 0, unit: 'g', calories: 0, protein: 0, carbs: 0, fat: 0 },
          ingredients: ingredientsOf(m.ingredients, where),
        });
        continue;
      }
      meals.push({
        day,
        mealSlot: slot as MealSlotName,
        position,
        name: text(m.name, `The name of the ${where}`, MAX_NAME),
        quantity: figure(m.quantity, `The quantity of the ${where}`),
        // Lower case, so "G" is quick-added like "g".
        unit: text(m.unit, `The unit of the ${where}`, MAX_UNIT).toLowerCase(),
        calories: figure(m.calories, `The calories of the ${where}`),
        protein: m.protein === undefined ? 0 : figure(m.protein, `The protein of the ${where}`),
        carbs: m.carbs === undefined ? 0 : figure(m.carbs, `The carbs of the ${where}`),
        fat: m.fat === undefined ? 0 : figure(m.fat, `The fat of the ${where}`),
      });
    }
  }
  return { notes, targets, meals };
}

export const STALE_MEAL_DRAFT =
  'This draft was approved or discarded since the page was opened. Reload the page and try again.';

// A draft's meals go with it; the foreign keys are not relied on to cascade.
async function dropMeals(tx: Conn, planId: number) {
  await tx
    .deleteFrom('meal_plan_ingredients')
    .where('meal_id', 'in', (eb) =>
      eb.selectFrom('meal_plan_meals').select('id').where('plan_id', '=', planId),
    )
    .execute();
  await tx.deleteFrom('meal_plan_meals').where('plan_id', '=', planId).execute();
}

async function dropMealPlan(tx: Conn, planId: number) {
  await dropMeals(tx, planId);
  await tx.deleteFrom('meal_plans').where('id', '=', planId).execute();
}

async function claimMealDraft(tx: Conn, clientId: number, draftId: number) {
  const draft = await tx
    .selectFrom('meal_plans')
    .select('id')
    .where('id', '=', draftId)
    .where('client_id', '=', clientId)
    .where('status', '=', 'draft')
    .executeTakeFirst();
  if (!draft) throw new DomainError('conflict', STALE_MEAL_DRAFT);
}

// Writes a coach's meal plan for a client; approving it archives the plan approved before, in the
// same transaction, so the client always has at most one. With a draft's id, saving rewrites that
// draft in place and approving replaces it with the approved plan.
export async function writeMealPlan(
  db: Db,
  clientId: number,
  coachId: number | null,
  input: unknown,
  approve: boolean,
  opts: { draftId?: number } = {},
): Promise<number> {
  const plan = checkMealPlan(input);
  return db.transaction().execute(async (tx) => {
    if (opts.draftId !== undefined) await claimMealDraft(tx, clientId, opts.draftId);
    const now = nowIso();
    await bumpDataVersion(tx, clientId);
    if (approve) {
      await tx
        .updateTable('meal_plans')
        .set({ status: 'archived' })
        .where('client_id', '=', clientId)
        .where('status', '=', 'approved')
        .execute();
    }
    const fields = {
      notes: plan.notes,
      target_calories: plan.targets.calories,
      target_protein: plan.targets.protein,
      target_carbs: plan.targets.carbs,
      target_fat: plan.targets.fat,
    };
    let id: number;
    if (opts.draftId !== undefined && !approve) {
      id = opts.draftId;
      await tx.updateTable('meal_plans').set(fields).where('id', '=', id).execute();
      await dropMeals(tx, id);
    } else {
      ({ id } = await tx
        .insertInto('meal_plans')
        .values({
          client_id: clientId,
          coach_id: coachId,
          status: approve ? 'approved' : 'draft',
          ...fields,
          created_at: now,
          approved_at: approve ? now : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow());
      if (opts.draftId !== undefined) await dropMealPlan(tx, opts.draftId);
    }
    await insertMeals(tx, id, await weighMeals(tx, coachId, plan.meals));
    if (approve) await enqueuePush(tx, clientId, { kind: 'meal_plan_approved' });
    return id;
  });
}

interface WeighedIngredient {
  foodId: number;
  name: string;
  quantity: number;
  unit: IngredientUnit;
  amount: number;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

type WeighedMeal = CheckedMeal & { weighed?: WeighedIngredient[] };

const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 10) / 10;

// Meals made of foods take their quantity and figures from the foods as the library has them now:
// a coach's own or the everyday foods (any coach's for the operator's plan files, which name no coach).
async function weighMeals(tx: Conn, coachId: number | null, meals: CheckedMeal[]): Promise<WeighedMeal[]> {
  const ids = [...new Set(meals.flatMap((m) => (m.ingredients ?? []).map((i) => i.foodId)))];
  if (!ids.length) return meals;
  const foods = await tx
    .selectFrom('foods')
    .select(['id', 'name', 'unit', 'grams_per_piece', 'calories', 'protein', 'carbs', 'fat'])
    .where('id', 'in', ids)
    .where((eb) =>
      eb.or([
        eb('source', '=', 'generic'),
        coachId === null
          ? eb('source', '=', 'coach')
          : eb.and([eb('source', '=', 'coach'), eb('coach_id', '=', coachId)]),
      ]),
    )
    .execute();
  const byId = new Map(foods.map((f) => [f.id, f]));
  return meals.map((m) => {
    if (!m.ingredients) return m;
    const where = `meal ${m.position + 1} of day ${m.day}`;
    const weighed = m.ingredients.map((i): WeighedIngredient => {
      const food = byId.get(i.foodId);
      if (!food) refuse(`Food ${i.foodId} (in the ${where}) is not a food of the library you may plan with.`);
      if (i.unit === 'piece' && !food.grams_per_piece)
        refuse(`${food.name} (in the ${where}) has no weight per piece; give it in ${food.unit}.`);
      if (i.unit !== 'piece' && i.unit !== food.unit)
        refuse(`${food.name} (in the ${where}) is measured in ${food.unit}, not ${i.unit}.`);
      const amount = i.unit === 'piece' ? i.quantity * food.grams_per_piece! : i.quantity;
      if (amount > MAX_FIGURE) refuse(`The amount of ${food.name} (in the ${where}) is too large.`);
      return {
        foodId: food.id,
        name: food.name,
        quantity: i.quantity,
        unit: i.unit,
        amount,
        ...amountOf(food, amount),
      };
    });
    return {
      ...m,
      // A meal of liquids only is measured in ml; any solid in it makes it a weight.
      quantity: sum(weighed.map((w) => w.amount)),
      unit: weighed.every((w) => byId.get(w.foodId)!.unit === 'ml') ? 'ml' : 'g',
      calories: sum(weighed.map((w) => w.calories)),
      protein: sum(weighed.map((w) => w.protein)),
      carbs: sum(weighed.map((w) => w.carbs)),
      fat: sum(weighed.map((w) => w.fat)),
      weighed,
    };
  });
}

async function insertMeals(tx: Conn, planId: number, meals: WeighedMeal[]) {
  const row = (m: WeighedMeal) => ({
    plan_id: planId,
    day: m.day,
    meal_slot: m.mealSlot,
    position: m.position,
    name: m.name,
    quantity: m.quantity,
    unit: m.unit,
    calories: m.calories,
    protein: m.protein,
    carbs: m.carbs,
    fat: m.fat,
    food_id: null,
  });
  const lines = meals.filter((m) => !m.weighed);
  if (lines.length) await tx.insertInto('meal_plan_meals').values(lines.map(row)).execute();
  // One at a time, so each meal's id is known for its ingredients.
  for (const m of meals) {
    if (!m.weighed) continue;
    const { id } = await tx
      .insertInto('meal_plan_meals')
      .values(row(m))
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('meal_plan_ingredients')
      .values(
        m.weighed.map((w, position) => ({
          meal_id: id,
          position,
          food_id: w.foodId,
          name: w.name,
          quantity: w.quantity,
          unit: w.unit,
          amount: w.amount,
          calories: w.calories,
          protein: w.protein,
          carbs: w.carbs,
          fat: w.fat,
        })),
      )
      .execute();
  }
}

// Throws the draft away; the approved plan, if any, stays as it is.
export async function discardMealDraft(db: Db, clientId: number, draftId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await claimMealDraft(tx, clientId, draftId);
    await bumpDataVersion(tx, clientId);
    await dropMealPlan(tx, draftId);
  });
}

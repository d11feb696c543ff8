import { TEXT_PATTERNS } from '@tarnova/contract';
import { MEAL_SLOTS, type MealSlotName } from '@tarnova/contract/shared';
import type { Conn, Db } from '../db/index';
import { nowIso } from '../lib/clock';
import { bumpDataVersion } from './data-version';
import { enqueuePush } from './push-outbox';
import { DomainError } from './errors';

export interface MealPlanMealInput {
  mealSlot: string;
  name: string;
  quantity: number;
  unit: string;
  calories: number;
  protein?: number;
  carbs?: number;
  fat?: number;
}

export interface MealPlanInput {
  notes?: string;
  targets?: { calories?: number | null; protein?: number | null; carbs?: number | null; fat?: number | null };
  days: { day: number; meals?: MealPlanMealInput[] }[];
}

export const MEALS_PER_SLOT = 20;
// Far above any real figure; keeps a typo from reaching PostgreSQL's 4-byte reals as an overflow.
export const MAX_FIGURE = 100_000;
const MAX_NAME = 200;
const MAX_UNIT = 20;
const MAX_NOTES = 4000;

const MEAL_FIELDS = new Set(['mealSlot', 'name', 'quantity', 'unit', 'calories', 'protein', 'carbs', 'fat']);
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
      for (const key of Object.keys(m))
        if (!MEAL_FIELDS.has(key)) refuse(`"${key}" is not a field of a meal (${where}).`);
      const slot = m.mealSlot;
      if (typeof slot !== 'string' || !(MEAL_SLOTS as readonly string[]).includes(slot))
        refuse(
          `The ${where} has the meal slot ${JSON.stringify(slot)}; use one of ${MEAL_SLOTS.join(', ')}.`,
        );
      const count = (perSlot.get(slot) ?? 0) + 1;
      if (count > MEALS_PER_SLOT) refuse(`Day ${day} has more than ${MEALS_PER_SLOT} meals for ${slot}.`);
      perSlot.set(slot, count);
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
async function dropMealPlan(tx: Conn, planId: number) {
  await tx.deleteFrom('meal_plan_meals').where('plan_id', '=', planId).execute();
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
      await tx.deleteFrom('meal_plan_meals').where('plan_id', '=', id).execute();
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
    if (plan.meals.length) {
      await tx
        .insertInto('meal_plan_meals')
        .values(
          plan.meals.map((m) => ({
            plan_id: id,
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
          })),
        )
        .execute();
    }
    if (approve) await enqueuePush(tx, clientId, { kind: 'meal_plan_approved' });
    return id;
  });
}

// Throws the draft away; the approved plan, if any, stays as it is.
export async function discardMealDraft(db: Db, clientId: number, draftId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await claimMealDraft(tx, clientId, draftId);
    await bumpDataVersion(tx, clientId);
    await dropMealPlan(tx, draftId);
  });
}

import type { MealSlotName } from '@tarnova/contract/shared';
import type { Conn, Db } from '../db/index';
import { DAY_NAMES } from '../lib/dates';
import { DomainError } from './errors';
import { type IngredientUnit, type MealPlanMealInput, writeMealPlan } from './meal-plan-admin';
import { amountOf } from './food-logs';
import { planMeals, type StoredIngredient, type StoredMeal } from './meal-plans';

export interface MealTargets {
  calories: number | null;
  protein: number | null;
  carbs: number | null;
  fat: number | null;
}

export type PlannedMeal = Omit<StoredMeal, 'day' | 'mealSlot'> & { mealSlot: MealSlotName };

// A meal plan as the coach edits it: the shape writeMealPlan takes, every day of the week present.
export interface EditableMealPlan {
  id: number;
  approvedAt: string | null;
  plan: {
    notes: string;
    targets: MealTargets;
    days: { day: number; name: string; meals: PlannedMeal[] }[];
  };
}

export const NO_MEAL_PLAN_TO_COPY = 'This client has no approved meal plan to copy yet.';
export const MEAL_DRAFT_EXISTS =
  'This client already has a meal-plan draft. Approve or discard it before starting another.';

async function editable(
  db: Conn,
  row: {
    id: number;
    notes: string;
    approved_at: string | null;
    target_calories: number | null;
    target_protein: number | null;
    target_carbs: number | null;
    target_fat: number | null;
  },
): Promise<EditableMealPlan> {
  const meals = await planMeals(db, row.id);
  return {
    id: row.id,
    approvedAt: row.approved_at,
    plan: {
      notes: row.notes,
      targets: {
        calories: row.target_calories,
        protein: row.target_protein,
        carbs: row.target_carbs,
        fat: row.target_fat,
      },
      days: DAY_NAMES.map((name, i) => ({
        day: i + 1,
        name,
        meals: meals.filter((m) => m.day === i + 1).map(({ day: _day, ...m }) => m),
      })),
    },
  };
}

export async function clientMealPlans(
  db: Conn,
  clientId: number,
): Promise<{ approved: EditableMealPlan | null; draft: EditableMealPlan | null }> {
  const rows = await db
    .selectFrom('meal_plans')
    .select([
      'id',
      'status',
      'notes',
      'approved_at',
      'target_calories',
      'target_protein',
      'target_carbs',
      'target_fat',
    ])
    .where('client_id', '=', clientId)
    .where('status', 'in', ['approved', 'draft'])
    // The newest draft, should the CLI have left more than one.
    .orderBy('id', 'desc')
    .execute();
  const approved = rows.find((r) => r.status === 'approved');
  const draft = rows.find((r) => r.status === 'draft');
  return {
    approved: approved ? await editable(db, approved) : null,
    draft: draft ? await editable(db, draft) : null,
  };
}

// writeMealPlan's input from the editable shape (the day names are the weekdays', not stored).
export function mealPlanInput(plan: EditableMealPlan['plan']) {
  return {
    notes: plan.notes,
    targets: plan.targets,
    days: plan.days.map((d) => ({ day: d.day, meals: d.meals.map(mealInput) })),
  };
}

// A meal made of foods is written as its foods, so its figures are weighed again from the library.
function mealInput(m: PlannedMeal): MealPlanMealInput {
  if (!m.ingredients) {
    const { ingredients: _none, ...line } = m;
    return line;
  }
  return {
    mealSlot: m.mealSlot,
    name: m.name,
    ingredients: m.ingredients.map((i) => ({ foodId: i.foodId ?? 0, quantity: i.quantity, unit: i.unit })),
  };
}

// A new draft: a copy of the approved plan, or an empty week. One draft at a time, so no work is lost.
export async function startMealDraft(
  db: Db,
  clientId: number,
  coachId: number,
  from: 'approved' | 'empty',
): Promise<number> {
  const plans = await clientMealPlans(db, clientId);
  if (plans.draft) throw new DomainError('conflict', MEAL_DRAFT_EXISTS);
  if (from === 'approved' && !plans.approved) throw new DomainError('invalid', NO_MEAL_PLAN_TO_COPY);
  const input = from === 'approved' ? mealPlanInput(plans.approved!.plan) : { days: [] };
  return writeMealPlan(db, clientId, coachId, input, false);
}

export interface PickableFood {
  id: number;
  name: string;
  unit: 'g' | 'ml';
  grams_per_piece: number | null;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

// A food the coach may plan with: their own library's or an everyday food.
export async function pickableFood(
  db: Conn,
  coachId: number,
  foodId: number,
): Promise<PickableFood | undefined> {
  return db
    .selectFrom('foods')
    .select(['id', 'name', 'unit', 'grams_per_piece', 'calories', 'protein', 'carbs', 'fat'])
    .where('id', '=', foodId)
    .where((eb) =>
      eb.or([
        eb('source', '=', 'generic'),
        eb.and([eb('source', '=', 'coach'), eb('coach_id', '=', coachId)]),
      ]),
    )
    .executeTakeFirst();
}

// The food in this quantity, with its per-100 figures as the client's diary counts a logged food; the
// plan's writer weighs it again from the library.
export function ingredientOf(food: PickableFood, quantity: number, unit: IngredientUnit): StoredIngredient {
  const amount = unit === 'piece' ? quantity * (food.grams_per_piece ?? 0) : quantity;
  return { foodId: food.id, name: food.name, quantity, unit, amount, ...amountOf(food, amount) };
}

// A meal of one food, named after it.
export function mealOf(food: PickableFood, quantity: number, unit: IngredientUnit = food.unit) {
  const ingredient = ingredientOf(food, quantity, unit);
  const { calories, protein, carbs, fat, amount } = ingredient;
  return {
    name: food.name,
    quantity: amount,
    unit: food.unit,
    calories,
    protein,
    carbs,
    fat,
    ingredients: [ingredient],
  } satisfies Omit<PlannedMeal, 'mealSlot'>;
}

import type { FoodTargets, MealPlanRecord, PlanMeal, ShoppingItem } from '@tarnova/contract';
import { MEAL_SLOTS, type MealSlotName } from '@tarnova/contract/shared';
import type { Conn } from '../db/index';
import { DAY_NAMES } from '../lib/dates';

export interface ApprovedMealPlan {
  id: number;
  notes: string;
  targets: FoodTargets | undefined;
}

export const round1 = (n: number) => Math.round(n * 10) / 10;

export interface TargetColumns {
  target_calories: number | null;
  target_protein: number | null;
  target_carbs: number | null;
  target_fat: number | null;
}

// The targets the coach set, or none when the coach set none.
export function targetsOf(row: TargetColumns): FoodTargets | undefined {
  const targets: FoodTargets = {};
  const set = (key: keyof FoodTargets, v: number | null) => {
    if (v !== null) targets[key] = v;
  };
  set('calories', row.target_calories);
  set('protein', row.target_protein);
  set('carbs', row.target_carbs);
  set('fat', row.target_fat);
  return Object.keys(targets).length ? targets : undefined;
}

// The client's approved meal plan, or none.
export async function approvedMealPlan(db: Conn, clientId: number): Promise<ApprovedMealPlan | undefined> {
  const row = await db
    .selectFrom('meal_plans')
    .select(['id', 'notes', 'target_calories', 'target_protein', 'target_carbs', 'target_fat'])
    .where('client_id', '=', clientId)
    .where('status', '=', 'approved')
    .executeTakeFirst();
  if (!row) return undefined;
  return { id: row.id, notes: row.notes, targets: targetsOf(row) };
}

// The plan's meals, of one day or of the whole week, by day and then in the coach's order.
export async function planMeals(
  db: Conn,
  planId: number,
  day?: number,
): Promise<(PlanMeal & { day: number })[]> {
  let q = db
    .selectFrom('meal_plan_meals')
    .select(['day', 'meal_slot', 'name', 'quantity', 'unit', 'calories', 'protein', 'carbs', 'fat'])
    .where('plan_id', '=', planId);
  if (day !== undefined) q = q.where('day', '=', day);
  const rows = await q.orderBy('day').orderBy('position').execute();
  return rows.map((r) => ({
    day: r.day,
    mealSlot: r.meal_slot as MealSlotName,
    name: r.name,
    quantity: r.quantity,
    unit: r.unit,
    calories: r.calories,
    protein: r.protein,
    carbs: r.carbs,
    fat: r.fat,
  }));
}

const withoutDay = ({ day: _day, ...meal }: PlanMeal & { day: number }): PlanMeal => meal;

// The week's amounts summed by name (whatever its letter case; the first spelling is kept) and unit,
// in the order they first appear. Only what is weighed or measured (g, ml) is listed, as the list's
// quantities are written in kg and L; a total of nothing (a "0 g" meal) is nothing to buy.
export function shoppingList(meals: PlanMeal[]): ShoppingItem[] {
  const items = new Map<string, ShoppingItem>();
  for (const m of meals) {
    const key = `${m.name.trim().toLowerCase()}\u0000${m.unit}`;
    const item = items.get(key);
    if (item) item.quantity += m.quantity;
    else items.set(key, { name: m.name.trim(), quantity: m.quantity, unit: m.unit });
  }
  return [...items.values()]
    .map((i) => ({ ...i, quantity: round1(i.quantity) }))
    .filter((i) => i.quantity > 0 && (i.unit === 'g' || i.unit === 'ml'));
}

export async function mealPlanRecord(db: Conn, clientId: number): Promise<MealPlanRecord | null> {
  const plan = await approvedMealPlan(db, clientId);
  if (!plan) return null;
  const meals = await planMeals(db, plan.id);
  const days = DAY_NAMES.map((name, i) => ({
    day: i + 1,
    name,
    meals: meals.filter((m) => m.day === i + 1).map(withoutDay),
  }));
  return {
    id: String(plan.id),
    days,
    shopping: shoppingList(days.flatMap((d) => d.meals)),
    notes: plan.notes,
    ...(plan.targets ? { targets: plan.targets } : {}),
  };
}

// Kept in one place so every reader sorts slots alike.
export const slotIndex = (slot: string) => MEAL_SLOTS.indexOf(slot as MealSlotName);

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

// An ingredient as kept: besides what the client sees, its amount in the food's own unit and its figures.
export interface StoredIngredient {
  foodId?: number;
  name: string;
  quantity: number;
  unit: 'g' | 'ml' | 'piece';
  amount: number;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

export type StoredMeal = Omit<PlanMeal, 'ingredients'> & { day: number; ingredients?: StoredIngredient[] };

// The plan's meals, of one day or of the whole week, by day and then in the coach's order.
export async function planMeals(db: Conn, planId: number, day?: number): Promise<StoredMeal[]> {
  let q = db
    .selectFrom('meal_plan_meals')
    .select(['id', 'day', 'meal_slot', 'name', 'quantity', 'unit', 'calories', 'protein', 'carbs', 'fat'])
    .where('plan_id', '=', planId);
  if (day !== undefined) q = q.where('day', '=', day);
  const rows = await q.orderBy('day').orderBy('position').execute();
  const byMeal = await ingredientsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    const ingredients = byMeal.get(r.id);
    return {
      day: r.day,
      mealSlot: r.meal_slot as MealSlotName,
      name: r.name,
      quantity: r.quantity,
      unit: r.unit,
      calories: r.calories,
      protein: r.protein,
      carbs: r.carbs,
      fat: r.fat,
      ...(ingredients ? { ingredients } : {}),
    };
  });
}

async function ingredientsOf(db: Conn, mealIds: number[]): Promise<Map<number, StoredIngredient[]>> {
  const byMeal = new Map<number, StoredIngredient[]>();
  if (!mealIds.length) return byMeal;
  const rows = await db
    .selectFrom('meal_plan_ingredients')
    .select([
      'meal_id',
      'food_id',
      'name',
      'quantity',
      'unit',
      'amount',
      'calories',
      'protein',
      'carbs',
      'fat',
    ])
    .where('meal_id', 'in', mealIds)
    .orderBy('meal_id')
    .orderBy('position')
    .execute();
  for (const { meal_id, food_id, ...i } of rows) {
    const list = byMeal.get(meal_id) ?? [];
    list.push({ ...(food_id !== null ? { foodId: food_id } : {}), ...i });
    byMeal.set(meal_id, list);
  }
  return byMeal;
}

// What the client sees of a meal: its ingredients without the figures kept for the editor and the list.
export function shownMeal({ day: _day, ingredients, ...meal }: StoredMeal): PlanMeal {
  if (!ingredients) return meal;
  return {
    ...meal,
    ingredients: ingredients.map((i) => ({
      ...(i.foodId !== undefined ? { foodId: i.foodId } : {}),
      name: i.name,
      quantity: i.quantity,
      unit: i.unit,
    })),
  };
}

// The week's amounts summed, in the order they first appear. A meal made of foods adds its foods, by
// food: in pieces when any meal counts the food in pieces (an amount weighed elsewhere is turned into
// pieces by the food's weight per piece, rounded up to whole ones to buy), else in g or ml. A one-line
// meal adds itself, by name (whatever its letter case; the first spelling is kept) and unit, and only
// when weighed or measured (g, ml), as a dish "2 pieces" says nothing of what to buy; a total of
// nothing (a "0 g" meal) is nothing to buy.
export function shoppingList(meals: readonly Omit<StoredMeal, 'day'>[]): ShoppingItem[] {
  type Sum = { name: string; unit: string; amount: number; perPiece?: number };
  const sums = new Map<string, Sum>();
  const add = (key: string, name: string, unit: string, amount: number, perPiece?: number) => {
    const sum = sums.get(key) ?? { name, unit, amount: 0 };
    sum.amount += amount;
    // The weight of a piece as the plan counted it, should the library's have changed since.
    if (perPiece && !sum.perPiece) sum.perPiece = perPiece;
    sums.set(key, sum);
  };
  for (const m of meals) {
    if (!m.ingredients) {
      add(`${m.name.trim().toLowerCase()}\u0000${m.unit}`, m.name.trim(), m.unit, m.quantity);
      continue;
    }
    for (const i of m.ingredients) {
      const key = i.foodId !== undefined ? `food:${i.foodId}` : `${i.name.toLowerCase()}\u0000ingredient`;
      add(
        key,
        i.name,
        i.unit === 'piece' ? 'g' : i.unit,
        i.amount,
        i.unit === 'piece' ? i.amount / i.quantity : undefined,
      );
    }
  }
  const items: ShoppingItem[] = [];
  for (const s of sums.values()) {
    if (s.perPiece) {
      // 12.000001 pieces is 12: a sum of reals is not exact.
      const pieces = Math.ceil(Math.round((s.amount / s.perPiece) * 1000) / 1000);
      if (pieces > 0) items.push({ name: s.name, quantity: pieces, unit: 'piece' });
    } else if (s.unit === 'g' || s.unit === 'ml') {
      const quantity = round1(s.amount);
      if (quantity > 0) items.push({ name: s.name, quantity, unit: s.unit });
    }
  }
  return items;
}

export async function mealPlanRecord(db: Conn, clientId: number): Promise<MealPlanRecord | null> {
  const plan = await approvedMealPlan(db, clientId);
  if (!plan) return null;
  const meals = await planMeals(db, plan.id);
  const days = DAY_NAMES.map((name, i) => ({
    day: i + 1,
    name,
    meals: meals.filter((m) => m.day === i + 1).map(shownMeal),
  }));
  return {
    id: String(plan.id),
    days,
    shopping: shoppingList(meals),
    notes: plan.notes,
    ...(plan.targets ? { targets: plan.targets } : {}),
  };
}

// Kept in one place so every reader sorts slots alike.
export const slotIndex = (slot: string) => MEAL_SLOTS.indexOf(slot as MealSlotName);

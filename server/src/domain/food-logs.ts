import {
  FOOD_LIMITS,
  type FoodDay,
  type FoodCopyRequest,
  type FoodDayPlan,
  type FoodEntry,
  type FoodLogRequest,
  type Macros,
  type PlanMeal,
} from '@tarnova/contract';
import type { MealSlotName } from '@tarnova/contract/shared';
import { sql, type Selectable } from 'kysely';
import type { Db, ReadRows } from '../db/index';
import { readSet } from '../db/read-set';
import type { FoodLogsTable } from '../db/schema';
import { nowIso } from '../lib/clock';
import { addDays, dayNumber, isCalendarDate, serviceToday } from '../lib/dates';
import { bumpDataVersion } from './data-version';
import { DomainError } from './errors';
import { figure } from './foods';
import { rememberedByDate } from './day-memo';
import { round1, slotIndex, targetsOf, type TargetColumns } from './meal-plans';

// The window workout logs have: tomorrow's breakfast may be logged early, a long trip caught up on.
const NEWEST_DAYS = 1;
const OLDEST_DAYS = 366;

// Days this close to today are read often (the Food tab opens on today); their answers are cached.
const CACHED_DAYS_BACK = 7;

const NO_SUCH_ENTRY = 'That diary entry does not exist.';
const NOT_A_DAY = '"date" is not a day of the calendar.';
// The contract's own sentence, for an amount too small to keep.
const GRAMS_REFUSAL = `"grams" must be more than 0 and at most ${FOOD_LIMITS.grams}.`;

const ZERO: Macros = { calories: 0, protein: 0, carbs: 0, fat: 0 };

type LogRow = Selectable<FoodLogsTable>;

function entryOf(r: EntryRow): FoodEntry {
  return {
    id: r.id,
    mealSlot: r.meal_slot as MealSlotName,
    name: r.name,
    grams: r.grams,
    calories: r.calories,
    protein: r.protein,
    carbs: r.carbs,
    fat: r.fat,
    loggedAt: r.logged_at,
    ...(r.barcode !== null ? { barcode: r.barcode } : {}),
    ...(r.food_id !== null ? { foodId: r.food_id } : {}),
  };
}

// The nutrients of an amount, rounded once: per100 × grams ÷ 100, to one decimal.
export function amountOf(per100: Macros, grams: number): Macros {
  const of = (v: number) => Math.round((v * grams) / 10) / 10;
  return {
    calories: of(per100.calories),
    protein: of(per100.protein),
    carbs: of(per100.carbs),
    fat: of(per100.fat),
  };
}

export function sumOf(items: Macros[]): Macros {
  const t = { ...ZERO };
  for (const i of items) {
    t.calories += i.calories;
    t.protein += i.protein;
    t.carbs += i.carbs;
    t.fat += i.fat;
  }
  return {
    calories: round1(t.calories),
    protein: round1(t.protein),
    carbs: round1(t.carbs),
    fat: round1(t.fat),
  };
}

type EntryRow = Omit<
  LogRow,
  'client_id' | 'date' | 'per100_calories' | 'per100_protein' | 'per100_carbs' | 'per100_fat'
>;
type PlanRow = TargetColumns & { notes: string };
type MealRow = Omit<PlanMeal, 'mealSlot' | 'ingredients'> & { id: number; meal_slot: MealSlotName };
type IngredientRow = {
  meal_id: number;
  food_id: number | null;
  name: string;
  quantity: number;
  unit: string;
};

// A day of the diary and the approved meal plan's meals of its weekday.
function foodDayStatements(clientId: number, date: string, day: number) {
  return [
    sql<EntryRow>`select id, meal_slot, name, grams, calories, protein, carbs, fat, logged_at, barcode, food_id
      from food_logs where client_id = ${clientId} and date = ${date} order by logged_at, id`,
    sql<PlanRow>`select notes, target_calories, target_protein, target_carbs, target_fat from meal_plans
      where client_id = ${clientId} and status = 'approved'`,
    sql<MealRow>`select m.id, m.meal_slot, m.name, m.quantity, m.unit, m.calories, m.protein, m.carbs, m.fat
      from meal_plan_meals m join meal_plans mp on mp.id = m.plan_id
      where mp.client_id = ${clientId} and mp.status = 'approved' and m.day = ${day}
      order by m.position`,
    sql<IngredientRow>`select i.meal_id, i.food_id, i.name, i.quantity, i.unit
      from meal_plan_ingredients i join meal_plan_meals m on m.id = i.meal_id
      join meal_plans mp on mp.id = m.plan_id
      where mp.client_id = ${clientId} and mp.status = 'approved' and m.day = ${day}
      order by i.meal_id, i.position`,
  ] as const;
}

const weekdayOf = rememberedByDate(dayNumber);

// A meal made of foods lists them; a one-line meal has no "ingredients" at all.
function foodsOf(mealId: number, rows: IngredientRow[]): Pick<PlanMeal, 'ingredients'> {
  const own = rows.filter((r) => r.meal_id === mealId);
  if (!own.length) return {};
  return {
    ingredients: own.map((r) => ({
      ...(r.food_id !== null ? { foodId: r.food_id } : {}),
      name: r.name,
      quantity: r.quantity,
      unit: r.unit,
    })),
  };
}

// GET /food?date=, compiled once.
export function foodDayReader(
  db: Db,
  readRows?: ReadRows,
): (clientId: number, date: string) => Promise<FoodDay> {
  const run = readSet<[number, string, number], [EntryRow, PlanRow, MealRow, IngredientRow]>(
    db,
    readRows,
    foodDayStatements,
    [-7301, '(date)', -7302],
  );
  return async (clientId, date) => {
    if (!isCalendarDate(date)) throw new DomainError('invalid', NOT_A_DAY);
    const [rows, [plan], meals, ingredients] = await run(clientId, date, weekdayOf(date));
    // Breakfast, lunch, dinner, snack; within a slot, as logged (the sort is stable).
    rows.sort((a, b) => slotIndex(a.meal_slot) - slotIndex(b.meal_slot));
    let dayPlan: FoodDayPlan | null = null;
    if (plan) {
      const targets = targetsOf(plan);
      dayPlan = {
        ...(targets ? { targets } : {}),
        meals: meals.map((m) => ({
          mealSlot: m.meal_slot,
          name: m.name,
          quantity: m.quantity,
          unit: m.unit,
          calories: m.calories,
          protein: m.protein,
          carbs: m.carbs,
          fat: m.fat,
          ...foodsOf(m.id, ingredients),
        })),
        notes: plan.notes,
      };
    }
    return { entries: rows.map(entryOf), totals: sumOf(rows), plan: dayPlan };
  };
}

const readers = new WeakMap<Db, ReturnType<typeof foodDayReader>>();

// The same day for the coach console, read through the database's own queue.
export function foodDay(db: Db, clientId: number, date: string): Promise<FoodDay> {
  let read = readers.get(db);
  if (!read) readers.set(db, (read = foodDayReader(db)));
  return read(clientId, date);
}

// Whether the read cache should hold this day's answer.
export function isCachedDay(date: string): boolean {
  const today = serviceToday();
  return (
    isCalendarDate(date) && date >= addDays(today, -CACHED_DAYS_BACK) && date <= addDays(today, NEWEST_DAYS)
  );
}

function checkDate(date: string) {
  if (!isCalendarDate(date)) throw new DomainError('invalid', NOT_A_DAY);
  const today = serviceToday();
  if (date > addDays(today, NEWEST_DAYS))
    throw new DomainError('invalid', 'Food cannot be logged for a day that has not come yet.');
  if (date < addDays(today, -OLDEST_DAYS))
    throw new DomainError('invalid', 'That day is too long ago to log food for.');
}

// Stores an entry of the client's diary with the nutrients of the amount eaten and a copy of what
// they were worked out from. `loggedAt` is the moment it was logged (the seed writes history).
export async function logFood(
  db: Db,
  clientId: number,
  request: FoodLogRequest,
  loggedAt: string = nowIso(),
): Promise<FoodEntry> {
  checkDate(request.date);
  const grams = figure(request.grams);
  if (grams <= 0) throw new DomainError('invalid', GRAMS_REFUSAL);
  const per100 = {
    calories: figure(request.per100.calories),
    protein: figure(request.per100.protein),
    carbs: figure(request.per100.carbs),
    fat: figure(request.per100.fat),
  };
  return db.transaction().execute(async (tx) => {
    if (request.foodId !== undefined) {
      // Counted for the search order: the foods clients log come first.
      const { numUpdatedRows } = await tx
        .updateTable('foods')
        .set((eb) => ({ popularity: eb('popularity', '+', 1) }))
        .where('id', '=', request.foodId)
        .executeTakeFirst();
      if (numUpdatedRows === 0n)
        throw new DomainError('invalid', 'That food is not in the food list (it may have been removed).');
    }
    const amount = amountOf(per100, grams);
    const row = await tx
      .insertInto('food_logs')
      .values({
        client_id: clientId,
        date: request.date,
        meal_slot: request.mealSlot,
        name: request.name,
        grams,
        ...amount,
        per100_calories: per100.calories,
        per100_protein: per100.protein,
        per100_carbs: per100.carbs,
        per100_fat: per100.fat,
        food_id: request.foodId ?? null,
        barcode: request.barcode ?? null,
        logged_at: loggedAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await bumpDataVersion(tx, clientId);
    return entryOf(row);
  });
}

// Only the client's own entry; another's is answered as if it did not exist.
export async function removeFoodLog(db: Db, clientId: number, id: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const { numDeletedRows } = await tx
      .deleteFrom('food_logs')
      .where('id', '=', id)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    if (numDeletedRows === 0n) throw new DomainError('not_found', NO_SUCH_ENTRY);
    await bumpDataVersion(tx, clientId);
  });
}

export const COPY_NEEDS_BOTH_SLOTS =
  'Copy a meal to a meal, or a whole day to a day: give both "slot"s or neither.';
export const COPY_ONTO_ITSELF = 'That is where the food is already. Choose another meal or day to copy to.';

// Copies a slot to a slot of any day, or a whole day to a day (each entry to its own slot): new entries
// with the same food and amount, logged now. An empty source copies nothing.
export async function copyFood(db: Db, clientId: number, request: FoodCopyRequest): Promise<FoodEntry[]> {
  const { from, to } = request;
  if ((from.slot === undefined) !== (to.slot === undefined))
    throw new DomainError('invalid', COPY_NEEDS_BOTH_SLOTS);
  if (!isCalendarDate(from.date)) throw new DomainError('invalid', NOT_A_DAY);
  checkDate(to.date);
  if (from.date === to.date && from.slot === to.slot) throw new DomainError('invalid', COPY_ONTO_ITSELF);
  return db.transaction().execute(async (tx) => {
    let source = tx
      .selectFrom('food_logs')
      .selectAll()
      .where('client_id', '=', clientId)
      .where('date', '=', from.date);
    if (from.slot) source = source.where('meal_slot', '=', from.slot);
    const rows = await source.orderBy('logged_at').orderBy('id').execute();
    if (!rows.length) return [];
    const loggedAt = nowIso();
    // Inserted in the source's order, so the copies list as the originals did.
    const copies = await tx
      .insertInto('food_logs')
      .values(
        rows.map((r) => ({
          client_id: clientId,
          date: to.date,
          meal_slot: to.slot ?? r.meal_slot,
          name: r.name,
          grams: r.grams,
          calories: r.calories,
          protein: r.protein,
          carbs: r.carbs,
          fat: r.fat,
          per100_calories: r.per100_calories,
          per100_protein: r.per100_protein,
          per100_carbs: r.per100_carbs,
          per100_fat: r.per100_fat,
          food_id: r.food_id,
          barcode: r.barcode,
          logged_at: loggedAt,
        })),
      )
      .returningAll()
      .execute();
    // Each copy is a food logged again, as the search order counts it.
    const times = new Map<number, number>();
    for (const r of rows) if (r.food_id !== null) times.set(r.food_id, (times.get(r.food_id) ?? 0) + 1);
    for (const [foodId, n] of times)
      await tx
        .updateTable('foods')
        .set((eb) => ({ popularity: eb('popularity', '+', n) }))
        .where('id', '=', foodId)
        .execute();
    await bumpDataVersion(tx, clientId);
    copies.sort((a, b) => slotIndex(a.meal_slot) - slotIndex(b.meal_slot) || a.id - b.id);
    return copies.map(entryOf);
  });
}

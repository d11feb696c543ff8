import type { TodayRecord } from '@tarnova/contract';
import type { MealSlotName } from '@tarnova/contract/shared';
import { sql } from 'kysely';
import type { Db, ReadRows } from '../db/index';
import { readSet } from '../db/read-set';
import { DAY_NAMES, dayNumber, serviceToday } from '../lib/dates';
import { firstName } from './clients';
import { byDate } from './day-memo';
import { sumOf } from './food-logs';
import { slotIndex } from './meal-plans';

interface Head {
  name: string;
  coach_name: string | null;
  package_name: string | null;
  package_active: number;
  assessment_done: number;
  access_workout: number | null;
  access_meal: number | null;
  plan_id: number | null;
  plan_title: string | null;
  day_name: string | null;
  exercise_count: number | null;
  focus: string | null;
  done: number;
  awaiting_payment: number;
  last_check_in: string | null;
  meal_plan_id: number | null;
  target_calories: number | null;
  target_protein: number | null;
  target_carbs: number | null;
  target_fat: number | null;
}
type Weight = { date: string; weight_kg: number };
type Meal = { meal_slot: MealSlotName; name: string; calories: number };
type Food = { meal_slot: string; calories: number; protein: number; carbs: number; fat: number };

// The weigh-ins shown: the last this many, oldest first.
const WEIGHTS = 12;

// What GET /today shows: the client and package, the published plan's day and the approved meal
// plan's targets; the last weigh-ins; the meal plan's meals of the day; the day's food.
function todayStatements(clientId: number, day: number, date: string) {
  const todaysExercises = sql`from plan_exercises pe join exercises e on e.id = pe.exercise_id
    where pe.plan_id = wp.id and pe.day = ${day}`;
  return [
    sql<Head>`select a.name, coach.name as coach_name, p.name as package_name, a.package_active, a.assessment_done,
        p.access_workout, p.access_meal, wp.id as plan_id, wp.title as plan_title,
        (select pd.name from plan_days pd where pd.plan_id = wp.id and pd.day = ${day}) as day_name,
        (select cast(count(*) as integer) ${todaysExercises}) as exercise_count,
        (select pe.focus ${todaysExercises} order by pe.position limit 1) as focus,
        case when exists (select 1 from workout_logs wl where wl.client_id = ${clientId}
          and wl.date = ${date} and wl.day_number = ${day}) then 1 else 0 end as done,
        case when exists (select 1 from orders o where o.client_id = ${clientId}
          and o.status = 'awaiting_payment') then 1 else 0 end as awaiting_payment,
        (select max(ci.date) from check_ins ci where ci.client_id = ${clientId}) as last_check_in,
        mp.id as meal_plan_id, mp.target_calories, mp.target_protein, mp.target_carbs, mp.target_fat
      from accounts a
      left join accounts coach on coach.id = a.coach_id
      left join packages p on p.id = a.package_id
      left join workout_plans wp on wp.client_id = a.id and wp.status = 'published'
      left join meal_plans mp on mp.client_id = a.id and mp.status = 'approved'
      where a.id = ${clientId}`,
    sql<Weight>`select date, weight_kg from check_ins
      where client_id = ${clientId} and weight_kg is not null
      order by date desc, id desc limit ${sql.lit(WEIGHTS)}`,
    sql<Meal>`select m.meal_slot, m.name, m.calories from meal_plan_meals m
      join meal_plans mp on mp.id = m.plan_id
      where mp.client_id = ${clientId} and mp.status = 'approved' and m.day = ${day}
      order by m.position`,
    sql<Food>`select meal_slot, calories, protein, carbs, fat from food_logs
      where client_id = ${clientId} and date = ${date} order by logged_at, id`,
  ] as const;
}

const dayOf = byDate((date) => {
  const day = dayNumber(date);
  return { day, dayName: DAY_NAMES[day - 1]! };
});

// GET /today, compiled once.
export function todayReader(db: Db, readRows?: ReadRows): (clientId: number) => Promise<TodayRecord> {
  const run = readSet<[number, number, string], [Head, Weight, Meal, Food]>(db, readRows, todayStatements, [
    -7001,
    -7002,
    '(today)',
  ]);
  return async (clientId) => {
    const date = serviceToday();
    const { day, dayName } = dayOf(date);
    const [[head], weights, meals, food] = await run(clientId, day, date);
    if (!head) throw new Error(`client ${clientId} has no account`);
    // Breakfast, lunch, dinner, snack; within a slot, as logged (the sort is stable).
    food.sort((a, b) => slotIndex(a.meal_slot) - slotIndex(b.meal_slot));
    const active = head.package_active === 1 && head.package_name !== null;
    let workout: TodayRecord['workout'] = null;
    if (head.plan_id !== null) {
      const focus = head.focus;
      workout = {
        exerciseCount: head.exercise_count!,
        done: head.done === 1,
        ...(focus ? { focus } : {}),
        title: head.plan_title ?? head.day_name ?? dayName,
      };
    }
    return {
      date,
      day,
      dayName,
      firstName: firstName(head.name),
      name: head.name,
      ...(head.coach_name ? { coachName: head.coach_name } : {}),
      access: {
        workout: active && head.access_workout === 1,
        meal: active && head.access_meal === 1,
        ...(head.awaiting_payment === 1 ? { awaitingPayment: true } : {}),
      },
      assessment: head.assessment_done === 1,
      workout,
      meal:
        head.meal_plan_id === null
          ? null
          : {
              targets: {
                calories: head.target_calories ?? 0,
                protein: head.target_protein ?? 0,
                carbs: head.target_carbs ?? 0,
                fat: head.target_fat ?? 0,
              },
              meals: meals.map((m) => ({ mealSlot: m.meal_slot, name: m.name, calories: m.calories })),
            },
      food: { totals: sumOf(food) },
      lastCheckIn: head.last_check_in,
      // Read newest first; shown oldest first.
      weights: weights.reverse().map((w) => ({ date: w.date, weightKg: w.weight_kg })),
    };
  };
}

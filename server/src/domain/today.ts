import type { TodayRecord } from '@tarnova/contract';
import type { Conn } from '../db/index';
import { lastCheckInDate, recentWeights } from './check-ins';
import { clientProfile, firstName } from './clients';
import { DAY_NAMES, dayNumber, serviceToday } from '../lib/dates';
import { planStructure, publishedPlanRow } from './plans';
import { dayTotals } from './food-logs';
import { approvedMealPlan, planMeals } from './meal-plans';

// Today's planned meals and the plan's targets, an absent target reading as 0.
async function mealSummary(db: Conn, clientId: number, day: number): Promise<TodayRecord['meal']> {
  const plan = await approvedMealPlan(db, clientId);
  if (!plan) return null;
  const t = plan.targets ?? {};
  const meals = await planMeals(db, plan.id, day);
  return {
    targets: { calories: t.calories ?? 0, protein: t.protein ?? 0, carbs: t.carbs ?? 0, fat: t.fat ?? 0 },
    meals: meals.map((m) => ({ mealSlot: m.mealSlot, name: m.name, calories: m.calories })),
  };
}

export async function todayRecord(db: Conn, clientId: number, origin: string): Promise<TodayRecord> {
  const date = serviceToday();
  const day = dayNumber(date);
  const [profile, plan, lastCheckIn, weights, meal, totals] = await Promise.all([
    clientProfile(db, clientId),
    publishedPlanRow(db, clientId),
    lastCheckInDate(db, clientId),
    recentWeights(db, clientId),
    mealSummary(db, clientId, day),
    dayTotals(db, clientId, date),
  ]);
  if (!profile) throw new Error(`client ${clientId} has no account`);
  let workout: TodayRecord['workout'] = null;
  if (plan) {
    const structure = await planStructure(db, plan, origin);
    const today = structure.days[day - 1]!;
    const done = await db
      .selectFrom('workout_logs')
      .select('id')
      .where('client_id', '=', clientId)
      .where('plan_id', '=', plan.id)
      .where('day_number', '=', day)
      .where('date', '=', date)
      .executeTakeFirst();
    const focus = today.exercises[0]?.focus;
    workout = {
      exerciseCount: today.exercises.length,
      done: Boolean(done),
      ...(focus ? { focus } : {}),
      title: plan.title ?? today.name,
    };
  }
  return {
    date,
    day,
    dayName: DAY_NAMES[day - 1]!,
    firstName: firstName(profile.name),
    name: profile.name,
    access: profile.access,
    assessment: profile.assessment,
    workout,
    meal,
    food: { totals },
    lastCheckIn,
    weights,
  };
}

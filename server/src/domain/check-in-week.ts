import type { CheckInWeek } from '@tarnova/contract';
import type { Conn } from '../db/index';
import { addDays, dayNumber, serviceDate } from '../lib/dates';
import { round1 } from './meal-plans';

// The seven days ending the day before the check-in's: the week the check-in looks back on.
export function weekBefore(date: string): { from: string; to: string; days: string[] } {
  const days = Array.from({ length: 7 }, (_, i) => addDays(date, i - 7));
  return { from: days[0]!, to: days[6]!, days };
}

// A plan holds from the day it was published (or approved), in the service's calendar, until the day
// the next one was.
interface Dated<T> {
  since: string;
  plan: T;
}

function inForce<T>(plans: Dated<T>[], date: string): T | undefined {
  let found: T | undefined;
  for (const p of plans) if (p.since <= date) found = p.plan;
  return found;
}

const byStart = <T>(rows: { at: string; plan: T }[]): Dated<T>[] =>
  rows
    .map((r) => ({ since: serviceDate(new Date(r.at)), at: r.at, plan: r.plan }))
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));

function average(values: (number | null)[]): number | null {
  const present = values.filter((v): v is number => v !== null);
  return present.length ? present.reduce((a, b) => a + b, 0) / present.length : null;
}

const whole = (n: number | null) => (n === null ? null : Math.round(n));
const tenth = (n: number | null) => (n === null ? null : round1(n));

/**
 * The week before a check-in dated `date`; `weightKg` is the check-in's own weight when it has one.
 * Workouts planned are the training days of the plan in force on each day; the targets are the meal
 * plan's of the days averaged (the food days, or the whole week when nothing was logged), so a week
 * across a plan change compares each day with its own plan.
 */
export async function checkInWeek(
  db: Conn,
  clientId: number,
  date: string,
  weightKg: number | null,
): Promise<CheckInWeek> {
  const { from, to, days } = weekBefore(date);
  const [logs, plans, trainingDays, mealPlans, food, activity, previous] = await Promise.all([
    db
      .selectFrom('workout_logs')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('client_id', '=', clientId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .executeTakeFirst(),
    db
      .selectFrom('workout_plans')
      .select(['id', 'published_at'])
      .where('client_id', '=', clientId)
      .where('status', 'in', ['published', 'archived'])
      .where('published_at', 'is not', null)
      .execute(),
    db
      .selectFrom('plan_exercises as pe')
      .innerJoin('workout_plans as wp', 'wp.id', 'pe.plan_id')
      .select(['pe.plan_id', 'pe.day'])
      .distinct()
      .where('wp.client_id', '=', clientId)
      .where('wp.status', 'in', ['published', 'archived'])
      .execute(),
    db
      .selectFrom('meal_plans')
      .select(['approved_at', 'target_calories', 'target_protein'])
      .where('client_id', '=', clientId)
      .where('status', 'in', ['approved', 'archived'])
      .where('approved_at', 'is not', null)
      .execute(),
    db
      .selectFrom('food_logs')
      .select((eb) => [
        'date',
        eb.fn.sum<number | string>('calories').as('calories'),
        eb.fn.sum<number | string>('protein').as('protein'),
      ])
      .where('client_id', '=', clientId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .groupBy('date')
      .execute(),
    db
      .selectFrom('activity_days')
      .select(['steps', 'sleep_minutes', 'resting_hr'])
      .where('client_id', '=', clientId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .execute(),
    db
      .selectFrom('check_ins')
      .select(['date', 'weight_kg'])
      .where('client_id', '=', clientId)
      .where('date', '<', date)
      .where('weight_kg', 'is not', null)
      .orderBy('date', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);

  const training = new Set(trainingDays.map((t) => `${t.plan_id}:${t.day}`));
  const workoutPlans = byStart(plans.map((p) => ({ at: p.published_at!, plan: p.id })));
  const planned = days.filter((d) => {
    const plan = inForce(workoutPlans, d);
    return plan !== undefined && training.has(`${plan}:${dayNumber(d)}`);
  }).length;

  const eaten = new Map(
    food.map((f) => [f.date, { calories: Number(f.calories), protein: Number(f.protein) }]),
  );
  const targets = byStart(mealPlans.map((m) => ({ at: m.approved_at!, plan: m })));
  const compared = eaten.size ? days.filter((d) => eaten.has(d)) : days;
  const targetOf = (key: 'target_calories' | 'target_protein') =>
    average(compared.map((d) => inForce(targets, d)?.[key] ?? null));
  const eatenOf = (key: 'calories' | 'protein') => average([...eaten.values()].map((e) => e[key]));

  const before = previous ? { date: previous.date, weightKg: previous.weight_kg! } : null;
  return {
    from,
    to,
    workouts: { logged: Number(logs?.n ?? 0), planned },
    foodDays: eaten.size,
    calories: { average: whole(eatenOf('calories')), target: whole(targetOf('target_calories')) },
    protein: { average: tenth(eatenOf('protein')), target: tenth(targetOf('target_protein')) },
    steps: whole(average(activity.map((a) => a.steps))),
    sleepMinutes: whole(average(activity.map((a) => a.sleep_minutes))),
    restingHr: whole(average(activity.map((a) => a.resting_hr))),
    previousWeight: before,
    weightChangeKg: before && weightKg !== null ? round1(weightKg - before.weightKg) : null,
  };
}

// A stored week, read as stored data: a damaged one reads as none.
export function storedWeek(text: string | null): CheckInWeek | undefined {
  if (!text) return undefined;
  try {
    const week = JSON.parse(text) as CheckInWeek;
    return typeof week === 'object' && week !== null && typeof week.from === 'string' ? week : undefined;
  } catch {
    return undefined;
  }
}

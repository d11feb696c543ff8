import type { ExerciseProgress, ProgressRecord } from '@tarnova/contract';
import { sql } from 'kysely';
import type { Conn } from '../db/index';
import { addDays, dayNumber, serviceToday } from '../lib/dates';
import { round1 } from './meal-plans';

// "Days logged" counts the distinct days with food in this window ending today: a figure that
// follows the client's recent habit, where an all-time count only ever grows and a run of days
// would fall to 0 over one forgotten lunch.
export const FOOD_DAYS_WINDOW = 30;
// How far back the change of an estimated maximum is read.
const CHANGE_DAYS = 28;
const MAX_POINTS = 12;

const mondayOf = (date: string) => addDays(date, 1 - dayNumber(date));

/** Epley's estimate of the one-repetition maximum; a single is its own maximum. */
export function estimatedMax(kg: number, reps: number): number {
  return reps === 1 ? kg : kg * (1 + reps / 30);
}

/**
 * Consecutive weeks (Monday to Sunday) with a logged workout, up to this week. A week not yet
 * trained does not break the run until it is over: the count then starts from last week.
 */
export function workoutWeeks(dates: Iterable<string>, today: string): number {
  const weeks = new Set<string>();
  for (const d of dates) weeks.add(mondayOf(d));
  let week = mondayOf(today);
  if (!weeks.has(week)) week = addDays(week, -7);
  let run = 0;
  while (weeks.has(week)) {
    run++;
    week = addDays(week, -7);
  }
  return run;
}

export interface WeightedSet {
  exerciseId: number;
  name: string;
  logId: number;
  date: string;
  reps: number;
  kg: number;
}

interface Session {
  logId: number;
  date: string;
  estimate: number;
}

const laterSession = (a: Session, b: Session) =>
  a.date === b.date ? a.logId - b.logId : a.date < b.date ? -1 : 1;

function progressOf(sets: WeightedSet[], today: string): ExerciseProgress & { last: string } {
  let best = sets[0]!;
  const sessions = new Map<number, Session>();
  for (const s of sets) {
    if (
      s.kg > best.kg ||
      (s.kg === best.kg && (s.reps > best.reps || (s.reps === best.reps && s.date < best.date)))
    )
      best = s;
    const e = estimatedMax(s.kg, s.reps);
    const session = sessions.get(s.logId);
    if (!session) sessions.set(s.logId, { logId: s.logId, date: s.date, estimate: e });
    else if (e > session.estimate) session.estimate = e;
  }
  const ordered = [...sessions.values()].sort(laterSession);
  const current = ordered[ordered.length - 1]!;
  // Against the last session at least four weeks old, or the first one since when there is none.
  const since = addDays(today, -CHANGE_DAYS);
  const before = ordered.filter((x) => x.date <= since);
  const baseline = before.length ? before[before.length - 1]! : ordered[0]!;
  const change = baseline === current ? 0 : round1(round1(current.estimate) - round1(baseline.estimate));
  return {
    name: best.name,
    best: { kg: best.kg, reps: best.reps, date: best.date },
    estimatedMax: round1(current.estimate),
    change,
    sessions: ordered.length,
    points: ordered.slice(-MAX_POINTS).map((x) => ({ estimatedMax: round1(x.estimate) })),
    last: current.date,
  };
}

/** One record per exercise with weighted sets: the latest trained first, then by name. */
export function exerciseProgress(sets: WeightedSet[], today: string): ExerciseProgress[] {
  const byExercise = new Map<number, WeightedSet[]>();
  for (const s of sets) {
    const list = byExercise.get(s.exerciseId);
    if (list) list.push(s);
    else byExercise.set(s.exerciseId, [s]);
  }
  return [...byExercise.values()]
    .map((list) => progressOf(list, today))
    .sort((a, b) => (a.last === b.last ? a.name.localeCompare(b.name) : a.last < b.last ? 1 : -1))
    .map(({ last: _last, ...record }) => record);
}

export async function progressRecord(db: Conn, clientId: number): Promise<ProgressRecord> {
  const today = serviceToday();
  const monday = mondayOf(today);
  const sunday = addDays(monday, 6);
  const [logs, food, planned, sets] = await Promise.all([
    db.selectFrom('workout_logs').select('date').where('client_id', '=', clientId).execute(),
    db
      .selectFrom('food_logs')
      .select(sql<number | string>`count(distinct date)`.as('days'))
      .where('client_id', '=', clientId)
      .where('date', '>', addDays(today, -FOOD_DAYS_WINDOW))
      .where('date', '<=', today)
      .executeTakeFirst(),
    db
      .selectFrom('plan_exercises as pe')
      .innerJoin('workout_plans as wp', 'wp.id', 'pe.plan_id')
      .select(sql<number | string>`count(distinct pe.day)`.as('days'))
      .where('wp.client_id', '=', clientId)
      .where('wp.status', '=', 'published')
      .executeTakeFirst(),
    // Only strength sets are stored with reps; a set without a load has no weight to estimate from.
    db
      .selectFrom('workout_sets as ws')
      .innerJoin('exercises as e', 'e.id', 'ws.exercise_id')
      .select(['ws.exercise_id', 'e.name', 'ws.log_id', 'ws.date', 'ws.reps', 'ws.load_kg'])
      .where('ws.client_id', '=', clientId)
      .where('ws.load_kg', '>', 0)
      .where('ws.reps', '>', 0)
      .execute(),
  ]);
  const weighted: WeightedSet[] = sets.map((s) => ({
    exerciseId: s.exercise_id,
    name: s.name,
    logId: s.log_id,
    date: s.date,
    reps: s.reps,
    kg: s.load_kg!,
  }));
  const thisWeek = (date: string) => date >= monday && date <= sunday;
  const volume = weighted.filter((s) => thisWeek(s.date)).reduce((sum, s) => sum + s.kg * s.reps, 0);
  return {
    streaks: {
      workoutWeeks: workoutWeeks(
        logs.map((l) => l.date),
        today,
      ),
      foodDays: Number(food?.days ?? 0),
    },
    week: {
      workouts: logs.filter((l) => thisWeek(l.date)).length,
      planned: Number(planned?.days ?? 0),
      volumeKg: Math.round(volume),
    },
    exercises: exerciseProgress(weighted, today),
  };
}

import type { ExerciseProgress, ProgressRecord } from '@tarnova/contract';
import { sql } from 'kysely';
import type { Db, ReadRows } from '../db/index';
import { readSet } from '../db/read-set';
import { addDays, dayNumber, serviceToday } from '../lib/dates';
import { byDate, rememberedByDate } from './day-memo';
import { round1 } from './meal-plans';

// "Days logged" counts the distinct days with food in this window ending today: a figure that
// follows the client's recent habit, where an all-time count only ever grows and a run of days
// would fall to 0 over one forgotten lunch.
export const FOOD_DAYS_WINDOW = 30;
// How far back the change of an estimated maximum is read.
const CHANGE_DAYS = 28;
const MAX_POINTS = 12;

const mondayOf = rememberedByDate((date) => addDays(date, 1 - dayNumber(date)));
const weekBefore = rememberedByDate((monday) => addDays(monday, -7));
const changeSince = byDate((today) => addDays(today, -CHANGE_DAYS));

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
  if (!weeks.has(week)) week = weekBefore(week);
  let run = 0;
  while (weeks.has(week)) {
    run++;
    week = weekBefore(week);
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
  const since = changeSince(today);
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

type Counts = { food_days: number | string; planned: number | string };
type LogRow = { id: number; date: string };
type SetRow = { exercise_id: number; log_id: number; reps: number; load_kg: number };
type NameRow = { id: number; name: string };

// Only strength sets are stored with reps; a set without a load has no weight to estimate from, and a
// warm-up says nothing of strength.
// A set's date is its log's, and its exercise's name is read once per exercise: narrow rows, as a
// long history has many sets.
function progressStatements(clientId: number, today: string, windowStart: string) {
  const weighted = sql`from workout_sets
    where client_id = ${clientId} and load_kg > 0 and reps > 0 and warmup = 0`;
  return [
    sql<LogRow>`select id, date from workout_logs where client_id = ${clientId}`,
    sql<Counts>`select
      (select count(distinct date) from food_logs
        where client_id = ${clientId} and date > ${windowStart} and date <= ${today}) as food_days,
      (select count(distinct pe.day) from plan_exercises pe join workout_plans wp on wp.id = pe.plan_id
        where wp.client_id = ${clientId} and wp.status = 'published') as planned`,
    sql<SetRow>`select exercise_id, log_id, reps, load_kg ${weighted}`,
    sql<NameRow>`select id, name from exercises where id in (select exercise_id ${weighted})`,
  ] as const;
}

const weekOf = byDate((today) => {
  const monday = mondayOf(today);
  return { monday, sunday: addDays(monday, 6), windowStart: addDays(today, -FOOD_DAYS_WINDOW) };
});

// GET /progress, compiled once.
export function progressReader(db: Db, readRows?: ReadRows): (clientId: number) => Promise<ProgressRecord> {
  const run = readSet<[number, string, string], [LogRow, Counts, SetRow, NameRow]>(
    db,
    readRows,
    progressStatements,
    [-7201, '(today)', '(window start)'],
  );
  return async (clientId) => {
    const today = serviceToday();
    const { monday, sunday, windowStart } = weekOf(today);
    const [logs, [counts], sets, names] = await run(clientId, today, windowStart);
    const dates = new Map(logs.map((l) => [l.id, l.date]));
    const nameOf = new Map(names.map((n) => [n.id, n.name]));
    const weighted: WeightedSet[] = sets.map((s) => ({
      exerciseId: s.exercise_id,
      name: nameOf.get(s.exercise_id)!,
      logId: s.log_id,
      date: dates.get(s.log_id)!,
      reps: s.reps,
      kg: s.load_kg,
    }));
    const thisWeek = (date: string) => date >= monday && date <= sunday;
    const volume = weighted.filter((s) => thisWeek(s.date)).reduce((sum, s) => sum + s.kg * s.reps, 0);
    return {
      streaks: {
        workoutWeeks: workoutWeeks(
          logs.map((l) => l.date),
          today,
        ),
        foodDays: Number(counts?.food_days ?? 0),
      },
      week: {
        workouts: logs.filter((l) => thisWeek(l.date)).length,
        planned: Number(counts?.planned ?? 0),
        volumeKg: Math.round(volume),
      },
      exercises: exerciseProgress(weighted, today),
    };
  };
}

const readers = new WeakMap<Db, ReturnType<typeof progressReader>>();

// The same record for the coach console, read through the database's own queue.
export function progressRecord(db: Db, clientId: number): Promise<ProgressRecord> {
  let read = readers.get(db);
  if (!read) readers.set(db, (read = progressReader(db)));
  return read(clientId);
}

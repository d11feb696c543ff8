import type { CompletedDay, LastPerformance, LoggedSet, WorkoutAnswer } from '@tarnova/contract';
import { sql } from 'kysely';
import type { Db, ReadRows } from '../db/index';
import { readSet } from '../db/read-set';
import { dayNumber, serviceToday } from '../lib/dates';
import { planWeek, type PlanExerciseRow } from './plans';
import { loggedSet, setsSummary, workingSets, type StoredSet } from './workout-logs';

// The published plan, once per day it names (a plan without days: once, with a null day).
type PlanDayRow = {
  id: number;
  title: string | null;
  coach_notes: string | null;
  day: number | null;
  name: string | null;
};
// The last entry of each planned exercise before today, once per set (an entry without sets: once).
type SetColumns = { [K in keyof StoredSet]: StoredSet[K] | null };
type LastRow = SetColumns & { exercise_id: number; reps_text: string };
// Today's logs, whichever version of the plan each was sent under, once per set of each entry.
type DoneRow = {
  log_id: number;
  day_number: number;
  notes: string;
  entry_id: number | null;
  exercise_id: number | null;
  name: string | null;
} & SetColumns;

function workoutStatements(clientId: number, today: string) {
  const plan = sql`(select id from workout_plans where client_id = ${clientId} and status = 'published')`;
  return [
    sql<PlanDayRow>`select wp.id, wp.title, wp.coach_notes, pd.day, pd.name from workout_plans wp
      left join plan_days pd on pd.plan_id = wp.id
      where wp.client_id = ${clientId} and wp.status = 'published' order by pd.day`,
    sql<PlanExerciseRow>`select pe.day, pe.exercise_id, e.name, e.category, pe.sets, pe.reps, pe.load_kg,
        pe.rest_seconds, pe.effort, pe.minutes, pe.focus, pe.notes,
        pe.group_label, pe.group_kind, pe.group_rounds, pe.warmups, pe.track_effort,
        e.demo_poster, e.demo_video, e.demo_steps, e.demo_muscles
      from plan_exercises pe join exercises e on e.id = pe.exercise_id
      where pe.plan_id = ${plan} order by pe.day, pe.position`,
    // What the client did the last time each exercise of the week was logged before today: for
    // each, its latest entry (by date, then id), found from the end of the exercise's index. An
    // entry of warm-ups alone is passed over: the exercise was not trained that day.
    sql<LastRow>`select le.exercise_id, le.reps_text, ws.reps, ws.load_kg, ws.warmup, ws.rpe, ws.rir
      from workout_log_entries le left join workout_sets ws on ws.entry_id = le.id
      where le.id in (
        select (select l.id from workout_log_entries l
            where l.client_id = ${clientId} and l.exercise_id = x.exercise_id and l.date < ${today}
              and (exists (select 1 from workout_sets w where w.entry_id = l.id and w.warmup = 0)
                or not exists (select 1 from workout_sets w where w.entry_id = l.id))
            order by l.date desc, l.id desc limit 1)
        from (select distinct pe.exercise_id from plan_exercises pe join exercises e on e.id = pe.exercise_id
          where pe.plan_id = ${plan} and pe.day between 1 and 7) x)
      order by le.id, ws.set_index`,
    sql<DoneRow>`select wl.id as log_id, wl.day_number, wl.notes, le.id as entry_id, le.exercise_id, le.name,
        ws.reps, ws.load_kg, ws.warmup, ws.rpe, ws.rir
      from workout_logs wl
      left join workout_log_entries le on le.log_id = wl.id
      left join workout_sets ws on ws.entry_id = le.id
      where wl.client_id = ${clientId} and wl.date = ${today}
      order by wl.day_number, wl.id, le.position, le.id, ws.set_index`,
  ] as const;
}

// GET /workout, compiled once.
export function workoutReader(
  db: Db,
  readRows?: ReadRows,
): (clientId: number, origin: string) => Promise<WorkoutAnswer> {
  const run = readSet<[number, string], [PlanDayRow, PlanExerciseRow, LastRow, DoneRow]>(
    db,
    readRows,
    workoutStatements,
    [-7101, '(today)'],
  );
  return async (clientId, origin) => {
    const today = serviceToday();
    const [days, exercises, lastRows, doneRows] = await run(clientId, today);
    const plan = days[0];
    if (!plan) return { plan: null };
    const names = new Map<number, string>();
    for (const d of days) if (d.day !== null) names.set(d.day, d.name!);
    const last = new Map<number, { repsText: string; sets: LoggedSet[] }>();
    for (const r of lastRows) {
      let e = last.get(r.exercise_id);
      if (!e) last.set(r.exercise_id, (e = { repsText: r.reps_text, sets: [] }));
      if (r.reps !== null) e.sets.push(loggedSet(r as StoredSet));
    }
    const performances = new Map<number, LastPerformance>();
    for (const [id, e] of last)
      performances.set(id, { ...setsSummary(workingSets(e.sets), e.repsText), sets: e.sets });
    const completedToday: CompletedDay[] = [];
    let log: CompletedDay | undefined;
    let logId: number | undefined;
    let entryId: number | undefined;
    let sets: LoggedSet[] = [];
    for (const r of doneRows) {
      if (r.log_id !== logId) {
        logId = r.log_id;
        entryId = undefined;
        log = { day: r.day_number, exerciseLog: [], ...(r.notes ? { notes: r.notes } : {}) };
        completedToday.push(log);
      }
      if (r.entry_id === null) continue;
      if (r.entry_id !== entryId) {
        entryId = r.entry_id;
        sets = [];
        log!.exerciseLog.push({ name: r.name!, sets, exerciseId: r.exercise_id! });
      }
      if (r.reps !== null) sets.push(loggedSet(r as StoredSet));
    }
    return {
      plan: {
        id: plan.id,
        ...(plan.title ? { title: plan.title } : {}),
        today: dayNumber(today),
        days: planWeek(names, exercises, origin).map((d) => ({
          ...d,
          exercises: d.exercises.map((e) => ({ ...e, last: performances.get(e.exerciseId) ?? null })),
        })),
        completedToday,
        ...(plan.coach_notes ? { coachNotes: plan.coach_notes } : {}),
      },
    };
  };
}

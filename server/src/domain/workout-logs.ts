import type {
  CompletedDay,
  HistorySession,
  LastPerformance,
  LoggedSet,
  PersonalBest,
  WorkoutLog,
} from '@tarnova/contract';
import { sql } from 'kysely';
import type { Conn, Db } from '../db/index';
import { nowIso } from '../lib/clock';
import { bumpDataVersion } from './data-version';
import { addDays, isCalendarDate, serviceToday } from '../lib/dates';
import { DomainError } from './errors';

// How far back a log may be dated: a phone can hold a queued log for a long while offline.
const OLDEST_DAYS = 366;

interface SetRow {
  entry_id: number;
  reps: number;
  load_kg: number | null;
}

// "3 × 8" when every set had the same reps, else the reps in order ("8/8/6").
export function repsSummary(sets: { reps: number }[], repsText = ''): string {
  if (!sets.length) return repsText;
  const first = sets[0]!.reps;
  return sets.every((s) => s.reps === first)
    ? `${sets.length} × ${first}`
    : sets.map((s) => s.reps).join('/');
}

export function topLoad(sets: { load_kg: number | null }[]): number | null {
  let top: number | null = null;
  for (const s of sets) if (s.load_kg !== null && (top === null || s.load_kg > top)) top = s.load_kg;
  return top;
}

async function setsByEntry(db: Conn, entryIds: number[]): Promise<Map<number, LoggedSet[]>> {
  const byEntry = new Map<number, LoggedSet[]>();
  if (!entryIds.length) return byEntry;
  const rows: SetRow[] = await db
    .selectFrom('workout_sets')
    .select(['entry_id', 'reps', 'load_kg'])
    .where('entry_id', 'in', entryIds)
    .orderBy('entry_id')
    .orderBy('set_index')
    .execute();
  for (const r of rows) {
    const list = byEntry.get(r.entry_id) ?? [];
    list.push({ reps: r.reps, load_kg: r.load_kg });
    byEntry.set(r.entry_id, list);
  }
  return byEntry;
}

// The entries of some logs, in order, each with its sets.
async function entriesWithSets(db: Conn, logIds: number[]) {
  const entries = await db
    .selectFrom('workout_log_entries')
    .select(['id', 'log_id', 'name', 'reps_text'])
    .where('log_id', 'in', logIds)
    .orderBy('position')
    .execute();
  const sets = await setsByEntry(
    db,
    entries.map((e) => e.id),
  );
  return entries.map((e) => ({ ...e, sets: sets.get(e.id) ?? [] }));
}

// What the client did the last time each exercise was logged before `before`.
export async function lastPerformances(
  db: Conn,
  clientId: number,
  exerciseIds: number[],
  before: string,
): Promise<Map<number, LastPerformance>> {
  const result = new Map<number, LastPerformance>();
  if (!exerciseIds.length) return result;
  const latest = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('workout_log_entries')
        .select([
          'id',
          'exercise_id',
          'reps_text',
          sql<number>`row_number() over (partition by exercise_id order by date desc, id desc)`.as('rank'),
        ])
        .where('client_id', '=', clientId)
        .where('exercise_id', 'in', [...new Set(exerciseIds)])
        .where('date', '<', before)
        .as('ranked'),
    )
    .select(['id', 'exercise_id', 'reps_text'])
    .where('rank', '=', 1)
    .execute();
  const sets = await setsByEntry(
    db,
    latest.map((e) => e.id),
  );
  for (const e of latest) {
    const s = sets.get(e.id) ?? [];
    result.set(e.exercise_id, { reps: repsSummary(s, e.reps_text), loadKg: topLoad(s), sets: s });
  }
  return result;
}

export async function completedOn(
  db: Conn,
  clientId: number,
  planId: number,
  date: string,
): Promise<CompletedDay[]> {
  const logs = await db
    .selectFrom('workout_logs')
    .select(['id', 'day_number', 'notes'])
    .where('client_id', '=', clientId)
    .where('plan_id', '=', planId)
    .where('date', '=', date)
    .orderBy('day_number')
    .execute();
  if (!logs.length) return [];
  const entries = await entriesWithSets(
    db,
    logs.map((l) => l.id),
  );
  return logs.map((l) => ({
    day: l.day_number,
    exerciseLog: entries.filter((e) => e.log_id === l.id).map((e) => ({ name: e.name, sets: e.sets })),
    ...(l.notes ? { notes: l.notes } : {}),
  }));
}

export async function history(db: Conn, clientId: number, limit = 20): Promise<HistorySession[]> {
  const logs = await db
    .selectFrom('workout_logs')
    .select(['id', 'date'])
    .where('client_id', '=', clientId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  if (!logs.length) return [];
  const entries = await entriesWithSets(
    db,
    logs.map((l) => l.id),
  );
  return logs.map((l) => ({
    date: l.date,
    exerciseLog: entries
      .filter((e) => e.log_id === l.id)
      .map((e) => ({ name: e.name, reps: repsSummary(e.sets, e.reps_text), load_kg: topLoad(e.sets) })),
  }));
}

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

async function checkLog(db: Conn, clientId: number, log: WorkoutLog) {
  const plan = await db
    .selectFrom('workout_plans')
    .select(['id', 'status'])
    .where('id', '=', log.planId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  // A queued log may name a plan the coach has since replaced; it is still the client's.
  if (!plan || plan.status === 'draft') refuse('That workout plan is not one of yours.');
  if (!isCalendarDate(log.date)) refuse('"date" must be a date written YYYY-MM-DD.');
  const today = serviceToday();
  if (log.date > addDays(today, 1)) refuse('A workout cannot be logged for a day that has not come yet.');
  if (log.date < addDays(today, -OLDEST_DAYS)) refuse('That workout is too old to log.');
  const ids = [...new Set(log.exercises.map((e) => e.exerciseId))];
  if (ids.length) {
    const known = await db.selectFrom('exercises').select('id').where('id', 'in', ids).execute();
    if (known.length !== ids.length) refuse('The log names an exercise that is not in the exercise library.');
  }
}

// The heaviest earlier set of each exercise, and the most reps done at that load, before this log.
async function earlierBests(
  db: Conn,
  clientId: number,
  logId: number | undefined,
  date: string,
  exerciseIds: number[],
) {
  const best = new Map<number, { kg: number; reps: number }>();
  if (!exerciseIds.length) return best;
  let q = db
    .selectFrom('workout_sets')
    .select(['exercise_id', 'load_kg', 'reps'])
    .where('client_id', '=', clientId)
    .where('exercise_id', 'in', exerciseIds)
    .where('date', '<=', date)
    .where('load_kg', 'is not', null);
  if (logId !== undefined) q = q.where('log_id', '!=', logId);
  for (const r of await q.execute()) {
    const kg = r.load_kg!;
    const b = best.get(r.exercise_id);
    if (!b || kg > b.kg) best.set(r.exercise_id, { kg, reps: r.reps });
    else if (kg === b.kg && r.reps > b.reps) b.reps = r.reps;
  }
  return best;
}

export function findBests(
  log: WorkoutLog,
  earlier: Map<number, { kg: number; reps: number }>,
  isStrength: (exerciseId: number) => boolean,
): PersonalBest[] {
  const bests: PersonalBest[] = [];
  for (const entry of log.exercises) {
    if (!isStrength(entry.exerciseId)) continue;
    const before = earlier.get(entry.exerciseId);
    // A first-ever log of an exercise sets the mark; it is not a best.
    if (!before) continue;
    let top: { kg: number; reps: number } | undefined;
    for (const s of entry.sets) {
      if (s.loadKg === null) continue;
      if (!top || s.loadKg > top.kg || (s.loadKg === top.kg && s.reps > top.reps))
        top = { kg: s.loadKg, reps: s.reps };
    }
    if (!top) continue;
    if (top.kg > before.kg || (top.kg === before.kg && top.reps > before.reps)) {
      bests.push({ name: entry.name, kg: top.kg, reps: top.reps, previousKg: before.kg });
    }
  }
  return bests;
}

// Saves the log of one plan day on one date, replacing an earlier one (the phone's queue may send
// a log twice); `completed` false withdraws it. Answers the personal bests this log sets.
export async function saveWorkoutLog(db: Db, clientId: number, log: WorkoutLog): Promise<PersonalBest[]> {
  return db.transaction().execute(async (tx) => {
    await checkLog(tx, clientId, log);
    await bumpDataVersion(tx, clientId);
    const key = (q: ReturnType<typeof tx.deleteFrom<'workout_logs'>>) =>
      q
        .where('client_id', '=', clientId)
        .where('plan_id', '=', log.planId)
        .where('day_number', '=', log.dayNumber)
        .where('date', '=', log.date);
    if (!log.completed) {
      await key(tx.deleteFrom('workout_logs')).execute();
      return [];
    }
    const now = nowIso();
    const { id: logId } = await tx
      .insertInto('workout_logs')
      .values({
        client_id: clientId,
        plan_id: log.planId,
        day_number: log.dayNumber,
        date: log.date,
        notes: log.notes,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['client_id', 'plan_id', 'day_number', 'date'])
          .doUpdateSet({ notes: log.notes, updated_at: now }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.deleteFrom('workout_sets').where('log_id', '=', logId).execute();
    await tx.deleteFrom('workout_log_entries').where('log_id', '=', logId).execute();

    const ids = [...new Set(log.exercises.map((e) => e.exerciseId))];
    const categories = ids.length
      ? await tx.selectFrom('exercises').select(['id', 'category']).where('id', 'in', ids).execute()
      : [];
    const strength = new Set(categories.filter((c) => c.category === 'strength').map((c) => c.id));
    const bests = findBests(log, await earlierBests(tx, clientId, logId, log.date, [...strength]), (id) =>
      strength.has(id),
    );

    for (const [position, entry] of log.exercises.entries()) {
      const sets = strength.has(entry.exerciseId) ? entry.sets : [];
      const { id: entryId } = await tx
        .insertInto('workout_log_entries')
        .values({
          log_id: logId,
          client_id: clientId,
          date: log.date,
          position,
          exercise_id: entry.exerciseId,
          name: entry.name,
          reps_text: entry.reps ?? '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (sets.length) {
        await tx
          .insertInto('workout_sets')
          .values(
            sets.map((s, i) => ({
              entry_id: entryId,
              log_id: logId,
              client_id: clientId,
              exercise_id: entry.exerciseId,
              date: log.date,
              set_index: i,
              reps: s.reps,
              load_kg: s.loadKg,
            })),
          )
          .execute();
      }
    }
    return bests;
  });
}

import type { PersonalBest, WorkoutLog } from '@tarnova/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Conn, Db } from '../../db/index';
import type { Database } from '../../db/schema';
import { nowIso } from '../../lib/clock';
import { bumpDataVersion } from '../data-version';
import { findBests, type EarlierBest } from './bests';
import { checkLog } from './checks';

// The heaviest earlier working set of each exercise, and the most reps done at that load, before this log.
async function earlierBests(
  db: Conn,
  clientId: number,
  logId: number | undefined,
  date: string,
  exerciseIds: number[],
) {
  const best = new Map<number, EarlierBest>();
  if (!exerciseIds.length) return best;
  let q = db
    .selectFrom('workout_sets')
    .select(['exercise_id', 'load_kg', 'reps'])
    .where('client_id', '=', clientId)
    .where('exercise_id', 'in', exerciseIds)
    .where('date', '<=', date)
    .where('warmup', '=', 0)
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

// Before a day's log is saved again: removes the entries it replaces, those of the exercises that the
// plan it was sent under names on that day or that it holds itself. Entries of other exercises stay,
// after the new ones: the logger never showed them (the coach republished the plan since), so saving
// it must not take away what the client did.
async function clearReplacedEntries(tx: Conn, log: WorkoutLog, logId: number): Promise<void> {
  const sent = [...new Set(log.exercises.map((e) => e.exerciseId))];
  const replaced = (eb: ExpressionBuilder<Database, 'workout_log_entries'>) => {
    const planned = eb
      .selectFrom('plan_exercises')
      .select('plan_exercises.exercise_id')
      .where('plan_exercises.plan_id', '=', log.planId)
      .where('plan_exercises.day', '=', log.dayNumber);
    return sent.length
      ? eb.or([
          eb('workout_log_entries.exercise_id', 'in', sent),
          eb('workout_log_entries.exercise_id', 'in', planned),
        ])
      : eb('workout_log_entries.exercise_id', 'in', planned);
  };
  await tx
    .deleteFrom('workout_sets')
    .where('log_id', '=', logId)
    .where('entry_id', 'in', (eb) =>
      eb.selectFrom('workout_log_entries').select('id').where('log_id', '=', logId).where(replaced),
    )
    .execute();
  await tx.deleteFrom('workout_log_entries').where('log_id', '=', logId).where(replaced).execute();
  // What stays moves after the entries about to be written, in its own order.
  if (log.exercises.length)
    await tx
      .updateTable('workout_log_entries')
      .set((eb) => ({ position: eb('position', '+', log.exercises.length) }))
      .where('log_id', '=', logId)
      .execute();
}

// Saves the log of one plan day on one date, replacing an earlier one (the phone's queue may send
// a log twice); `completed` false withdraws it. A day's log is the client's whichever version of the
// plan it was sent under: a plan republished the same day neither hides it nor lets a second one in.
// Answers the personal bests this log sets.
export async function saveWorkoutLog(db: Db, clientId: number, log: WorkoutLog): Promise<PersonalBest[]> {
  return db.transaction().execute(async (tx) => {
    const strength = await checkLog(tx, clientId, log);
    await bumpDataVersion(tx, clientId);
    if (!log.completed) {
      await tx
        .deleteFrom('workout_logs')
        .where('client_id', '=', clientId)
        .where('date', '=', log.date)
        .where('day_number', '=', log.dayNumber)
        .execute();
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
          .columns(['client_id', 'date', 'day_number'])
          .doUpdateSet({ plan_id: log.planId, notes: log.notes, updated_at: now }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await clearReplacedEntries(tx, log, logId);

    const bests = findBests(log, await earlierBests(tx, clientId, logId, log.date, [...strength]), (id) =>
      strength.has(id),
    );

    // One statement for the entries and one for all their sets: each is a round trip on PostgreSQL.
    if (!log.exercises.length) return bests;
    const entries = await tx
      .insertInto('workout_log_entries')
      .values(
        log.exercises.map((entry, position) => ({
          log_id: logId,
          client_id: clientId,
          date: log.date,
          position,
          exercise_id: entry.exerciseId,
          name: entry.name,
          reps_text: entry.reps ?? '',
        })),
      )
      .returning(['id', 'position'])
      .execute();
    // The order of returned rows is not promised: each is matched by its position.
    const entryAt = new Map(entries.map((e) => [e.position, e.id]));
    const sets = log.exercises.flatMap((entry, position) =>
      (strength.has(entry.exerciseId) ? entry.sets : []).map((s, i) => ({
        entry_id: entryAt.get(position)!,
        log_id: logId,
        client_id: clientId,
        exercise_id: entry.exerciseId,
        date: log.date,
        set_index: i,
        reps: s.reps,
        load_kg: s.loadKg,
        warmup: s.warmup ? 1 : 0,
        // Kept as logged, whatever the plan asks for now: the plan may have changed since.
        rpe: s.rpe ?? null,
        rir: s.rir ?? null,
      })),
    );
    if (sets.length) await tx.insertInto('workout_sets').values(sets).execute();
    return bests;
  });
}

import type { PersonalBest, WorkoutLog } from '@tarnova/contract';
import type { Conn, Db } from '../../db/index';
import { nowIso } from '../../lib/clock';
import { bumpDataVersion } from '../data-version';
import { findBests, type EarlierBest } from './bests';
import { checkLog } from './checks';

// The heaviest earlier set of each exercise, and the most reps done at that load, before this log.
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

import type { WorkoutLog } from '@tarnova/contract';
import { EMPTY_LOG_MESSAGE } from '@tarnova/contract/shared';
import type { Conn } from '../../db/index';
import { addDays, isCalendarDate, serviceToday } from '../../lib/dates';
import { DomainError } from '../errors';

// How far back a log may be dated: a phone can hold a queued log for a long while offline.
const OLDEST_DAYS = 366;

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

/** Refuses, with a sentence, a log the client may not store; answers the ids of its strength exercises. */
export async function checkLog(db: Conn, clientId: number, log: WorkoutLog): Promise<Set<number>> {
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
  const known = ids.length
    ? await db.selectFrom('exercises').select(['id', 'category']).where('id', 'in', ids).execute()
    : [];
  if (known.length !== ids.length) refuse('The log names an exercise that is not in the exercise library.');
  const strength = new Set(known.filter(isStrength).map((e) => e.id));
  if (log.completed && !somethingDone(log, strength)) refuse(EMPTY_LOG_MESSAGE);
  return strength;
}

const isStrength = (e: { category: string }) => e.category === 'strength';

// A working set of strength work, or timed work marked done (its reps text, "20 min"). Sets sent with
// timed work are not stored, so they count for nothing, and warm-ups alone are no workout; a log with
// nothing else would read as a done day.
function somethingDone(log: WorkoutLog, strength: Set<number>): boolean {
  return log.exercises.some((e) =>
    strength.has(e.exerciseId) ? e.sets.some((s) => !s.warmup) : (e.reps ?? '').trim() !== '',
  );
}

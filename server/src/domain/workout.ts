import type { WorkoutAnswer } from '@tarnova/contract';
import type { Conn } from '../db/index';
import { dayNumber, serviceToday } from '../lib/dates';
import { planStructure, publishedPlanRow } from './plans';
import { completedOn, lastPerformances } from './workout-logs';

export async function workoutAnswer(db: Conn, clientId: number, origin: string): Promise<WorkoutAnswer> {
  const row = await publishedPlanRow(db, clientId);
  if (!row) return { plan: null };
  const today = serviceToday();
  const structure = await planStructure(db, row, origin);
  const ids = structure.days.flatMap((d) => d.exercises.map((e) => e.exerciseId));
  const [last, completedToday] = await Promise.all([
    lastPerformances(db, clientId, ids, today),
    completedOn(db, clientId, row.id, today),
  ]);
  return {
    plan: {
      id: row.id,
      ...(row.title ? { title: row.title } : {}),
      today: dayNumber(today),
      days: structure.days.map((d) => ({
        ...d,
        exercises: d.exercises.map((e) => ({ ...e, last: last.get(e.exerciseId) ?? null })),
      })),
      completedToday,
      ...(row.coachNotes ? { coachNotes: row.coachNotes } : {}),
    },
  };
}

import { grouped } from '../shell';
import type { ExerciseProgress, ProgressRecord } from '@tarnova/contract';

/** Exercises shown while the list is collapsed. */
export const EXERCISES_SHOWN = 4;

export function streakLabel(workoutWeeks: number): string {
  return workoutWeeks === 1 ? 'Week streak' : 'Weeks streak';
}

/** "2/3" against a plan, or the workouts alone when nothing is planned. */
export function weekValue(
  week: Pick<ProgressRecord['week'], 'workouts'> & { planned?: number | null },
): string {
  return week.planned ? `${week.workouts}/${week.planned}` : String(week.workouts);
}

/** The change pill's text, the number as received; null when there is no change. */
export function changeText(change: number): string | null {
  if (!change) return null;
  return `${change > 0 ? '+' : '−'}${Math.abs(change)} kg`;
}

/** A best set's day and short month in the phone's language: "7 Jun". */
export function bestSetDate(date: string, locale?: string): string {
  return new Date(`${date}T12:00:00Z`).toLocaleDateString(locale, {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
}

/** "12,450 kg lifted this week" in the phone's digit grouping; null when nothing was lifted. */
export function volumeText(volumeKg: number | null | undefined, locale?: string): string | null {
  if (!volumeKg) return null;
  return `${grouped(volumeKg, locale)} kg lifted this week`;
}

export function estimatedMaxLine(exercise: Pick<ExerciseProgress, 'estimatedMax' | 'sessions'>): string {
  const unit = exercise.sessions === 1 ? 'session' : 'sessions';
  return `Estimated max ${Math.round(exercise.estimatedMax)} kg · ${exercise.sessions} ${unit}`;
}

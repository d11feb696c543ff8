import type {
  CompletedDay,
  LastPerformance,
  LogExercise,
  PersonalBest,
  PlanExercise,
  WorkoutLog,
  WorkoutLogAnswer,
  WorkoutPlan,
} from '@tarnova/contract';
import { EMPTY_LOG_MESSAGE } from '@tarnova/contract/shared';

import { api, ApiError } from '../api';
import { reportHandled } from '../handled';
import { dropQueuedDay, queueWorkout } from './queue';

export type SetRow = { reps: string; kg: string; done: boolean };

/** What the logger holds for one exercise: rows for strength work, a done mark for timed work. */
export type ExerciseEntry = { kind: 'strength'; sets: SetRow[] } | { kind: 'timed'; done: boolean };

export const isStrength = (exercise: Pick<PlanExercise, 'category'>) => exercise.category === 'strength';

/** The day of an address such as "/workout/3": a whole number from 1 to 7, else null. */
export function dayParam(param: string | string[] | undefined): number | null {
  if (typeof param !== 'string' || !/^[0-9]+$/.test(param)) return null;
  const day = Number(param);
  return day >= 1 && day <= 7 ? day : null;
}

export function todaysLog(plan: Pick<WorkoutPlan, 'completedToday'>, day: number): CompletedDay | undefined {
  return plan.completedToday.find((entry) => entry.day === day);
}

const kgText = (kg: number | null | undefined) => (kg === null || kg === undefined ? '' : String(kg));

// Set i's load from last time; a shorter last session lends its final set, then its summary load.
function lastLoad(last: LastPerformance | null, i: number): number | null {
  if (!last) return null;
  const set = last.sets[i] ?? last.sets[last.sets.length - 1];
  return set?.load_kg ?? last.loadKg ?? null;
}

export function prefill(exercises: PlanExercise[], today: CompletedDay | undefined): ExerciseEntry[] {
  return exercises.map((exercise) => {
    // By the library's id where the server names it: a republished plan keeps the exercise's id.
    const logged = today?.exerciseLog.find((entry) =>
      entry.exerciseId === undefined
        ? entry.name === exercise.name
        : entry.exerciseId === exercise.exerciseId,
    );
    if (!isStrength(exercise)) return { kind: 'timed', done: logged !== undefined };
    if (logged && logged.sets.length > 0) {
      return {
        kind: 'strength',
        sets: logged.sets.map((set) => ({ reps: String(set.reps), kg: kgText(set.load_kg), done: true })),
      };
    }
    const count = Math.max(0, exercise.sets);
    return {
      kind: 'strength',
      sets: Array.from({ length: count }, (_, i) => ({
        reps: '',
        kg: kgText(lastLoad(exercise.last, i) ?? exercise.loadKg),
        done: false,
      })),
    };
  });
}

/** The text a number box keeps: digits (and "." and "," with the decimal flag), at most 6 characters. */
export function numberText(text: string, decimal: boolean): string {
  return text.replace(decimal ? /[^0-9.,]/g : /[^0-9]/g, '').slice(0, 6);
}

/** Reads a decimal entry: the first "," stands for ".". Empty or unreadable text is no number. */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = parseFloat(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

export function repsPlaceholder(reps: string): string {
  return /^\d+/.exec(reps)?.[0] ?? '';
}

export function previousText(last: LastPerformance | null, i: number): string {
  const set = last?.sets[i];
  if (!set) return '—';
  return `${set.load_kg === null ? '–' : set.load_kg} × ${set.reps}`;
}

export type TickResult = { entry: ExerciseEntry; restSeconds: number | null };

/**
 * The tick of set `i`: a set without repetitions cannot be ticked, a ticked one can always be unticked,
 * and only a new tick of an exercise with rest starts the timer.
 */
export function tickSet(entry: ExerciseEntry, i: number, restSeconds: number | undefined): TickResult {
  if (entry.kind !== 'strength') return { entry, restSeconds: null };
  const row = entry.sets[i];
  if (!row || (!row.done && row.reps === '')) return { entry, restSeconds: null };
  const sets = entry.sets.map((set, j) => (j === i ? { ...set, done: !set.done } : set));
  const ticked = !row.done;
  return { entry: { kind: 'strength', sets }, restSeconds: ticked && restSeconds ? restSeconds : null };
}

export function addSet(entry: ExerciseEntry): ExerciseEntry {
  if (entry.kind !== 'strength') return entry;
  const last = entry.sets[entry.sets.length - 1];
  return { kind: 'strength', sets: [...entry.sets, { reps: '', kg: last?.kg ?? '', done: false }] };
}

export function removeSet(entry: ExerciseEntry): ExerciseEntry {
  if (entry.kind !== 'strength' || entry.sets.length <= 1) return entry;
  return { kind: 'strength', sets: entry.sets.slice(0, -1) };
}

export type LogInput = {
  planId: number;
  dayNumber: number;
  date: string;
  completed: boolean;
  notes: string;
  exercises: PlanExercise[];
  entries: ExerciseEntry[];
};

export function buildLog(input: LogInput): WorkoutLog {
  const exercises: LogExercise[] = [];
  input.exercises.forEach((exercise, i) => {
    const entry = input.entries[i];
    if (!entry) return;
    if (entry.kind === 'strength') {
      const sets = entry.sets
        .map((row) => ({ reps: parseInt(row.reps, 10), loadKg: readDecimal(row.kg) }))
        .filter((set) => Number.isFinite(set.reps) && set.reps > 0);
      if (sets.length > 0) exercises.push({ exerciseId: exercise.exerciseId, name: exercise.name, sets });
    } else if (entry.done) {
      exercises.push({
        exerciseId: exercise.exerciseId,
        name: exercise.name,
        reps: `${exercise.minutes} min`,
        sets: [],
      });
    }
  });
  return {
    planId: input.planId,
    dayNumber: input.dayNumber,
    date: input.date,
    completed: input.completed,
    notes: input.notes,
    exercises,
  };
}

export type SaveOutcome = 'sent' | 'queued' | PersonalBest[];

export { EMPTY_LOG_MESSAGE };

/**
 * Posts a log; without a connection a completed log waits in the queue instead. A completed log with
 * nothing done is refused here, as the server refuses it, and never queued.
 */
export async function sendLog(log: WorkoutLog): Promise<SaveOutcome> {
  // The target reps show as hints in empty boxes; a log of hints alone is not a workout.
  if (log.completed && log.exercises.length === 0) throw new ApiError(EMPTY_LOG_MESSAGE, 422);
  let answer: Partial<WorkoutLogAnswer> | null;
  try {
    answer = await api<Partial<WorkoutLogAnswer>>('/workout/log', { body: log });
  } catch (error) {
    if (error instanceof ApiError && error.status === 0 && log.completed) {
      queueWorkout({ ...log, completed: true });
      return 'queued';
    }
    throw error;
  }
  try {
    // An older queued log of this day would otherwise overwrite this one at the next flush.
    dropQueuedDay(log);
  } catch (error) {
    // the log is on the server; a store that cannot be written leaves the old copy to the flush
    reportHandled(error);
  }
  const bests = answer?.bests;
  return log.completed && Array.isArray(bests) && bests.length > 0 ? bests : 'sent';
}

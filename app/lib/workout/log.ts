import type {
  CompletedDay,
  EffortScale,
  LastPerformance,
  LogExercise,
  LoggedSet,
  LogSet,
  PersonalBest,
  PlanExercise,
  WorkoutLog,
  WorkoutLogAnswer,
  WorkoutPlan,
} from '@tarnova/contract';
import { EMPTY_LOG_MESSAGE, WORKOUT_LIMITS } from '@tarnova/contract/shared';

import { api, ApiError } from '../api';
import { reportHandled } from '../handled';
import { dropQueuedDay, queueWorkout } from './queue';

// The effort rated on a working set; both are kept, so a set logged under the other scale keeps its value.
export type SetRow = { reps: string; kg: string; done: boolean; rpe?: number; rir?: number };

/**
 * What the logger holds for one exercise: rows for strength work (the warm-ups apart from the working
 * sets), a done mark for timed work.
 */
export type StrengthEntry = { kind: 'strength'; warmups: SetRow[]; sets: SetRow[] };
export type ExerciseEntry = StrengthEntry | { kind: 'timed'; done: boolean };

/** Which rows of an entry: its warm-ups or its working sets. */
export type SetPart = 'warmups' | 'sets';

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

/** The sets that count as work: "last time", bests and summaries leave the warm-ups out. */
export const workingSets = (sets: LoggedSet[]): LoggedSet[] => sets.filter((set) => set.warmup !== true);

// Set i's load from last time; a shorter last session lends its final set, then its summary load.
function lastLoad(last: LastPerformance | null, i: number): number | null {
  if (!last) return null;
  const sets = workingSets(last.sets);
  const set = sets[i] ?? sets[sets.length - 1];
  return set?.load_kg ?? last.loadKg ?? null;
}

/** The values an effort box offers: RPE 1–10 in halves, reps in reserve 0–10. */
export function effortValues(scale: EffortScale): number[] {
  if (scale === 'rir') return Array.from({ length: WORKOUT_LIMITS.rirMax + 1 }, (_, i) => i);
  const steps = (WORKOUT_LIMITS.rpeMax - WORKOUT_LIMITS.rpeMin) * 2;
  return Array.from({ length: steps + 1 }, (_, i) => WORKOUT_LIMITS.rpeMin + i / 2);
}

export const EFFORT_NAMES: Record<EffortScale, string> = { rpe: 'RPE', rir: 'RIR' };

// Only a value the box offers goes out: the server refuses any other, which would drop a queued log.
const effortOf = (row: Pick<SetRow, 'rpe' | 'rir'>): Pick<LogSet, 'rpe' | 'rir'> => ({
  ...(row.rpe !== undefined && effortValues('rpe').includes(row.rpe) ? { rpe: row.rpe } : {}),
  ...(row.rir !== undefined && effortValues('rir').includes(row.rir) ? { rir: row.rir } : {}),
});

const loggedRow = (set: LoggedSet): SetRow => ({
  reps: String(set.reps),
  kg: kgText(set.load_kg),
  done: true,
  ...(set.warmup ? {} : effortOf(set)),
});

// Today's logged warm-ups come back ticked; the plan's further warm-ups follow, as yet undone.
function warmupRows(exercise: PlanExercise, logged: LoggedSet[]): SetRow[] {
  const done = logged.filter((set) => set.warmup === true).map(loggedRow);
  // A plan copy kept on the phone by an older app has no warm-ups.
  const planned = (exercise.warmups ?? []).slice(done.length).map((warmup) => ({
    reps: String(warmup.reps),
    kg: kgText(warmup.loadKg),
    done: false,
  }));
  return [...done, ...planned];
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
    const warmups = warmupRows(exercise, logged?.sets ?? []);
    const worked = workingSets(logged?.sets ?? []);
    if (worked.length > 0) return { kind: 'strength', warmups, sets: worked.map(loggedRow) };
    const count = Math.max(0, exercise.sets);
    return {
      kind: 'strength',
      warmups,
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
  const set = last ? workingSets(last.sets)[i] : undefined;
  if (!set) return '—';
  return `${set.load_kg === null ? '–' : set.load_kg} × ${set.reps}`;
}

export type TickResult = { entry: ExerciseEntry; ticked: boolean };

/**
 * The tick of row `i` of a part: a row without repetitions cannot be ticked, and a ticked one can always
 * be unticked. `ticked` says a working set was newly ticked, the one thing that may start a rest (the plan
 * gives warm-ups no rest of their own).
 */
export function tickSet(entry: ExerciseEntry, i: number, part: SetPart = 'sets'): TickResult {
  if (entry.kind !== 'strength') return { entry, ticked: false };
  const row = entry[part][i];
  if (!row || (!row.done && row.reps === '')) return { entry, ticked: false };
  return { entry: patchRow(entry, part, i, { done: !row.done }), ticked: !row.done && part === 'sets' };
}

/** The entry with row `i` of a part changed. */
export function patchRow(
  entry: StrengthEntry,
  part: SetPart,
  i: number,
  patch: Partial<SetRow>,
): StrengthEntry {
  const rows = entry[part].map((row, j) => (j === i ? { ...row, ...patch } : row));
  return part === 'sets' ? { ...entry, sets: rows } : { ...entry, warmups: rows };
}

export function addSet(entry: StrengthEntry): StrengthEntry {
  const last = entry.sets[entry.sets.length - 1];
  return { ...entry, sets: [...entry.sets, { reps: '', kg: last?.kg ?? '', done: false }] };
}

export function removeSet(entry: StrengthEntry): StrengthEntry {
  if (entry.sets.length <= 1) return entry;
  return { ...entry, sets: entry.sets.slice(0, -1) };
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

const setOf = (row: SetRow): LogSet => ({ reps: parseInt(row.reps, 10), loadKg: readDecimal(row.kg) });

export function buildLog(input: LogInput): WorkoutLog {
  const exercises: LogExercise[] = [];
  input.exercises.forEach((exercise, i) => {
    const entry = input.entries[i];
    if (!entry) return;
    if (entry.kind === 'strength') {
      // A warm-up comes filled in from the plan, so only its tick says it was done.
      const warmups = entry.warmups
        .filter((row) => row.done)
        .map((row): LogSet => ({ ...setOf(row), warmup: true }));
      const working = entry.sets.map((row) => ({ ...setOf(row), ...effortOf(row) }));
      const sets = [...warmups, ...working].filter((set) => Number.isFinite(set.reps) && set.reps > 0);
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

// A working set, or timed work marked done (sent without sets); warm-ups alone are no workout.
const holdsWork = (log: WorkoutLog) =>
  log.exercises.some((exercise) =>
    exercise.sets.length === 0
      ? (exercise.reps ?? '') !== ''
      : exercise.sets.some((set) => set.warmup !== true),
  );

/**
 * Posts a log; without a connection a completed log waits in the queue instead. A completed log with
 * nothing done is refused here, as the server refuses it, and never queued.
 */
export async function sendLog(log: WorkoutLog): Promise<SaveOutcome> {
  // The target reps show as hints in empty boxes; a log of hints alone is not a workout.
  if (log.completed && !holdsWork(log)) throw new ApiError(EMPTY_LOG_MESSAGE, 422);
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

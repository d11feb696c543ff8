import type {
  Demonstration,
  EffortScale,
  ExerciseGroup,
  PlanDay,
  PlanExercise,
  WarmupSet,
} from '@tarnova/contract';
import { DAY_NAMES } from '../lib/dates';

// The coach's week without the client's own history: what every read of the plan starts from.
export type PlanWeek = { day: number; name: string; exercises: Omit<PlanExercise, 'last'>[] }[];

// A planned exercise as read with its library entry.
export interface PlanExerciseRow {
  day: number;
  exercise_id: number;
  name: string;
  category: string;
  sets: number;
  reps: string;
  load_kg: number | null;
  rest_seconds: number | null;
  effort: string | null;
  minutes: number;
  focus: string | null;
  notes: string | null;
  demo_poster: string | null;
  demo_video: string | null;
  demo_steps: string | null;
  demo_muscles: string | null;
  group_label: string | null;
  group_kind: 'superset' | 'circuit' | null;
  group_rounds: number | null;
  warmups: string | null;
  track_effort: string | null;
}

function parseJson<T>(text: string | null, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function groupOf(row: {
  group_label: string | null;
  group_kind: 'superset' | 'circuit' | null;
  group_rounds: number | null;
}): ExerciseGroup | null {
  if (row.group_label === null) return null;
  const kind = row.group_kind === 'circuit' ? 'circuit' : 'superset';
  return { label: row.group_label, kind, rounds: kind === 'circuit' ? row.group_rounds : null };
}

// Written by the plan's writer, which checked them; read as stored data, so a damaged list reads as none.
export function warmupsOf(text: string | null): WarmupSet[] {
  const list = parseJson<unknown>(text, []);
  if (!Array.isArray(list)) return [];
  const sets = list.filter(
    (w): w is WarmupSet =>
      typeof w === 'object' &&
      w !== null &&
      Number.isInteger((w as WarmupSet).reps) &&
      typeof (w as WarmupSet).loadKg === 'number',
  );
  return sets.length === list.length ? sets.map((w) => ({ reps: w.reps, loadKg: w.loadKg })) : [];
}

export const effortOf = (text: string | null): EffortScale | null =>
  text === 'rpe' || text === 'rir' ? text : null;

// Media paths are stored relative to the server; answers carry absolute addresses.
export function mediaUrl(origin: string, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

function demonstration(
  row: {
    demo_poster: string | null;
    demo_video: string | null;
    demo_steps: string | null;
    demo_muscles: string | null;
  },
  origin: string,
): Demonstration | null {
  if (!row.demo_video || !row.demo_poster) return null;
  return {
    poster: mediaUrl(origin, row.demo_poster),
    video: mediaUrl(origin, row.demo_video),
    steps: parseJson(row.demo_steps, []),
    muscles: parseJson(row.demo_muscles, []),
  };
}

// The full week, in order, so the day numbered d stands at position d − 1: the plan's day names
// (a weekday's own where it has none) and its exercises, read in day and position order.
export function planWeek(
  dayNames: Map<number, string>,
  exercises: PlanExerciseRow[],
  origin: string,
): PlanWeek {
  const week: PlanWeek = DAY_NAMES.map((name, i) => ({
    day: i + 1,
    name: dayNames.get(i + 1) ?? name,
    exercises: [],
  }));
  for (const x of exercises) {
    const day = week[x.day - 1];
    if (!day) continue;
    day.exercises.push({
      exerciseId: x.exercise_id,
      name: x.name,
      category: x.category,
      sets: x.sets,
      reps: x.reps,
      loadKg: x.load_kg,
      ...(x.rest_seconds ? { restSeconds: x.rest_seconds } : {}),
      ...(x.effort ? { effort: x.effort } : {}),
      minutes: x.minutes,
      ...(x.focus ? { focus: x.focus } : {}),
      ...(x.notes ? { notes: x.notes } : {}),
      demo: demonstration(x, origin),
      group: groupOf(x),
      warmups: warmupsOf(x.warmups),
      trackEffort: effortOf(x.track_effort),
    });
  }
  return week;
}

export function trainingDays(days: PlanDay[] | PlanWeek): number[] {
  return days.filter((d) => d.exercises.length > 0).map((d) => d.day);
}

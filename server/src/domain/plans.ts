import type { Demonstration, PlanDay, PlanExercise } from '@tarnova/contract';
import type { Conn } from '../db/index';
import { DAY_NAMES } from '../lib/dates';

export interface PlanRow {
  id: number;
  title: string | null;
  coachNotes: string | null;
  updatedAt: string;
}

// The coach's plan without the client's own history: what every read of the plan starts from.
export interface PlanStructure extends PlanRow {
  days: { day: number; name: string; exercises: Omit<PlanExercise, 'last'>[] }[];
}

export function publishedPlanRow(db: Conn, clientId: number): Promise<PlanRow | undefined> {
  return db
    .selectFrom('workout_plans')
    .select(['id', 'title', 'coach_notes as coachNotes', 'updated_at as updatedAt'])
    .where('client_id', '=', clientId)
    .where('status', '=', 'published')
    .executeTakeFirst();
}

function parseJson<T>(text: string | null, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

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

export async function planStructure(db: Conn, plan: PlanRow, origin: string): Promise<PlanStructure> {
  const [days, exercises] = await Promise.all([
    db
      .selectFrom('plan_days')
      .select(['day', 'name'])
      .where('plan_id', '=', plan.id)
      .orderBy('day')
      .execute(),
    db
      .selectFrom('plan_exercises as pe')
      .innerJoin('exercises as e', 'e.id', 'pe.exercise_id')
      .select([
        'pe.day',
        'pe.exercise_id',
        'e.name',
        'e.category',
        'pe.sets',
        'pe.reps',
        'pe.load_kg',
        'pe.rest_seconds',
        'pe.effort',
        'pe.minutes',
        'pe.focus',
        'pe.notes',
        'e.demo_poster',
        'e.demo_video',
        'e.demo_steps',
        'e.demo_muscles',
      ])
      .where('pe.plan_id', '=', plan.id)
      .orderBy('pe.day')
      .orderBy('pe.position')
      .execute(),
  ]);
  const names = new Map(days.map((d) => [d.day, d.name]));
  // Always the full week, in order, so the day numbered d stands at position d − 1.
  const week = DAY_NAMES.map((name, i) => ({
    day: i + 1,
    name: names.get(i + 1) ?? name,
    exercises: [] as PlanStructure['days'][number]['exercises'],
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
    });
  }
  return { ...plan, days: week };
}

export function trainingDays(days: PlanDay[] | PlanStructure['days']): number[] {
  return days.filter((d) => d.exercises.length > 0).map((d) => d.day);
}

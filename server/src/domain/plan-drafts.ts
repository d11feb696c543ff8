import type { Conn, Db } from '../db/index';
import { DAY_NAMES } from '../lib/dates';
import { DomainError } from './errors';
import { type PlanExerciseInput, type PlanInput, writePlan } from './plan-admin';
import { effortOf, groupOf, warmupsOf } from './plans';

// A plan as the coach edits it: the shape writePlan takes, with every day of the week present.
export interface EditablePlan {
  id: number;
  updatedAt: string;
  publishedAt: string | null;
  plan: PlanInput & { days: { day: number; name: string; exercises: PlanExerciseInput[] }[] };
}

export interface ClientPlans {
  published: EditablePlan | null;
  draft: EditablePlan | null;
}

export interface LibraryExercise {
  name: string;
  category: string;
}

export const NOTHING_TO_COPY = 'This client has no published plan to copy yet.';
export const DRAFT_EXISTS = 'This client already has a draft. Publish or discard it before starting another.';

// What a plan can pick: retired exercises are left out.
export function exerciseLibrary(db: Conn): Promise<LibraryExercise[]> {
  return db
    .selectFrom('exercises')
    .select(['name', 'category'])
    .where('retired_at', 'is', null)
    .orderBy('name')
    .execute();
}

// Every exercise's category by name, the retired ones too: a plan may still hold them.
export async function exerciseCategories(db: Conn): Promise<Map<string, LibraryExercise>> {
  const rows = await db.selectFrom('exercises').select(['name', 'category']).execute();
  return new Map(rows.map((e) => [e.name, e]));
}

async function editable(
  db: Conn,
  row: {
    id: number;
    title: string | null;
    coach_notes: string | null;
    updated_at: string;
    published_at: string | null;
  },
): Promise<EditablePlan> {
  const [days, exercises] = await Promise.all([
    db.selectFrom('plan_days').select(['day', 'name']).where('plan_id', '=', row.id).execute(),
    db
      .selectFrom('plan_exercises as pe')
      .innerJoin('exercises as e', 'e.id', 'pe.exercise_id')
      .select([
        'pe.day',
        'e.name',
        'pe.sets',
        'pe.reps',
        'pe.load_kg',
        'pe.rest_seconds',
        'pe.effort',
        'pe.minutes',
        'pe.focus',
        'pe.notes',
        'pe.group_label',
        'pe.group_kind',
        'pe.group_rounds',
        'pe.warmups',
        'pe.track_effort',
      ])
      .where('pe.plan_id', '=', row.id)
      .orderBy('pe.day')
      .orderBy('pe.position')
      .execute(),
  ]);
  const names = new Map(days.map((d) => [d.day, d.name]));
  const week = DAY_NAMES.map((name, i) => ({
    day: i + 1,
    name: names.get(i + 1) ?? name,
    exercises: [] as PlanExerciseInput[],
  }));
  for (const x of exercises) {
    const group = groupOf(x);
    const warmups = warmupsOf(x.warmups);
    const trackEffort = effortOf(x.track_effort);
    week[x.day - 1]?.exercises.push({
      exercise: x.name,
      sets: x.sets,
      reps: x.reps,
      loadKg: x.load_kg,
      ...(x.rest_seconds !== null ? { restSeconds: x.rest_seconds } : {}),
      ...(x.effort !== null ? { effort: x.effort } : {}),
      minutes: x.minutes,
      ...(x.focus !== null ? { focus: x.focus } : {}),
      ...(x.notes !== null ? { notes: x.notes } : {}),
      ...(group
        ? {
            group: group.label,
            groupKind: group.kind,
            ...(group.rounds !== null ? { rounds: group.rounds } : {}),
          }
        : {}),
      ...(warmups.length ? { warmups } : {}),
      ...(trackEffort ? { trackEffort } : {}),
    });
  }
  return {
    id: row.id,
    updatedAt: row.updated_at,
    publishedAt: row.published_at,
    plan: {
      ...(row.title !== null ? { title: row.title } : {}),
      ...(row.coach_notes !== null ? { coachNotes: row.coach_notes } : {}),
      days: week,
    },
  };
}

// The client's published plan and draft, each read back into the shape writePlan takes.
export async function clientPlans(db: Conn, clientId: number): Promise<ClientPlans> {
  const rows = await db
    .selectFrom('workout_plans')
    .select(['id', 'status', 'title', 'coach_notes', 'updated_at', 'published_at'])
    .where('client_id', '=', clientId)
    .where('status', 'in', ['published', 'draft'])
    // The newest draft, should the CLI have left more than one.
    .orderBy('id', 'desc')
    .execute();
  const published = rows.find((r) => r.status === 'published');
  const draft = rows.find((r) => r.status === 'draft');
  return {
    published: published ? await editable(db, published) : null,
    draft: draft ? await editable(db, draft) : null,
  };
}

// A new draft: a copy of the published plan, or an empty week. One draft at a time, so no work is lost.
export async function startDraft(
  db: Db,
  clientId: number,
  coachId: number,
  from: 'published' | 'empty',
): Promise<number> {
  const plans = await clientPlans(db, clientId);
  if (plans.draft) throw new DomainError('conflict', DRAFT_EXISTS);
  if (from === 'published' && !plans.published) throw new DomainError('invalid', NOTHING_TO_COPY);
  const plan = from === 'published' ? plans.published!.plan : { days: [] };
  return writePlan(db, clientId, coachId, plan, false);
}

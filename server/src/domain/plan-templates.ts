import { createHash } from 'node:crypto';
import { TEXT_PATTERNS } from '@tarnova/contract';
import type { Conn, Db } from '../db/index';
import { nowIso } from '../lib/clock';
import { DAY_NAMES } from '../lib/dates';
import { DomainError } from './errors';
import { writeMealPlan } from './meal-plan-admin';
import {
  clientMealPlans,
  MEAL_DRAFT_EXISTS,
  mealPlanInput,
  type EditableMealPlan,
  type MealTargets,
  type PlannedMeal,
} from './meal-plan-drafts';
import { STALE_DRAFT, writePlan, type PlanExerciseInput } from './plan-admin';
import { clientPlans, DRAFT_EXISTS } from './plan-drafts';

// A coach's templates: a client's published workout plan or approved meal plan, copied whole under a
// name, to start any of the coach's clients' drafts from. Copies go both ways by value, so a template
// and the plans made from it never change each other.

export const TEMPLATE_KINDS = ['workout', 'meal'] as const;
export type TemplateKind = (typeof TEMPLATE_KINDS)[number];

export const TEMPLATE_NAME_LIMIT = 80;
export const NO_SUCH_TEMPLATE = 'There is no such template of yours.';
export const STALE_TEMPLATE_DRAFT =
  'The client’s draft changed since you were asked. Look at it again before replacing it.';

const KIND_WORD: Record<TemplateKind, string> = { workout: 'workout', meal: 'meal-plan' };

export const TEMPLATE_REFUSALS = {
  nameEmpty: 'Give the template a name.',
  nameLong: `A template’s name can have at most ${TEMPLATE_NAME_LIMIT} characters.`,
  nameChars: 'A template’s name cannot hold control characters.',
  nothing: {
    workout: 'This client has no published workout plan to save as a template.',
    meal: 'This client has no approved meal plan to save as a template.',
  },
  taken: (kind: TemplateKind, name: string) =>
    `You already have a ${KIND_WORD[kind]} template named “${name}”. Choose another name, or replace that one.`,
} as const;

// What a workout template keeps of each exercise: the plan's own fields, the exercise by its id.
type TemplateExercise = Omit<PlanExerciseInput, 'exercise'> & { exerciseId: number };

interface WorkoutContent {
  title?: string;
  coachNotes?: string;
  days: { day: number; name: string; exercises: TemplateExercise[] }[];
}

// The meals as the plan shows them (a meal made of foods with its foods' figures), so the template can
// be shown without the library; applying it weighs the foods again.
type MealContent = {
  notes: string;
  targets: MealTargets;
  days: { day: number; meals: PlannedMeal[] }[];
};

export interface WorkoutTemplatePlan {
  title?: string;
  coachNotes?: string;
  days: { day: number; name: string; exercises: PlanExerciseInput[] }[];
}

export interface MealTemplatePlan {
  notes: string;
  targets: MealTargets;
  days: { day: number; name: string; meals: PlannedMeal[] }[];
}

interface TemplateBase {
  id: number;
  name: string;
  createdAt: string;
  updatedAt: string;
}

export type PlanTemplate =
  | (TemplateBase & { kind: 'workout'; plan: WorkoutTemplatePlan })
  | (TemplateBase & { kind: 'meal'; plan: MealTemplatePlan });

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

const ONE_LINE = new RegExp(TEXT_PATTERNS.oneLine);

/** A template's name as it is kept (trimmed, inner spaces as one), and the key names are compared by. */
export function templateName(typed: string): { name: string; key: string } {
  const name = typed.trim().replace(/\s+/g, ' ');
  if (!name) refuse(TEMPLATE_REFUSALS.nameEmpty);
  if (name.length > TEMPLATE_NAME_LIMIT) refuse(TEMPLATE_REFUSALS.nameLong);
  if (!ONE_LINE.test(name)) refuse(TEMPLATE_REFUSALS.nameChars);
  return { name, key: name.normalize('NFKC').toLowerCase() };
}

// Two writes racing for one name: the unique index refuses the second, on either database.
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function exerciseNames(db: Conn): Promise<Map<number, string>> {
  const rows = await db.selectFrom('exercises').select(['id', 'name']).execute();
  return new Map(rows.map((e) => [e.id, e.name]));
}

async function contentOf(db: Conn, kind: TemplateKind, clientId: number): Promise<string> {
  if (kind === 'meal') {
    const { approved } = await clientMealPlans(db, clientId);
    if (!approved) refuse(TEMPLATE_REFUSALS.nothing.meal);
    const { notes, targets, days } = approved.plan;
    const content: MealContent = { notes, targets, days: days.map((d) => ({ day: d.day, meals: d.meals })) };
    return JSON.stringify(content);
  }
  const { published } = await clientPlans(db, clientId);
  if (!published) refuse(TEMPLATE_REFUSALS.nothing.workout);
  // By name as writePlan matches them, so each exercise is the one the plan shows.
  const ids = new Map([...(await exerciseNames(db))].map(([id, name]) => [name.toLowerCase(), id]));
  const { title, coachNotes, days } = published.plan;
  const content: WorkoutContent = {
    ...(title !== undefined ? { title } : {}),
    ...(coachNotes !== undefined ? { coachNotes } : {}),
    days: days.map((d) => ({
      day: d.day,
      name: d.name ?? DAY_NAMES[d.day - 1]!,
      exercises: d.exercises.map(({ exercise, ...fields }) => ({
        exerciseId: ids.get(exercise.toLowerCase())!,
        ...fields,
      })),
    })),
  };
  return JSON.stringify(content);
}

function planOf(
  kind: TemplateKind,
  content: string,
  names: Map<number, string>,
): WorkoutTemplatePlan | MealTemplatePlan {
  if (kind === 'meal') {
    const meal = JSON.parse(content) as MealContent;
    const byDay = new Map(meal.days.map((d) => [d.day, d.meals]));
    return {
      notes: meal.notes,
      targets: meal.targets,
      days: DAY_NAMES.map((name, i) => ({ day: i + 1, name, meals: byDay.get(i + 1) ?? [] })),
    };
  }
  const workout = JSON.parse(content) as WorkoutContent;
  return {
    ...(workout.title !== undefined ? { title: workout.title } : {}),
    ...(workout.coachNotes !== undefined ? { coachNotes: workout.coachNotes } : {}),
    days: workout.days.map((d) => ({
      day: d.day,
      name: d.name,
      // Exercises are retired, never deleted; one that is gone all the same is left out.
      exercises: d.exercises.flatMap(({ exerciseId, ...fields }) => {
        const exercise = names.get(exerciseId);
        return exercise ? [{ exercise, ...fields }] : [];
      }),
    })),
  };
}

type TemplateRow = {
  id: number;
  kind: TemplateKind;
  name: string;
  content: string;
  created_at: string;
  updated_at: string;
};

function record(row: TemplateRow, names: Map<number, string>): PlanTemplate {
  const base = { id: row.id, name: row.name, createdAt: row.created_at, updatedAt: row.updated_at };
  return row.kind === 'workout'
    ? { ...base, kind: 'workout', plan: planOf('workout', row.content, names) as WorkoutTemplatePlan }
    : { ...base, kind: 'meal', plan: planOf('meal', row.content, names) as MealTemplatePlan };
}

const COLUMNS = ['id', 'kind', 'name', 'content', 'created_at', 'updated_at'] as const;

/** The coach's templates (of one kind, when asked), by kind and then name. */
export async function listTemplates(db: Conn, coachId: number, kind?: TemplateKind): Promise<PlanTemplate[]> {
  let q = db.selectFrom('plan_templates').select(COLUMNS).where('coach_id', '=', coachId);
  if (kind) q = q.where('kind', '=', kind);
  const [rows, names] = await Promise.all([
    q.orderBy('kind', 'desc').orderBy('name_key').execute(),
    exerciseNames(db),
  ]);
  return rows.map((r) => record(r, names));
}

/** One of the coach's own templates (of that kind); anyone else's is refused as one that does not exist. */
export async function ownTemplate(
  db: Conn,
  coachId: number,
  id: number,
  kind?: TemplateKind,
): Promise<PlanTemplate> {
  let q = db
    .selectFrom('plan_templates')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('coach_id', '=', coachId);
  if (kind) q = q.where('kind', '=', kind);
  const row = await q.executeTakeFirst();
  if (!row) throw new DomainError('not_found', NO_SUCH_TEMPLATE);
  return record(row, await exerciseNames(db));
}

/**
 * Saves the client's published workout plan or approved meal plan as the coach's template of that
 * name. A name the coach already has for that kind is refused, unless `replace`, which puts this plan
 * in that template in place of what it held.
 */
export async function saveTemplate(
  db: Db,
  coachId: number,
  clientId: number,
  kind: TemplateKind,
  typedName: string,
  opts: { replace?: boolean } = {},
): Promise<{ id: number; replaced: boolean }> {
  const { name, key } = templateName(typedName);
  const content = await contentOf(db, kind, clientId);
  const now = nowIso();
  const added = await db
    .insertInto('plan_templates')
    .values({ coach_id: coachId, kind, name, name_key: key, content, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['coach_id', 'kind', 'name_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (added) return { id: added.id, replaced: false };
  if (!opts.replace) throw new DomainError('conflict', TEMPLATE_REFUSALS.taken(kind, name));
  const replaced = await db
    .updateTable('plan_templates')
    .set({ name, content, updated_at: now })
    .where('coach_id', '=', coachId)
    .where('kind', '=', kind)
    .where('name_key', '=', key)
    .returning('id')
    .executeTakeFirst();
  // Deleted between the two statements: save it anew.
  if (!replaced) return saveTemplate(db, coachId, clientId, kind, typedName);
  return { id: replaced.id, replaced: true };
}

export async function renameTemplate(db: Db, coachId: number, id: number, typedName: string): Promise<void> {
  const template = await ownTemplate(db, coachId, id);
  const { name, key } = templateName(typedName);
  try {
    await db
      .updateTable('plan_templates')
      .set({ name, name_key: key, updated_at: nowIso() })
      .where('id', '=', id)
      .where('coach_id', '=', coachId)
      .execute();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    throw new DomainError('conflict', TEMPLATE_REFUSALS.taken(template.kind, name));
  }
}

export async function deleteTemplate(db: Db, coachId: number, id: number): Promise<void> {
  const gone = await db
    .deleteFrom('plan_templates')
    .where('id', '=', id)
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
  if (!gone.numDeletedRows) throw new DomainError('not_found', NO_SUCH_TEMPLATE);
}

export interface DraftMark {
  id: number;
  // What a confirmation carries, so a draft changed after the coach was asked is not replaced.
  version: string;
  // When it was last saved, where the plan keeps that.
  savedAt: string | null;
}

const mealVersion = (draft: EditableMealPlan) =>
  createHash('sha256').update(JSON.stringify(draft.plan)).digest('base64url').slice(0, 22);

/** The client's current draft of that kind, or null. */
export async function currentDraft(
  db: Conn,
  kind: TemplateKind,
  clientId: number,
): Promise<DraftMark | null> {
  if (kind === 'workout') {
    const { draft } = await clientPlans(db, clientId);
    return draft && { id: draft.id, version: draft.updatedAt, savedAt: draft.updatedAt };
  }
  const { draft } = await clientMealPlans(db, clientId);
  return draft && { id: draft.id, version: mealVersion(draft), savedAt: null };
}

/**
 * Starts the client's draft from one of the coach's templates. A draft the client has already is
 * replaced only when `replacing` names it as it was when the coach confirmed; otherwise it stays.
 */
export async function startDraftFromTemplate(
  db: Db,
  coachId: number,
  clientId: number,
  kind: TemplateKind,
  templateId: number,
  replacing?: { draftId: number; version: string },
): Promise<PlanTemplate> {
  const template = await ownTemplate(db, coachId, templateId, kind);
  const draft = await currentDraft(db, template.kind, clientId);
  if (draft && !replacing)
    throw new DomainError('conflict', template.kind === 'workout' ? DRAFT_EXISTS : MEAL_DRAFT_EXISTS);
  if (replacing && (!draft || draft.id !== replacing.draftId || draft.version !== replacing.version))
    throw new DomainError('conflict', STALE_TEMPLATE_DRAFT);
  const opts = draft ? { draftId: draft.id } : {};
  if (template.kind === 'workout') {
    // The version again inside the write's transaction: a save in between is not overwritten.
    try {
      await writePlan(db, clientId, coachId, template.plan, false, { ...opts, draftVersion: draft?.version });
    } catch (err) {
      if (err instanceof DomainError && err.message === STALE_DRAFT)
        throw new DomainError('conflict', STALE_TEMPLATE_DRAFT);
      throw err;
    }
  } else {
    await writeMealPlan(db, clientId, coachId, mealPlanInput(template.plan), false, opts);
  }
  return template;
}

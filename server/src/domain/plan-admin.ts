import type { Conn, Db } from '../db/index';
import { nowIso } from '../lib/clock';
import { bumpDataVersion } from './data-version';
import { enqueuePush } from './push-outbox';
import { DAY_NAMES } from '../lib/dates';
import { DomainError } from './errors';
import { checkCategory, checkName, nameKey, RETIRED_IN_PLAN, saveExercise } from './exercises/index';
import { checkDayStructure, type StructureInput } from './plan-structure';

export interface PlanExerciseInput extends StructureInput {
  exercise: string;
  sets?: number;
  reps?: string;
  loadKg?: number | null;
  restSeconds?: number;
  effort?: string;
  minutes?: number;
  focus?: string;
  notes?: string;
}

export interface PlanInput {
  title?: string;
  coachNotes?: string;
  days: { day: number; name?: string; exercises: PlanExerciseInput[] }[];
}

function check(input: PlanInput) {
  if (!Array.isArray(input.days)) throw new DomainError('invalid', 'A plan needs a "days" list.');
  const seen = new Set<number>();
  for (const d of input.days) {
    if (!Number.isInteger(d.day) || d.day < 1 || d.day > 7)
      throw new DomainError('invalid', `Day ${d.day} is not a day from 1 to 7.`);
    if (seen.has(d.day)) throw new DomainError('invalid', `Day ${d.day} appears twice.`);
    seen.add(d.day);
    for (const e of d.exercises ?? []) {
      if (!e.exercise) throw new DomainError('invalid', `An exercise of day ${d.day} has no name.`);
    }
  }
}

export interface PlanWriteOptions {
  // The client's draft this write replaces: saving keeps its id, publishing it removes the draft.
  draftId?: number;
  // The draft's updated_at as the editor read it: a save from a page gone stale is refused.
  draftVersion?: string;
}

export const STALE_DRAFT = 'This draft changed since the page was opened. Reload the page and try again.';

// A draft's rows go with it; the foreign keys are not relied on to cascade.
async function dropPlan(tx: Conn, planId: number) {
  await tx.deleteFrom('plan_exercises').where('plan_id', '=', planId).execute();
  await tx.deleteFrom('plan_days').where('plan_id', '=', planId).execute();
  await tx.deleteFrom('workout_plans').where('id', '=', planId).execute();
}

async function claimDraft(tx: Conn, clientId: number, opts: PlanWriteOptions) {
  const draft = await tx
    .selectFrom('workout_plans')
    .select('updated_at')
    .where('id', '=', opts.draftId!)
    .where('client_id', '=', clientId)
    .where('status', '=', 'draft')
    .executeTakeFirst();
  if (!draft || (opts.draftVersion !== undefined && draft.updated_at !== opts.draftVersion))
    throw new DomainError('conflict', STALE_DRAFT);
}

// Writes a coach's plan for a client; publishing it archives the plan that was published before.
export async function writePlan(
  db: Db,
  clientId: number,
  coachId: number | null,
  input: PlanInput,
  publish: boolean,
  opts: PlanWriteOptions = {},
): Promise<number> {
  check(input);
  return db.transaction().execute(async (tx) => {
    const library = new Map(
      (await tx.selectFrom('exercises').select(['id', 'name_key', 'retired_at', 'category']).execute()).map(
        (e) => [e.name_key, e],
      ),
    );
    const retired = new Map<number, string>();
    for (const d of input.days) {
      for (const e of d.exercises ?? []) {
        const known = library.get(nameKey(e.exercise));
        if (!known) {
          throw new DomainError('invalid', `"${e.exercise}" is not in the exercise library.`);
        }
        if (known.retired_at !== null) retired.set(known.id, e.exercise);
      }
    }
    // A retired exercise stays where it is already (the client's published plan, or the draft being
    // saved), but is put into no plan anew.
    if (retired.size) {
      const holders = await tx
        .selectFrom('workout_plans')
        .select('id')
        .where('client_id', '=', clientId)
        .where('status', '=', 'published')
        .execute();
      const plans = [...holders.map((p) => p.id), ...(opts.draftId !== undefined ? [opts.draftId] : [])];
      const kept = plans.length
        ? await tx
            .selectFrom('plan_exercises')
            .select('exercise_id')
            .where('plan_id', 'in', plans)
            .where('exercise_id', 'in', [...retired.keys()])
            .execute()
        : [];
      for (const k of kept) retired.delete(k.exercise_id);
      const [name] = retired.values();
      if (name !== undefined) throw new DomainError('invalid', RETIRED_IN_PLAN(name));
    }
    const isStrength = (name: string) => library.get(nameKey(name))?.category === 'strength';
    const structure = new Map(
      input.days.map((d) => [d.day, checkDayStructure(d.day, d.exercises ?? [], isStrength)]),
    );
    if (opts.draftId !== undefined) await claimDraft(tx, clientId, opts);
    const now = nowIso();
    await bumpDataVersion(tx, clientId);
    if (publish) {
      await tx
        .updateTable('workout_plans')
        .set({ status: 'archived', updated_at: now })
        .where('client_id', '=', clientId)
        .where('status', '=', 'published')
        .execute();
    }
    let id: number;
    if (opts.draftId !== undefined && !publish) {
      id = opts.draftId;
      await tx
        .updateTable('workout_plans')
        .set({ title: input.title ?? null, coach_notes: input.coachNotes ?? null, updated_at: now })
        .where('id', '=', id)
        .execute();
      await tx.deleteFrom('plan_exercises').where('plan_id', '=', id).execute();
      await tx.deleteFrom('plan_days').where('plan_id', '=', id).execute();
    } else {
      ({ id } = await tx
        .insertInto('workout_plans')
        .values({
          client_id: clientId,
          coach_id: coachId,
          title: input.title ?? null,
          coach_notes: input.coachNotes ?? null,
          status: publish ? 'published' : 'draft',
          published_at: publish ? now : null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow());
      if (opts.draftId !== undefined) await dropPlan(tx, opts.draftId);
    }
    const names = new Map(input.days.map((d) => [d.day, d.name]));
    await tx
      .insertInto('plan_days')
      .values(DAY_NAMES.map((name, i) => ({ plan_id: id, day: i + 1, name: names.get(i + 1) || name })))
      .execute();
    for (const d of input.days) {
      if (!d.exercises?.length) continue;
      await tx
        .insertInto('plan_exercises')
        .values(
          d.exercises.map((e, position) => {
            const { group, warmups, trackEffort, sets } = structure.get(d.day)![position]!;
            return {
              plan_id: id,
              day: d.day,
              position,
              exercise_id: library.get(nameKey(e.exercise))!.id,
              sets: sets ?? 1,
              reps: e.reps ?? '',
              load_kg: e.loadKg ?? null,
              rest_seconds: e.restSeconds ?? null,
              effort: e.effort ?? null,
              minutes: e.minutes ?? 0,
              focus: e.focus ?? null,
              notes: e.notes ?? null,
              group_label: group?.label ?? null,
              group_kind: group?.kind ?? null,
              group_rounds: group?.rounds ?? null,
              warmups: warmups.length ? JSON.stringify(warmups) : null,
              track_effort: trackEffort,
            };
          }),
        )
        .execute();
    }
    if (publish) await enqueuePush(tx, clientId, { kind: 'workout_plan_published' });
    return id;
  });
}

// Throws the draft away; the published plan, if any, stays as it is.
export async function discardDraft(db: Db, clientId: number, draftId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await claimDraft(tx, clientId, { draftId });
    await bumpDataVersion(tx, clientId);
    await dropPlan(tx, draftId);
  });
}

// An exercise in the library by name and category alone (tests, the seed's plain entries).
export function addExercise(db: Db, name: string, category: string): Promise<number> {
  return saveExercise(db, undefined, undefined, {
    name: checkName(name),
    category: checkCategory(category),
    muscles: [],
    steps: [],
  });
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError } from '../../src/domain/errors';
import { addExercise, discardDraft, STALE_DRAFT, writePlan } from '../../src/domain/plan-admin';
import { clientPlans, DRAFT_EXISTS, NOTHING_TO_COPY, startDraft } from '../../src/domain/plan-drafts';
import { testServer, type TestServer } from '../helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await addExercise(s.handle.db, 'Back squat', 'strength');
  await addExercise(s.handle.db, 'Bike', 'cardio');
});
afterAll(() => s.close());

const PLAN = {
  title: 'Base',
  coachNotes: 'Warm up first.',
  days: [
    {
      day: 1,
      exercises: [
        {
          exercise: 'Back squat',
          sets: 3,
          reps: '5',
          loadKg: 80,
          restSeconds: 120,
          effort: 'RPE 8',
          focus: 'Legs',
        },
        { exercise: 'Bike', sets: 1, reps: '', minutes: 20, notes: 'Easy pace' },
      ],
    },
  ],
};

const statuses = async (clientId: number) =>
  (
    await s.handle.db
      .selectFrom('workout_plans')
      .select('status')
      .where('client_id', '=', clientId)
      .orderBy('id')
      .execute()
  ).map((r) => r.status);

const version = async (clientId: number) =>
  (
    await s.handle.db
      .selectFrom('accounts')
      .select('data_version')
      .where('id', '=', clientId)
      .executeTakeFirstOrThrow()
  ).data_version;

async function refusal(p: Promise<unknown>): Promise<string> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(DomainError);
  return (err as DomainError).message;
}

describe('workout-plan drafts', () => {
  it('reads a plan back into the shape it was written from', async () => {
    const c = await s.client();
    await writePlan(s.handle.db, c.id, null, PLAN, true);
    const { published, draft } = await clientPlans(s.handle.db, c.id);
    expect(draft).toBeNull();
    expect(published!.plan.title).toBe('Base');
    expect(published!.plan.days.map((d) => d.name)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(published!.plan.days[0]!.exercises).toEqual([
      { ...PLAN.days[0]!.exercises[0], minutes: 0 },
      { ...PLAN.days[0]!.exercises[1], loadKg: null },
    ]);
  });

  it('copies the published plan, saves in place, and publishing archives the old plan and drops the draft', async () => {
    const c = await s.client();
    const first = await writePlan(s.handle.db, c.id, null, PLAN, true);
    const draftId = await startDraft(s.handle.db, c.id, 1, 'published');
    const { draft } = await clientPlans(s.handle.db, c.id);
    expect(draft!.plan.days).toEqual((await clientPlans(s.handle.db, c.id)).published!.plan.days);

    const before = await version(c.id);
    const edited = structuredClone(draft!.plan);
    edited.days[0]!.exercises[0]!.sets = 4;
    expect(
      await writePlan(s.handle.db, c.id, 1, edited, false, { draftId, draftVersion: draft!.updatedAt }),
    ).toBe(draftId);
    expect(await version(c.id)).toBeGreaterThan(before);
    expect(await statuses(c.id)).toEqual(['published', 'draft']);

    const saved = (await clientPlans(s.handle.db, c.id)).draft!;
    const published = await writePlan(s.handle.db, c.id, 1, saved.plan, true, {
      draftId,
      draftVersion: saved.updatedAt,
    });
    expect(published).not.toBe(first);
    expect(await statuses(c.id)).toEqual(['archived', 'published']);
    const after = await clientPlans(s.handle.db, c.id);
    expect(after.draft).toBeNull();
    expect(after.published!.plan.days[0]!.exercises[0]!.sets).toBe(4);
  });

  it('refuses a save from a stale page, a second draft and a copy of nothing, writing nothing', async () => {
    const c = await s.client();
    expect(await refusal(startDraft(s.handle.db, c.id, 1, 'published'))).toBe(NOTHING_TO_COPY);
    const draftId = await startDraft(s.handle.db, c.id, 1, 'empty');
    expect(await refusal(startDraft(s.handle.db, c.id, 1, 'empty'))).toBe(DRAFT_EXISTS);
    const before = await version(c.id);
    expect(
      await refusal(
        writePlan(s.handle.db, c.id, 1, PLAN, false, { draftId, draftVersion: '2000-01-01T00:00:00.000Z' }),
      ),
    ).toBe(STALE_DRAFT);
    expect(await version(c.id)).toBe(before);
    expect((await clientPlans(s.handle.db, c.id)).draft!.plan.days.every((d) => !d.exercises.length)).toBe(
      true,
    );

    // Another client's draft is not this client's to write.
    const other = await s.client();
    expect(await refusal(writePlan(s.handle.db, other.id, 1, PLAN, true, { draftId }))).toBe(STALE_DRAFT);
    expect(await statuses(other.id)).toEqual([]);

    await discardDraft(s.handle.db, c.id, draftId);
    expect(await statuses(c.id)).toEqual([]);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkExercise,
  cuesText,
  libraryEntry,
  listExercises,
  nameTaken,
  parseCues,
  RETIRED_IN_PLAN,
  saveExercise,
  setRetired,
} from '../../src/domain/exercises/index';
import { DomainError } from '../../src/domain/errors';
import { writePlan } from '../../src/domain/plan-admin';
import { clientPlans, exerciseLibrary, startDraft } from '../../src/domain/plan-drafts';
import { saveWorkoutLog } from '../../src/domain/workout-logs';
import { serviceToday } from '../../src/lib/dates';
import { testServer, type TestServer } from '../helpers';
import { dataVersion } from '../console/kit';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

let n = 0;
const unique = (name: string) => `${name} ${++n}`;
const add = (name: string, category = 'strength', more: { muscles?: string; cues?: string } = {}) =>
  saveExercise(s.handle.db, undefined, undefined, checkExercise({ name, category, ...more }));

async function refusal(work: Promise<unknown>): Promise<{ kind: string; message: string }> {
  const err = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(err instanceof DomainError)) throw new Error(`expected a refusal, got ${String(err)}`);
  return { kind: err.kind, message: err.message };
}

describe('the names of the library', () => {
  it('keeps a name as typed but trimmed, and refuses the same name in any case or spacing', async () => {
    const name = unique('Hip thrust');
    const id = await add(`  ${name.replace(' ', '   ')} `);
    expect((await libraryEntry(s.handle.db, id)).name).toBe(name);
    for (const again of [name.toUpperCase(), ` ${name.toLowerCase()}`, name.replace(' ', '\t')])
      expect(await refusal(add(again))).toEqual({
        kind: 'conflict',
        message: nameTaken(again.trim().replace(/\s+/g, ' ')),
      });
    expect((await listExercises(s.handle.db, name)).map((e) => e.id)).toEqual([id]);
  });

  it('lets an exercise keep its own name in another case, but not take another’s', async () => {
    const a = await add(unique('Goblet squat'));
    const b = await add(unique('Split squat'));
    const aName = (await libraryEntry(s.handle.db, a)).name;
    const renamed = checkExercise({ name: aName.toUpperCase(), category: 'strength' });
    await saveExercise(s.handle.db, undefined, a, renamed);
    expect((await libraryEntry(s.handle.db, a)).name).toBe(aName.toUpperCase());
    expect(await refusal(saveExercise(s.handle.db, undefined, b, renamed))).toMatchObject({
      kind: 'conflict',
    });
  });

  it('is held by the database itself, so a writer that skips the check is refused too', async () => {
    const name = unique('Face pull');
    await add(name);
    await expect(
      s.handle.db
        .insertInto('exercises')
        .values({
          name: name.toUpperCase(),
          name_key: name.toLowerCase(),
          category: 'strength',
          demo_poster: null,
          demo_video: null,
          demo_steps: null,
          demo_muscles: null,
          created_at: new Date().toISOString(),
        })
        .execute(),
    ).rejects.toThrow();
  });

  it.each([
    [{ name: '   ', category: 'strength' }, 'Give the exercise a name.'],
    [{ name: 'x'.repeat(81), category: 'strength' }, 'An exercise’s name can have at most 80 characters.'],
    [{ name: 'Bad\u0007bell', category: 'strength' }, 'The name holds characters we cannot keep.'],
    [{ name: 'Yoga', category: 'stretching' }, 'The category must be one of strength, cardio, core.'],
  ])('refuses %o with a sentence', (fields, sentence) => {
    expect(() => checkExercise(fields)).toThrow(sentence);
  });
});

describe('the cues and muscles', () => {
  it('reads one step a line, with or without a label, and writes them back the same way', () => {
    const text = '0-1.5 Set up: Brace and breathe\n\n1,5 – 3 Lower slowly\n3-6 Drive: Hips through';
    const steps = parseCues(text);
    expect(steps).toEqual([
      { key: 'step-1', label: 'Set up', cue: 'Brace and breathe', start: 0, end: 1.5 },
      { key: 'step-2', label: 'Lower slowly', cue: '', start: 1.5, end: 3 },
      { key: 'step-3', label: 'Drive', cue: 'Hips through', start: 3, end: 6 },
    ]);
    expect(parseCues(cuesText(steps))).toEqual(steps);
  });

  it.each([
    ['Brace and breathe', 'Cue line 1 must start with its seconds'],
    ['4-2 Back down', 'Cue line 1 must end after it starts.'],
    ['0-3 One\n2-4 Two', 'Cue line 2 starts before the step above it ends'],
    ['0-601 Long', 'Cue line 1 must end by second 600.'],
  ])('refuses the cues %j', (cues, sentence) => {
    expect(() => parseCues(cues)).toThrow(sentence);
  });

  it('keeps each muscle once, in the order given', () => {
    expect(
      checkExercise({ name: 'X', category: 'core', muscles: ' Glutes, hamstrings,,glutes ' }).muscles,
    ).toEqual(['Glutes', 'hamstrings']);
  });
});

describe('a retired exercise', () => {
  it('stays in the plans and logs that hold it, but no new plan can pick it', async () => {
    const c = await s.client();
    const c2 = await s.client();
    const name = unique('Good morning');
    const id = await add(name, 'strength', { muscles: 'Hamstrings', cues: '0-2 Hinge: Push the hips back' });
    const plan = { days: [{ day: 1, exercises: [{ exercise: name, sets: 3, reps: '8' }] }] };
    const planId = await writePlan(s.handle.db, c.id, null, plan, true);
    await saveWorkoutLog(s.handle.db, c.id, {
      planId,
      dayNumber: 1,
      date: serviceToday(),
      completed: true,
      notes: '',
      exercises: [{ exerciseId: id, name, sets: [{ reps: 8, loadKg: 40 }] }],
    });

    await setRetired(s.handle.db, id, true);
    expect((await exerciseLibrary(s.handle.db)).map((e) => e.name)).not.toContain(name);
    // The client's plan and its copy keep it, and a draft holding it can be saved and published.
    const draftId = await startDraft(s.handle.db, c.id, 1, 'published');
    const { draft } = await clientPlans(s.handle.db, c.id);
    expect(draft!.plan.days[0]!.exercises[0]!.exercise).toBe(name);
    await writePlan(s.handle.db, c.id, null, draft!.plan, true, { draftId });
    const logged = await s.handle.db
      .selectFrom('workout_log_entries')
      .select('name')
      .where('client_id', '=', c.id)
      .execute();
    expect(logged).toEqual([{ name }]);

    // Another client's plan cannot take it up.
    expect(await refusal(writePlan(s.handle.db, c2.id, null, plan, true))).toEqual({
      kind: 'invalid',
      message: RETIRED_IN_PLAN(name),
    });
    // Back in the library, it can be picked again.
    await setRetired(s.handle.db, id, false);
    await writePlan(s.handle.db, c2.id, null, plan, true);
    expect((await libraryEntry(s.handle.db, id)).clients).toBe(2);
  });

  it('is listed after the current ones', async () => {
    const word = `Carry${++n}`;
    const a = await add(`${word} farmer`);
    const b = await add(`${word} suitcase`);
    await setRetired(s.handle.db, a, true);
    const listed = await listExercises(s.handle.db, word.toLowerCase());
    expect(listed.map((e) => [e.id, e.retiredAt !== null])).toEqual([
      [b, false],
      [a, true],
    ]);
  });
});

describe('an edit of an exercise', () => {
  it('moves the data version of every client with it in a plan of any status, and of no one else', async () => {
    const [inPlan, inDraft, inArchived, other] = [
      await s.client(),
      await s.client(),
      await s.client(),
      await s.client(),
    ];
    const name = unique('Nordic curl');
    const id = await add(name);
    const plan = { days: [{ day: 2, exercises: [{ exercise: name }] }] };
    await writePlan(s.handle.db, inPlan.id, null, plan, true);
    await writePlan(s.handle.db, inDraft.id, null, plan, false);
    // Its history (an archived plan, the logs under it) still names the exercise.
    await writePlan(s.handle.db, inArchived.id, null, plan, true);
    await writePlan(s.handle.db, inArchived.id, null, { days: [] }, true);
    await writePlan(s.handle.db, other.id, null, { days: [] }, true);
    const everyone = [inPlan, inDraft, inArchived, other];
    const before = await Promise.all(everyone.map((c) => dataVersion(s, c.id)));

    await saveExercise(
      s.handle.db,
      undefined,
      id,
      checkExercise({ name, category: 'strength', muscles: 'Hamstrings' }),
    );
    const after = await Promise.all(everyone.map((c) => dataVersion(s, c.id)));
    expect(after.map((v, i) => v - before[i]!)).toEqual([1, 1, 1, 0]);

    await setRetired(s.handle.db, id, true);
    const retired = await Promise.all(everyone.map((c) => dataVersion(s, c.id)));
    expect(retired.map((v, i) => v - after[i]!)).toEqual([1, 1, 1, 0]);
  });
});

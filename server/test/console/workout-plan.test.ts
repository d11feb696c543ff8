import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALE_DRAFT, writePlan } from '../../src/domain/plan-admin';
import { clientPlans } from '../../src/domain/plan-drafts';
import { NOT_HERE } from '../../src/console/own';
import { escapeHtml } from '../../src/web/kit/html';
import { testServer, type TestServer } from '../helpers';
import { alertOf } from '../web/visitor';
import { dataVersion } from './kit';
import { coachAndClient, draftFields, exerciseLibrary, mobile, type CoachAndClient } from './plan-fixture';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await exerciseLibrary(s);
});
afterAll(() => s.close());

const PLAN = {
  title: 'Base',
  days: [
    {
      day: 1,
      exercises: [
        { exercise: 'Back squat', sets: 3, reps: '5', loadKg: 80, focus: 'Legs' },
        { exercise: 'Bike', sets: 1, minutes: 20 },
      ],
    },
  ],
};

const page = (c: CoachAndClient) => `/console/clients/${c.client.id}/workout-plan`;

// Posts one of the editor's forms as it stands on the page just opened.
async function send(c: CoachAndClient, fields: Record<string, string>) {
  const opened = await c.coach.browser.get(page(c));
  expect(opened.statusCode).toBe(200);
  const hidden = opened.body.includes('name="draft"') ? draftFields(opened.body) : {};
  return c.coach.browser.post(page(c), { ...hidden, ...fields });
}

const ROW = { sets: '3', reps: '5', loadKg: '80', minutes: '0', restSeconds: '', effort: '', notes: '' };

describe('the workout-plan editor', () => {
  it('copies the plan, edits the draft, publishes it, and the app shows the new set', async () => {
    const c = await coachAndClient(s, 'Lerato <Dube>');
    const first = await writePlan(s.handle.db, c.client.id, c.coach.id, PLAN, true);
    const before = await dataVersion(s, c.client.id);

    let res = await send(c, { action: 'copy' });
    expect(res.statusCode).toBe(303);
    res = await c.coach.browser.get(res.headers.location as string);
    expect(res.body).toContain('The current plan is copied to a new draft.');

    res = await send(c, { action: 'add-set', day: '1', index: '0' });
    expect(res.headers.location).toBe(`${page(c)}?done=saved#day-1`);
    res = await send(c, {
      action: 'save',
      day: '1',
      index: '0',
      ...ROW,
      sets: '4',
      reps: '6-8',
      loadKg: '82,5',
      restSeconds: '150',
      effort: 'RPE 8',
      notes: 'Brace <hard>',
    });
    expect(res.statusCode).toBe(303);
    // A draft is the coach's: the app still shows the published plan.
    expect((await mobile(s, c.client.token, '/workout')).plan.id).toBe(first);

    res = await send(c, { action: 'publish' });
    expect(res.headers.location).toBe(`${page(c)}?done=published`);
    const { plan } = await mobile(s, c.client.token, '/workout');
    expect(plan.id).not.toBe(first);
    expect(plan.days[0].exercises[0]).toMatchObject({
      name: 'Back squat',
      sets: 4,
      reps: '6-8',
      loadKg: 82.5,
      restSeconds: 150,
      effort: 'RPE 8',
      focus: 'Legs',
      notes: 'Brace <hard>',
    });
    expect(plan.days[0].exercises[1]).toMatchObject({ name: 'Bike', minutes: 20 });
    expect(await dataVersion(s, c.client.id)).toBeGreaterThan(before);

    const plans = await clientPlans(s.handle.db, c.client.id);
    expect(plans.draft).toBeNull();
    const statuses = await s.handle.db
      .selectFrom('workout_plans')
      .select('status')
      .where('client_id', '=', c.client.id)
      .orderBy('id')
      .execute();
    expect(statuses.map((r) => r.status)).toEqual(['archived', 'published']);

    const shown = await c.coach.browser.get(page(c));
    expect(shown.body).toContain('Copy the current plan to a new draft');
    expect(shown.body).toContain('Lerato &lt;Dube&gt;');
    expect(shown.body).not.toContain('<hard>');
  });

  it('adds, focuses, reorders and removes exercises of an empty draft', async () => {
    const c = await coachAndClient(s);
    const steps: Record<string, string>[] = [
      { action: 'new' },
      { action: 'add', day: '3', exercise: 'Back squat' },
      { action: 'add', day: '3', exercise: 'Bike' },
      { action: 'add', day: '3', exercise: 'Bench press' },
      { action: 'focus', day: '3', focus: 'Full body' },
      { action: 'up', day: '3', index: '2' },
      { action: 'down', day: '3', index: '0' },
      { action: 'remove', day: '3', index: '2' },
      { action: 'details', title: 'Week one', coachNotes: 'Easy does it.\nSleep well.' },
    ];
    for (const fields of steps) expect((await send(c, fields)).statusCode).toBe(303);
    const { draft } = await clientPlans(s.handle.db, c.client.id);
    expect(draft!.plan).toMatchObject({ title: 'Week one', coachNotes: 'Easy does it.\nSleep well.' });
    expect(draft!.plan.days[2]!.exercises).toMatchObject([
      { exercise: 'Bench press', sets: 3, focus: 'Full body' },
      { exercise: 'Back squat', sets: 3, focus: 'Full body' },
    ]);
    expect(draft!.plan.days.filter((d) => d.exercises.length)).toHaveLength(1);

    expect((await send(c, { action: 'discard' })).statusCode).toBe(303);
    expect(await clientPlans(s.handle.db, c.client.id)).toEqual({ published: null, draft: null });
  });

  describe('refusals', () => {
    let c: CoachAndClient;
    beforeAll(async () => {
      c = await coachAndClient(s);
      await writePlan(s.handle.db, c.client.id, c.coach.id, PLAN, false);
    });

    it.each<[string, Record<string, string>, string]>([
      ['no sets', { action: 'save', ...ROW, sets: '0' }, 'Sets must be a whole number from 1 to 20.'],
      [
        'sets in words',
        { action: 'save', ...ROW, sets: 'three' },
        'Sets must be a whole number from 1 to 20.',
      ],
      [
        'a load in words',
        { action: 'save', ...ROW, loadKg: 'heavy' },
        'The load in kg must be a number from 0 to 1000.',
      ],
      [
        'a part second of rest',
        { action: 'save', ...ROW, restSeconds: '1.5' },
        'The rest in seconds must be a whole number.',
      ],
      [
        'a control character',
        { action: 'save', ...ROW, reps: '5\u0007' },
        'The reps holds characters we cannot keep.',
      ],
      ['a 21st set', { action: 'save', ...ROW, sets: '21' }, 'Sets must be a whole number from 1 to 20.'],
      [
        'an exercise not in the library',
        { action: 'add', exercise: 'Moon jump' },
        'Choose an exercise from the library.',
      ],
      ['a row that is gone', { action: 'remove', index: '5' }, 'That exercise is no longer in the draft.'],
      ['an unknown action', { action: 'explode' }, 'This form was not filled in as expected.'],
    ])('%s is refused with a sentence on the page, nothing saved', async (_case, fields, sentence) => {
      const before = await clientPlans(s.handle.db, c.client.id);
      const version = await dataVersion(s, c.client.id);
      const res = await send(c, { day: '1', index: '0', ...fields });
      expect([409, 422]).toContain(res.statusCode);
      expect(alertOf(res.body)).toBe(escapeHtml(sentence));
      expect(res.body).toContain('name="draft"');
      expect(await clientPlans(s.handle.db, c.client.id)).toEqual(before);
      expect(await dataVersion(s, c.client.id)).toBe(version);
    });

    it('refuses a form from a page opened before the draft last changed', async () => {
      const stale = draftFields((await c.coach.browser.get(page(c))).body);
      expect((await send(c, { action: 'add-set', day: '1', index: '0' })).statusCode).toBe(303);
      const res = await c.coach.browser.post(page(c), { ...stale, action: 'remove', day: '1', index: '0' });
      expect(res.statusCode).toBe(409);
      expect(alertOf(res.body)).toBe(escapeHtml(STALE_DRAFT));
      expect((await clientPlans(s.handle.db, c.client.id)).draft!.plan.days[0]!.exercises).toHaveLength(2);
    });
  });

  describe('another coach’s client', () => {
    it('is not found on the page, its forms, and by a plan id of theirs', async () => {
      const mine = await coachAndClient(s);
      const theirs = await coachAndClient(s);
      const theirDraft = await writePlan(s.handle.db, theirs.client.id, theirs.coach.id, PLAN, false);
      await writePlan(s.handle.db, mine.client.id, mine.coach.id, PLAN, false);
      const before = await clientPlans(s.handle.db, theirs.client.id);

      const read = await mine.coach.browser.get(page(theirs));
      expect(read.statusCode).toBe(404);
      for (const action of ['copy', 'new', 'publish', 'discard', 'add-set']) {
        const res = await mine.coach.browser.post(page(theirs), {
          action,
          draft: String(theirDraft),
          version: before.draft!.updatedAt,
          day: '1',
          index: '0',
        });
        expect(res.statusCode).toBe(404);
        expect(res.body).toContain(escapeHtml(NOT_HERE));
      }
      // Their plan's id on a form of my own client's page.
      const mineOpen = draftFields((await mine.coach.browser.get(page(mine))).body);
      const res = await mine.coach.browser.post(page(mine), {
        ...mineOpen,
        draft: String(theirDraft),
        action: 'publish',
      });
      expect(res.statusCode).toBe(404);
      // Nor by an id past the column's range.
      const past = await mine.coach.browser.post(page(mine), {
        ...mineOpen,
        draft: '2147483648',
        action: 'publish',
      });
      expect(past.statusCode).toBe(404);
      expect(await clientPlans(s.handle.db, theirs.client.id)).toEqual(before);
    });

    it('refuses a form without the page’s token', async () => {
      const c = await coachAndClient(s);
      await c.coach.browser.get(page(c));
      const res = await c.coach.browser.post(page(c), { _csrf: 'forged', action: 'new' });
      expect(res.statusCode).toBe(403);
      expect((await clientPlans(s.handle.db, c.client.id)).draft).toBeNull();
    });
  });
});

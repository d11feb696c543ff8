import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALE_DRAFT, writePlan } from '../../src/domain/plan-admin';
import { clientPlans, type EditablePlan } from '../../src/domain/plan-drafts';
import { NOT_AS_EXPECTED, NOT_HERE } from '../../src/console/own';
import { PICK_AN_EXERCISE } from '../../src/console/plan-edits';
import { escapeHtml } from '../../src/web/kit/html';
import { testServer, type TestServer } from '../helpers';
import { alertOf } from '../web/visitor';
import { dataVersion, textOf } from './kit';
import {
  coachAndClient,
  draftFields,
  exerciseLibrary,
  fieldOf,
  formFields,
  mobile,
  type CoachAndClient,
} from './plan-fixture';

type PlanDays = EditablePlan['plan']['days'];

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

// Presses one of the draft form's buttons on the page just opened, with these fields changed from what
// it shows, as a browser sends the form.
async function press(c: CoachAndClient, action: string, changes: Record<string, string> = {}) {
  const opened = await c.coach.browser.get(page(c));
  expect(opened.statusCode).toBe(200);
  return c.coach.browser.post(page(c), { ...formFields(opened.body), ...changes, action });
}

// The buttons outside the draft form (copy, start) and the hand-made forms of the refusals.
async function send(c: CoachAndClient, fields: Record<string, string>) {
  const opened = await c.coach.browser.get(page(c));
  const hidden = opened.body.includes('name="draft"') ? draftFields(opened.body) : {};
  return c.coach.browser.post(page(c), { ...hidden, ...fields });
}

const draftOf = async (c: CoachAndClient) => (await clientPlans(s.handle.db, c.client.id)).draft!;

describe('the workout-plan editor', () => {
  it('copies the plan, edits the draft, publishes it, and the app shows the new set', async () => {
    const c = await coachAndClient(s, 'Lerato <Dube>');
    const first = await writePlan(s.handle.db, c.client.id, c.coach.id, PLAN, true);
    const before = await dataVersion(s, c.client.id);

    let res = await send(c, { action: 'copy' });
    expect(res.statusCode).toBe(303);
    res = await c.coach.browser.get(res.headers.location as string);
    expect(res.body).toContain('The current plan is copied to a new draft.');

    res = await press(c, 'add-set-1-0');
    expect(res.headers.location).toBe(`${page(c)}?done=saved#day-1`);
    res = await press(c, 'save', {
      'sets-1-0': '4',
      'reps-1-0': '6-8',
      'loadKg-1-0': '82,5',
      'restSeconds-1-0': '150',
      'effort-1-0': 'RPE 7 – two reps in reserve',
      'notes-1-0': 'Brace <hard>',
    });
    expect(res.statusCode).toBe(303);
    // A draft is the coach's: the app still shows the published plan.
    expect((await mobile(s, c.client.token, '/workout')).plan.id).toBe(first);

    res = await press(c, 'publish');
    expect(res.headers.location).toBe(`${page(c)}?done=published`);
    const { plan } = await mobile(s, c.client.token, '/workout');
    expect(plan.id).not.toBe(first);
    expect(plan.days[0].exercises[0]).toMatchObject({
      name: 'Back squat',
      sets: 4,
      reps: '6-8',
      loadKg: 82.5,
      restSeconds: 150,
      effort: 'RPE 7 – two reps in reserve',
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
    expect((await send(c, { action: 'new' })).statusCode).toBe(303);
    const steps: [string, Record<string, string>][] = [
      ['add-3', { 'exercise-3': 'Back squat' }],
      // Picked on two days at once, and added by the one Save.
      ['save', { 'exercise-3': 'Bike', 'exercise-5': 'Bike' }],
      ['add-3', { 'exercise-3': 'Bench press', 'focus-3': 'Full body' }],
      ['up-3-2', {}],
      ['down-3-0', {}],
      ['remove-3-2', {}],
      ['remove-5-0', { title: 'Week one', coachNotes: 'Easy does it.\nSleep well.' }],
    ];
    for (const [action, changes] of steps) expect((await press(c, action, changes)).statusCode).toBe(303);
    const { plan } = await draftOf(c);
    expect(plan).toMatchObject({ title: 'Week one', coachNotes: 'Easy does it.\nSleep well.' });
    expect(plan.days[2]!.exercises).toMatchObject([
      { exercise: 'Bench press', sets: 3, focus: 'Full body' },
      { exercise: 'Back squat', sets: 3, focus: 'Full body' },
    ]);
    expect(plan.days.filter((d) => d.exercises.length)).toHaveLength(1);

    expect((await press(c, 'discard')).statusCode).toBe(303);
    expect(await clientPlans(s.handle.db, c.client.id)).toEqual({ published: null, draft: null });
  });

  describe('one form', () => {
    const TWO_DAYS = {
      title: 'Two days',
      days: [
        { day: 1, exercises: [...PLAN.days[0]!.exercises, { exercise: 'Bench press', sets: 3, reps: '8' }] },
        { day: 4, exercises: [{ exercise: 'Bench press', sets: 3, reps: '5', loadKg: 50 }] },
      ],
    };
    // Typed into three rows over two days, the title and a day's focus before any button is pressed.
    const EDITS = {
      'loadKg-1-0': '57.5',
      'minutes-1-1': '25',
      'reps-4-0': '3',
      'effort-4-0': 'RPE 7 – two reps in reserve',
      title: 'Block two',
      'focus-4': 'Press',
    };

    it.each<[string, string, (days: PlanDays) => PlanDays[number]['exercises'][number][]]>([
      ['Save', 'save', (d) => d[0]!.exercises],
      ['Publish', 'publish', (d) => d[0]!.exercises],
      ['Add a set on another row', 'add-set-1-2', (d) => d[0]!.exercises],
      ['Up on another row', 'up-1-2', (d) => [d[0]!.exercises[0]!, d[0]!.exercises[2]!, d[0]!.exercises[1]!]],
      ['Remove another row', 'remove-1-2', (d) => d[0]!.exercises],
      ['Add on another day', 'add-2', (d) => d[0]!.exercises],
    ])('%s keeps every field typed on the page', async (_case, action, monday) => {
      const c = await coachAndClient(s);
      await writePlan(s.handle.db, c.client.id, c.coach.id, TWO_DAYS, false);
      const res = await press(c, action, { ...EDITS, 'exercise-2': 'Bike' });
      expect(res.statusCode).toBe(303);
      const plans = await clientPlans(s.handle.db, c.client.id);
      const { plan } = action === 'publish' ? plans.published! : plans.draft!;
      expect(plan.title).toBe('Block two');
      const [squat, bike] = monday(plan.days);
      expect(squat).toMatchObject({ exercise: 'Back squat', loadKg: 57.5, sets: 3, reps: '5' });
      expect(bike).toMatchObject({ exercise: 'Bike', minutes: 25 });
      expect(plan.days[3]!.exercises[0]).toMatchObject({
        reps: '3',
        loadKg: 50,
        effort: 'RPE 7 – two reps in reserve',
        focus: 'Press',
      });
      // The exercise picked for Tuesday is added whichever button is pressed.
      expect(plan.days[1]!.exercises.map((e) => e.exercise)).toEqual(['Bike']);
    });

    it('writes nothing for a Save that changes nothing', async () => {
      const c = await coachAndClient(s);
      await writePlan(s.handle.db, c.client.id, c.coach.id, TWO_DAYS, false);
      const before = await draftOf(c);
      const version = await dataVersion(s, c.client.id);
      expect((await press(c, 'save')).statusCode).toBe(303);
      const after = await draftOf(c);
      expect(after).toEqual(before);
      expect(await dataVersion(s, c.client.id)).toBe(version);
    });

    it('serves its page with its own script allowed, and the script', async () => {
      const c = await coachAndClient(s);
      await writePlan(s.handle.db, c.client.id, c.coach.id, TWO_DAYS, false);
      const res = await c.coach.browser.get(page(c));
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("script-src-attr 'none'");
      const src = /<script src="([^"]+)" defer><\/script>/.exec(res.body)?.[1];
      const script = await c.coach.browser.get(src!);
      expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(script.body).toContain('beforeunload');
    });
  });

  describe('refusals', () => {
    let c: CoachAndClient;
    beforeAll(async () => {
      c = await coachAndClient(s);
      await writePlan(s.handle.db, c.client.id, c.coach.id, PLAN, false);
    });

    // Each refused field beside edits that hold: none is saved, and all come back as typed.
    const KEPT = { 'loadKg-1-0': '57.5', 'minutes-1-1': '35', 'notes-1-0': 'Knees <out>' };

    it.each<[string, Record<string, string>, string, string]>([
      ['no sets', { 'sets-1-0': '0' }, 'sets-1-0', 'Sets must be a whole number from 1 to 20.'],
      ['sets in words', { 'sets-1-1': 'three' }, 'sets-1-1', 'Sets must be a whole number from 1 to 20.'],
      ['a 21st set', { 'sets-1-0': '21' }, 'sets-1-0', 'Sets must be a whole number from 1 to 20.'],
      [
        'a load in words',
        { 'loadKg-1-0': 'heavy' },
        'loadKg-1-0',
        'The load in kg must be a number from 0 to 1000.',
      ],
      [
        'a part second of rest',
        { 'restSeconds-1-1': '1.5' },
        'restSeconds-1-1',
        'The rest in seconds must be a whole number.',
      ],
      [
        'a control character',
        { 'reps-1-0': '5\u0007' },
        'reps-1-0',
        'The reps holds characters we cannot keep.',
      ],
      [
        'an effort past its length',
        { 'effort-1-0': 'x'.repeat(61) },
        'effort-1-0',
        'The effort can have at most 60 characters.',
      ],
      ['an exercise not in the library', { 'exercise-2': 'Moon jump' }, 'exercise-2', PICK_AN_EXERCISE],
      ['Add with nothing picked', { action: 'add-2' }, 'exercise-2', PICK_AN_EXERCISE],
    ])(
      '%s comes back beside its field, every typed value kept, nothing saved',
      async (_case, fields, name, sentence) => {
        const before = await clientPlans(s.handle.db, c.client.id);
        const version = await dataVersion(s, c.client.id);
        const { action = 'save', ...changes } = fields;
        const res = await press(c, action, { ...KEPT, ...changes });
        expect(res.statusCode).toBe(422);
        // A picker offers the library's names only: a name from elsewhere comes back unpicked.
        const value = name.startsWith('exercise-') ? '' : changes[name];
        expect(fieldOf(res.body, name)).toEqual({ value, invalid: true, sentence });
        for (const [kept, typed] of Object.entries(KEPT))
          if (kept !== name) expect(formFields(res.body)[kept]).toBe(typed);
        // The first refused field takes the focus; leaving the page asks first.
        expect(res.body).toMatch(new RegExp(`name="${name}"[^>]*autofocus`));
        expect(res.body).toMatch(/<form[^>]*data-unsaved/);
        expect(await clientPlans(s.handle.db, c.client.id)).toEqual(before);
        expect(await dataVersion(s, c.client.id)).toBe(version);
      },
    );

    it('lists every refused field at the top, each a link to it', async () => {
      const res = await press(c, 'save', { 'sets-1-0': '0', 'loadKg-1-0': 'heavy', 'minutes-1-1': 'long' });
      expect(res.statusCode).toBe(422);
      const links = [...res.body.matchAll(/<li><a href="#([^"]+)">([^<]*)<\/a><\/li>/g)].map((m) => [
        m[1],
        m[2],
      ]);
      expect(links).toEqual([
        ['sets-1-0', 'Monday · Back squat: Sets must be a whole number from 1 to 20.'],
        ['loadKg-1-0', 'Monday · Back squat: The load in kg must be a number from 0 to 1000.'],
        ['minutes-1-1', 'Monday · Bike: The minutes must be a number from 0 to 600.'],
      ]);
      expect(textOf(res.body)).toContain('Nothing is saved yet: 3 fields need a change.');
    });

    it.each<[string, Record<string, string>, string]>([
      ['a row that is gone', { action: 'remove-1-5' }, 'That exercise is no longer in the draft.'],
      ['an unknown action', { action: 'explode' }, 'This form was not filled in as expected.'],
    ])('%s is refused with a sentence on the page, nothing saved', async (_case, fields, sentence) => {
      const before = await clientPlans(s.handle.db, c.client.id);
      const res = await press(c, fields.action!);
      expect([409, 422]).toContain(res.statusCode);
      expect(alertOf(res.body)).toBe(escapeHtml(sentence));
      expect(res.body).toContain('name="draft"');
      expect(await clientPlans(s.handle.db, c.client.id)).toEqual(before);
    });

    it('refuses a form that lacks the rows’ fields, as an older page’s would, keeping the draft', async () => {
      const before = await clientPlans(s.handle.db, c.client.id);
      const res = await send(c, { action: 'save', day: '1', index: '0', sets: '5' });
      expect(res.statusCode).toBe(422);
      expect(alertOf(res.body)).toBe(escapeHtml(NOT_AS_EXPECTED));
      expect(await clientPlans(s.handle.db, c.client.id)).toEqual(before);
    });

    it('refuses a form from a page opened before the draft last changed', async () => {
      const stale = formFields((await c.coach.browser.get(page(c))).body);
      expect((await press(c, 'add-set-1-0')).statusCode).toBe(303);
      for (const action of ['remove-1-0', 'save', 'discard']) {
        const res = await c.coach.browser.post(page(c), { ...stale, action });
        expect(res.statusCode).toBe(409);
        expect(alertOf(res.body)).toBe(escapeHtml(STALE_DRAFT));
      }
      expect((await draftOf(c)).plan.days[0]!.exercises).toHaveLength(2);
    });
  });

  describe('groups, warm-ups and effort', () => {
    // Monday a superset with warm-ups and both effort scales, then timed work alone; Thursday a circuit.
    const GROUPED = {
      title: 'Supersets',
      days: [
        {
          day: 1,
          exercises: [
            {
              exercise: 'Bench press',
              sets: 3,
              reps: '6-8',
              loadKg: 80,
              group: 'A',
              warmups: [
                { reps: 8, loadKg: 40 },
                { reps: 3, loadKg: 62.5 },
              ],
              trackEffort: 'rpe' as const,
            },
            {
              exercise: 'Back squat',
              sets: 3,
              reps: '5',
              group: 'A',
              restSeconds: 120,
              trackEffort: 'rir' as const,
            },
            { exercise: 'Bike', sets: 1, minutes: 20 },
          ],
        },
        {
          day: 4,
          exercises: [
            {
              exercise: 'Back squat',
              sets: 3,
              reps: '10',
              group: 'B',
              groupKind: 'circuit' as const,
              rounds: 3,
            },
            {
              exercise: 'Bench press',
              sets: 3,
              reps: '10',
              group: 'B',
              groupKind: 'circuit' as const,
              rounds: 3,
              restSeconds: 60,
            },
          ],
        },
      ],
    };
    const structureOf = (days: PlanDays) =>
      days.map((d) =>
        d.exercises.map(({ exercise, group, groupKind, rounds, warmups, trackEffort }) => ({
          exercise,
          group,
          groupKind,
          rounds,
          warmups,
          trackEffort,
        })),
      );

    it.each<[string, string, Record<string, string>]>([
      ['a Save that changes nothing', 'save', {}],
      ['a Save of another field', 'save', { title: 'Renamed', 'reps-1-1': '3' }],
      ['Add a set on a row of the group', 'add-set-1-0', {}],
      ['Publish', 'publish', {}],
    ])('%s keeps every group, warm-up and effort scale', async (_case, action, changes) => {
      const c = await coachAndClient(s);
      await writePlan(s.handle.db, c.client.id, c.coach.id, GROUPED, false);
      const before = await draftOf(c);
      const version = await dataVersion(s, c.client.id);
      const res = await press(c, action, changes);
      expect(res.statusCode).toBe(303);
      const plans = await clientPlans(s.handle.db, c.client.id);
      const { plan } = action === 'publish' ? plans.published! : plans.draft!;
      expect(structureOf(plan.days)).toEqual(structureOf(before.plan.days));
      expect(plan.days[0]!.exercises[0]).toMatchObject({ group: 'A', groupKind: 'superset' });
      expect(plan.days[3]!.exercises[1]).toMatchObject({ group: 'B', groupKind: 'circuit', rounds: 3 });
      // The form reads the rows back as they are stored, so an untouched Save writes nothing.
      if (!Object.keys(changes).length && action === 'save') {
        expect(await draftOf(c)).toEqual(before);
        expect(await dataVersion(s, c.client.id)).toBe(version);
      }
      if (action === 'publish') {
        const week = (await mobile(s, c.client.token, '/workout')).plan.days;
        expect(week[0].exercises[0]).toMatchObject({
          group: { label: 'A', kind: 'superset', rounds: null },
          warmups: [
            { reps: 8, loadKg: 40 },
            { reps: 3, loadKg: 62.5 },
          ],
          trackEffort: 'rpe',
        });
        expect(week[0].exercises[2]).toMatchObject({ group: null, warmups: [], trackEffort: null });
      }
    });

    it('groups, ungroups, and sets warm-ups and effort from the fields', async () => {
      const c = await coachAndClient(s);
      await writePlan(s.handle.db, c.client.id, c.coach.id, GROUPED, false);
      const res = await press(c, 'save', {
        // Monday's superset taken apart, the squat given warm-ups (a comma as a decimal point) and RPE.
        'group-1-0': '',
        'group-1-1': ' ',
        'warmups-1-0': '',
        'warmups-1-1': '10×20, 5 x 42,5 kg; 3X60',
        'trackEffort-1-1': 'rpe',
        'trackEffort-1-0': '',
        // Thursday's circuit made a superset: its rounds, still typed, no longer apply.
        'groupKind-4-0': 'superset',
        'groupKind-4-1': 'superset',
        'group-4-0': 'c',
        'group-4-1': 'C',
      });
      expect(res.statusCode).toBe(303);
      const { plan } = await draftOf(c);
      expect(structureOf(plan.days)[0]).toEqual([
        { exercise: 'Bench press' },
        {
          exercise: 'Back squat',
          warmups: [
            { reps: 10, loadKg: 20 },
            { reps: 5, loadKg: 42.5 },
            { reps: 3, loadKg: 60 },
          ],
          trackEffort: 'rpe',
        },
        { exercise: 'Bike' },
      ]);
      expect(structureOf(plan.days)[3]).toEqual([
        { exercise: 'Back squat', group: 'C', groupKind: 'superset' },
        { exercise: 'Bench press', group: 'C', groupKind: 'superset' },
      ]);
      const shown = formFields((await c.coach.browser.get(page(c))).body);
      expect(shown['warmups-1-1']).toBe('10×20, 5×42.5, 3×60');
    });

    it.each<[string, Record<string, string>, string, string]>([
      [
        'a group of one',
        { 'group-1-1': '' },
        'group-1-0',
        'Monday, Bench press: group A has no other exercise; a superset or circuit needs two or more.',
      ],
      [
        'a label on exercises apart',
        { 'group-1-1': '', 'group-1-2': 'a' },
        'group-1-2',
        'Monday, Bike: the exercises of group A must follow one another; others stand between them.',
      ],
      [
        'a rest inside a superset',
        { 'restSeconds-1-0': '90' },
        'restSeconds-1-0',
        'Monday, Bench press: there is no rest inside group A: the last exercise\'s "restSeconds" is the ' +
          'rest after the group. Leave it out here.',
      ],
      [
        'a circuit member’s sets not its rounds',
        { 'sets-4-0': '4' },
        'sets-4-0',
        'Thursday, Back squat: circuit B has 3 rounds, so each of its exercises has 3 sets, not 4.',
      ],
      [
        'a group of a circuit and a superset',
        { 'groupKind-4-1': 'superset' },
        'groupKind-4-1',
        'Thursday, Bench press: group B mixes a superset and a circuit; give its exercises the same "groupKind".',
      ],
      [
        'rounds past ten',
        { 'rounds-4-0': '11' },
        'rounds-4-0',
        'Rounds must be a whole number from 2 to 10.',
      ],
      [
        'a label past three',
        { 'group-1-0': 'A-1' },
        'group-1-0',
        'A group is a label of one to three letters or digits, such as A.',
      ],
      [
        'warm-ups in words',
        { 'warmups-1-0': 'eight at forty' },
        'warmups-1-0',
        'Write warm-ups as reps × kg, such as 8×40, 3×60.',
      ],
      [
        'a warm-up past the load limit',
        { 'warmups-1-0': '8×1200' },
        'warmups-1-0',
        'Monday, Bench press: warm-up 1 needs "loadKg", a number from 0 to 1000.',
      ],
      [
        'six warm-ups',
        { 'warmups-1-1': '5×20, 5×20, 5×20, 5×20, 5×20, 5×20' },
        'warmups-1-1',
        'Monday, Back squat: at most 5 warm-up sets, not 6.',
      ],
    ])('%s comes back beside its field, nothing saved', async (_case, changes, name, sentence) => {
      const c = await coachAndClient(s);
      await writePlan(s.handle.db, c.client.id, c.coach.id, GROUPED, false);
      const before = await clientPlans(s.handle.db, c.client.id);
      const res = await press(c, 'save', { ...changes, title: 'Kept' });
      expect(res.statusCode).toBe(422);
      const { value, ...marks } = fieldOf(res.body, name);
      expect(marks).toEqual({ invalid: true, sentence });
      if (name in changes) expect(value).toBe(changes[name]);
      expect(formFields(res.body).title).toBe('Kept');
      expect(res.body).toMatch(new RegExp(`name="${name}"[^>]*autofocus`));
      expect(await clientPlans(s.handle.db, c.client.id)).toEqual(before);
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
      for (const action of ['copy', 'new', 'publish', 'discard', 'add-set-1-0']) {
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

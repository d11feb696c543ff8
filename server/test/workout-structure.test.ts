/*
 * Follows supersets, circuits, warm-up sets and effort marks from a written plan to the app, the
 * editor and the workout logs. Before each test a new server gets a client, the exercise library
 * and the structured plan, so no log or plan carries over to the next. The tests then read and log
 * over the mobile API with that client's token, and call the plan functions directly where a coach
 * would write. Warm-ups are stored and shown back, but last time's reps, the history, bests and
 * volume are drawn from working sets.
 */
import type { LogSet, WorkoutLog } from '@tarnova/contract';
import { EMPTY_LOG_MESSAGE } from '@tarnova/contract/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePlan } from '../src/domain/plan-admin';
import { clientPlans, startDraft } from '../src/domain/plan-drafts';
import { addDays, dayNumber, serviceDate } from '../src/lib/dates';
import { bearer, testServer, type TestServer } from './helpers';
import { addLibrary, STRUCTURED, STRUCTURED_MONDAY, WARMUPS } from './workout-structure-fixture';

let s: TestServer;
let token: string;
let clientId: number;
let planId: number;
let ids: Record<string, number>;
const today = serviceDate();
/**
 * Seven days back is the same weekday, so a log of this date gets the same default day number as
 * one of today.
 */
const lastWeek = addDays(today, -7);

beforeEach(async () => {
  s = await testServer();
  const c = await s.client();
  clientId = c.id;
  token = await s.login(c.email);
  // The library goes in before the plan, whose exercises are given by name. The returned ids are
  // what the logs send later.
  ids = await addLibrary(s.handle.db);
  planId = await writePlan(s.handle.db, clientId, null, STRUCTURED, true);
});
afterEach(() => s.close());

/**
 * The status is checked here, so the tests can use the body at once.
 */
async function get(url: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/mobile${url}`, headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const monday = async () => (await get('/workout')).plan.days[0].exercises;

/**
 * The day number follows the date's weekday unless a test gives another. Names must come from the
 * library, since their ids are looked up there, and the status is left unchecked for the tests
 * that expect a refusal.
 */
function post(date: string, exercises: Record<string, LogSet[]>, day = dayNumber(date)) {
  const log: WorkoutLog = {
    planId,
    dayNumber: day,
    date,
    completed: true,
    notes: '',
    exercises: Object.entries(exercises).map(([name, sets]) => ({ exerciseId: ids[name]!, name, sets })),
  };
  return s.app.inject({
    method: 'POST',
    url: '/api/mobile/workout/log',
    headers: bearer(token),
    payload: log,
  });
}

const warm = (reps: number, loadKg: number): LogSet => ({ reps, loadKg, warmup: true });
/**
 * `effort` is spread last and can hold any field of a set, which lets a test add a bad value or an
 * explicit `warmup: false`.
 */
const work = (reps: number, loadKg: number | null, effort: Partial<LogSet> = {}): LogSet => ({
  reps,
  loadKg,
  ...effort,
});

describe('a plan with groups, warm-ups and effort', () => {
  const superset = { label: 'A', kind: 'superset', rounds: null };
  const circuit = { label: 'B', kind: 'circuit', rounds: 3 };
  // These are the plan's values after it is stored, not as typed. The group typed as 'a' becomes
  // 'A', the squat without sets takes 3 from its circuit's rounds, and the bike without sets gets
  // 1.
  const shown = [
    { name: 'Bench press', sets: 3, group: superset, warmups: WARMUPS, trackEffort: 'rpe' },
    { name: 'Bent-over row', sets: 3, restSeconds: 120, group: superset, warmups: [], trackEffort: 'rir' },
    { name: 'Back squat', sets: 3, group: circuit, warmups: [], trackEffort: null },
    { name: 'Plank', sets: 3, minutes: 1, restSeconds: 90, group: circuit, warmups: [], trackEffort: null },
    { name: 'Bike', sets: 1, minutes: 20, group: null, warmups: [], trackEffort: null },
  ];

  it('reaches GET /workout as written, and a plan without them as before', async () => {
    const exercises = await monday();
    // Each exercise is matched on the listed fields alone, so others such as `last` may be there
    // too, but the number and order of exercises must agree.
    expect(exercises).toEqual(shown.map((e) => expect.objectContaining(e)));
    // The rest after a superset is its last exercise's; none is taken inside it.
    expect(exercises[0]).not.toHaveProperty('restSeconds');
    const { plan } = await get('/workout');
    // Wednesday is the second day in the plan as written but index 2 here, because the answer
    // keeps a place for Tuesday as well.
    expect(plan.days[2].exercises).toEqual([
      expect.objectContaining({
        name: 'Back squat',
        restSeconds: 180,
        group: null,
        warmups: [],
        trackEffort: null,
      }),
    ]);
  });

  it('reads back for the editor, is copied to a draft and published again unchanged', async () => {
    const { published } = await clientPlans(s.handle.db, clientId);
    expect(published!.plan.days[0]!.exercises).toEqual(STRUCTURED_MONDAY);

    await startDraft(s.handle.db, clientId, 1, 'published');
    const { draft } = await clientPlans(s.handle.db, clientId);
    expect(draft!.plan.days).toEqual(published!.plan.days);
    // The draft is published as it was read, with its id and the time of its last update as the
    // version. The new plan id below shows that a plan was added rather than the old one changed.
    await writePlan(s.handle.db, clientId, 1, draft!.plan, true, {
      draftId: draft!.id,
      draftVersion: draft!.updatedAt,
    });
    const { plan } = await get('/workout');
    expect(plan.id).not.toBe(planId);
    expect(plan.days[0].exercises).toEqual(shown.map((e) => expect.objectContaining(e)));
  });

  it('refuses a broken rule with its sentence, writing nothing', async () => {
    // The fixture is shared with the setup of every test, so it is copied before it is changed.
    // Index 3 is the plank, which now has 4 rounds while the squat in the same circuit still has
    // 3.
    const broken = structuredClone(STRUCTURED);
    broken.days[0]!.exercises[3]!.rounds = 4;
    await expect(writePlan(s.handle.db, clientId, null, broken, true)).rejects.toThrow(
      'Monday, Plank: circuit B mixes 3 and 4 rounds; give its exercises the same "rounds".',
    );
    // The plan from the setup is still the only one, and the client still gets it.
    const plans = await s.handle.db.selectFrom('workout_plans').select('id').execute();
    expect(plans).toEqual([{ id: planId }]);
    expect((await get('/workout')).plan.id).toBe(planId);
  });
});

describe('logging warm-ups and effort', () => {
  it('keeps them as logged, whatever the plan asks, and reads last time and the history past warm-ups', async () => {
    await post(lastWeek, {
      'Bench press': [
        warm(8, 40),
        warm(3, 60),
        work(5, 80, { rpe: 8 }),
        work(5, 80, { rpe: 8.5 }),
        work(4, 80),
      ],
      // The plan asks for reps in reserve here; an RPE sent is still the client's.
      'Bent-over row': [work(10, 60, { rpe: 7, rir: 3 })],
    });
    // The explicit `warmup: false` is not kept: the set reads back below with no `warmup` field,
    // like any working set.
    expect(
      (await post(today, { 'Bench press': [warm(8, 40), work(5, 82.5, { rpe: 9.5, warmup: false })] }))
        .statusCode,
    ).toBe(200);

    const { plan } = await get('/workout');
    expect(plan.completedToday[0].exerciseLog).toEqual([
      {
        name: 'Bench press',
        exerciseId: ids['Bench press'],
        sets: [
          { reps: 8, load_kg: 40, warmup: true },
          { reps: 5, load_kg: 82.5, rpe: 9.5 },
        ],
      },
    ]);
    // Last time means last week, even though today is logged as well. Its `reps` joins the working
    // sets as 5/5/4, while `sets` still lists the two warm-ups in front of them.
    expect(plan.days[0].exercises[0].last).toEqual({
      reps: '5/5/4',
      loadKg: 80,
      sets: [
        { reps: 8, load_kg: 40, warmup: true },
        { reps: 3, load_kg: 60, warmup: true },
        { reps: 5, load_kg: 80, rpe: 8 },
        { reps: 5, load_kg: 80, rpe: 8.5 },
        { reps: 4, load_kg: 80 },
      ],
    });
    expect(plan.days[0].exercises[1].last.sets).toEqual([{ reps: 10, load_kg: 60, rpe: 7, rir: 3 }]);
    const { sessions } = await get('/workout/history');
    // The newest session comes first. Today's single working set reads 1 × 5, and the warm-ups are
    // left out of both sessions.
    expect(sessions.map((x: { exerciseLog: unknown }) => x.exerciseLog)).toEqual([
      [{ name: 'Bench press', reps: '1 × 5', load_kg: 82.5 }],
      [
        { name: 'Bench press', reps: '5/5/4', load_kg: 80 },
        { name: 'Bent-over row', reps: '1 × 10', load_kg: 60 },
      ],
    ]);
  });

  it('passes over an exercise only warmed up for, for last time and the history', async () => {
    const twoWeeks = addDays(today, -14);
    await post(twoWeeks, { 'Bench press': [work(5, 80)] });
    await post(lastWeek, { 'Bench press': [warm(8, 40)], 'Bent-over row': [work(10, 60)] });
    const [bench] = await monday();
    // Last week's log of the bench press holds a warm-up alone, so last time goes back to the log
    // of two weeks ago. In the history, last week's session stays for the row but does not name
    // the bench press.
    expect(bench.last).toEqual({ reps: '1 × 5', loadKg: 80, sets: [{ reps: 5, load_kg: 80 }] });
    const { sessions } = await get('/workout/history');
    expect(
      sessions.map((x: { exerciseLog: { name: string }[] }) => x.exerciseLog.map((e) => e.name)),
    ).toEqual([['Bent-over row'], ['Bench press']]);
  });

  it('counts no warm-up, however heavy, for a best or the strength summary', async () => {
    await post(lastWeek, { 'Bench press': [work(5, 80)] });
    // A heavy single logged as a warm-up: no best now, and no higher bar for the next log.
    const heavy = await post(today, { 'Bench press': [warm(1, 120), work(5, 80)] }, 1);
    // The working set of 80 only equals last week's, so it is no best, and the 120 is not
    // reported.
    expect(heavy.json()).toEqual({ bests: [] });
    // Had the earlier 120 counted, 82.5 would fall short of it. The best is measured against 80
    // instead. Days 1 and 2 are given outright so that today's two logs belong to different plan
    // days.
    const next = await post(today, { 'Bench press': [warm(1, 120), work(5, 82.5)] }, 2);
    expect(next.json()).toEqual({ bests: [{ name: 'Bench press', kg: 82.5, reps: 5, previousKg: 80 }] });

    const progress = await get('/progress');
    // Both logs of today and the one of last week make 3 sessions. The volume below is 400 + 412.5
    // = 812.5, rounded to 813; the two warm-up singles would have added 240.
    expect(progress.exercises).toEqual([
      expect.objectContaining({ name: 'Bench press', best: { kg: 82.5, reps: 5, date: today }, sessions: 3 }),
    ]);
    // This week's working sets: 80 × 5 and 82.5 × 5.
    expect(progress.week.volumeKg).toBe(813);
  });

  it('refuses a log of warm-ups alone as empty', async () => {
    const res = await post(today, { 'Bench press': [warm(8, 40), warm(3, 60)] });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 422,
      body: { error: EMPTY_LOG_MESSAGE },
    });
    // A refused log leaves no row behind.
    expect(await s.handle.db.selectFrom('workout_logs').select('id').execute()).toEqual([]);
  });

  // Each row breaks one rule: 0.5 and 10.5 are multiples of a half but out of range, while 7.25 is
  // in range but between halves. The sentence counts exercises and sets from 1.
  it.each<[string, Partial<LogSet>, string]>([
    ['an RPE below 1', { rpe: 0.5 }, '"Exercise 1 set 1 RPE" must be at least 1.'],
    ['an RPE above 10', { rpe: 10.5 }, '"Exercise 1 set 1 RPE" must be at most 10.'],
    ['an RPE between halves', { rpe: 7.25 }, '"Exercise 1 set 1 RPE" must be a multiple of 0.5.'],
    ['reps in reserve below 0', { rir: -1 }, '"Exercise 1 set 1 RIR" must be at least 0.'],
    ['reps in reserve above 10', { rir: 11 }, '"Exercise 1 set 1 RIR" must be at most 10.'],
    ['half a rep in reserve', { rir: 1.5 }, '"Exercise 1 set 1 RIR" must be a whole number.'],
    [
      'a warm-up mark that is no yes or no',
      { warmup: 'yes' as never },
      '"Exercise 1 set 1 warm-up" must be true or false.',
    ],
  ])('refuses %s with 422', async (_case, effort, error) => {
    // The reps and load are the same as in logs that are accepted, so the added field is what
    // causes the refusal.
    const res = await post(today, { 'Bench press': [work(5, 80, effort)] });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { error } });
  });

  it('accepts a log queued by an app that knows none of it, as working sets', async () => {
    await post(lastWeek, { 'Bench press': [work(5, 80)] });
    // As an older app sends it: the sets have reps and load only.
    const res = await post(today, {
      'Bench press': [work(8, 40), work(5, 85)],
      'Bent-over row': [work(10, 60)],
    });
    // The heaviest set counts, so 85 beats last week's 80 even with a set of 40 beside it. The row
    // has no earlier log to beat, so it brings no best.
    expect(res.json()).toEqual({ bests: [{ name: 'Bench press', kg: 85, reps: 5, previousKg: 80 }] });
    const { plan } = await get('/workout');
    // The sets read back with reps and load alone; no warm-up mark or effort is filled in for
    // them.
    expect(plan.completedToday[0].exerciseLog.map((e: { sets: unknown }) => e.sets)).toEqual([
      [
        { reps: 8, load_kg: 40 },
        { reps: 5, load_kg: 85 },
      ],
      [{ reps: 10, load_kg: 60 }],
    ]);
  });
});

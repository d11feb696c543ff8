/*
 * Follows a workout log through its life: prefill builds the entries from today's log, last time
 * and the plan; tickSet, addSet and removeSet change them; buildLog turns them into the posted
 * form; sendLog posts or queues that. Entries hold reps and kilograms as the text in the boxes,
 * and numbers appear only once the log is built. The saving tests go through a faked fetch and the
 * real queue, so they also check what is left in the queue after success, refusal or a lost
 * connection.
 */
import type { CompletedDay, WorkoutLog } from '@tarnova/contract';

import { resetStore } from '../platform/store';
import { fakeFetch, json } from '../../test/fetch';
import {
  addSet,
  buildLog,
  effortValues,
  EMPTY_LOG_MESSAGE,
  numberText,
  prefill,
  previousText,
  readDecimal,
  removeSet,
  repsPlaceholder,
  sendLog,
  tickSet,
  type SetRow,
  type StrengthEntry,
} from './log';
import { queuedWorkouts, queueWorkout } from './queue';
import { planExercise as exercise } from '../../test/plan';

/**
 * The fixture's defaults matter below: the expectations rely on id 1, the name "Bench press" and
 * three working sets.
 */
const bench = exercise();
const row = exercise({ exerciseId: 2, name: 'Row', restSeconds: 90 });
const bike = exercise({ exerciseId: 3, name: 'Bike', category: 'cardio', minutes: 20 });

type Cells = [reps: string, kg: string, done?: boolean];
/**
 * A cell without a third value is an unticked row.
 */
const rows = (cells: Cells[]): SetRow[] => cells.map(([reps, kg, done = false]) => ({ reps, kg, done }));
const strength = (...sets: Cells[]): StrengthEntry => ({ kind: 'strength', warmups: [], sets: rows(sets) });
const warmedUp = (warmups: Cells[], ...sets: Cells[]): StrengthEntry => ({
  ...strength(...sets),
  warmups: rows(warmups),
});

describe('prefill', () => {
  it('takes today’s log first: its sets ticked, and a timed entry marks the work done', () => {
    const today: CompletedDay = {
      day: 1,
      exerciseLog: [
        { name: 'Bike', sets: [] },
        {
          name: 'Bench press',
          sets: [
            { reps: 8, load_kg: 60 },
            { reps: 6, load_kg: null },
          ],
        },
      ],
    };
    // Last time's 50 kg is there to be passed over: once today has sets for an exercise, they
    // alone make its rows, two here although the plan asks for three.
    const last = { reps: '3 × 8', loadKg: 50, sets: [{ reps: 8, load_kg: 50 }] };
    expect(prefill([{ ...bench, last }, row, bike], today)).toEqual([
      strength(['8', '60', true], ['6', '', true]),
      strength(['', ''], ['', ''], ['', '']),
      { kind: 'timed', done: true },
    ]);
  });

  it('finds today’s entry by the library id where the server names it, not by a name that changed', () => {
    // The two entries pull apart name and id. The bench entry has another name but the right id
    // and is found; the bike entry has the right name but id 999 and is not, so the bike stays
    // undone.
    const today: CompletedDay = {
      day: 1,
      exerciseLog: [
        { name: 'Barbell bench press', exerciseId: bench.exerciseId, sets: [{ reps: 5, load_kg: 70 }] },
        { name: 'Bike', exerciseId: 999, sets: [] },
      ],
    };
    expect(prefill([bench, bike], today)).toEqual([
      strength(['5', '70', true]),
      { kind: 'timed', done: false },
    ]);
  });

  it('an entry of today without sets falls back to last time', () => {
    const today: CompletedDay = { day: 1, exerciseLog: [{ name: 'Bench press', sets: [] }] };
    const last = { reps: '8', loadKg: null, sets: [{ reps: 8, load_kg: 40 }] };
    // The load of last time is offered as a starting point, but its reps are not: the box stays
    // empty, so the row cannot be ticked until reps are typed.
    expect(prefill([{ ...bench, sets: 1, last }], today)).toEqual([strength(['', '40'])]);
  });

  it.each([
    [
      'last sets 60 and 62.5 kg',
      {
        reps: '8',
        loadKg: 62.5,
        sets: [
          { reps: 8, load_kg: 60 },
          { reps: 8, load_kg: 62.5 },
        ],
      },
      null,
      ['60', '62.5', '62.5'],
    ],
    [
      'a null set load takes the summary load',
      { reps: '8', loadKg: 55, sets: [{ reps: 8, load_kg: null }] },
      40,
      ['55', '55', '55'],
    ],
    ['no last time takes the target load', null, 40, ['40', '40', '40']],
    ['nothing known leaves the box empty', { reps: '8', loadKg: null, sets: [] }, null, ['', '', '']],
  ] as const)('%s', (_case, last, loadKg, kgs) => {
    // A load is looked for in last time's set, then in last time's summary, then in the plan's
    // target: with a null set load, 55 from the summary wins over the target of 40. The third row
    // has no counterpart last time and gets 62.5, here both the final set's load and the
    // summary's. The sets are spread because the `as const` table makes them readonly.
    const [entry] = prefill(
      [{ ...bench, loadKg, last: last ? { ...last, sets: [...last.sets] } : null }],
      undefined,
    );
    expect(entry).toEqual(strength(...kgs.map((kg) => ['', kg] as [string, string])));
  });

  describe('warm-ups', () => {
    const squat = exercise({
      sets: 2,
      loadKg: 100,
      warmups: [
        { reps: 8, loadKg: 40 },
        { reps: 5, loadKg: 60 },
        { reps: 3, loadKg: 80 },
      ],
    });

    it('come filled in from the plan, not yet done, apart from the working sets', () => {
      // Warm-ups arrive with reps as well as load, while working rows get the load only.
      expect(prefill([squat], undefined)).toEqual([
        warmedUp(
          [
            ['8', '40'],
            ['5', '60'],
            ['3', '80'],
          ],
          ['', '100'],
          ['', '100'],
        ),
      ]);
    });

    it('logged today come back ticked, the plan’s further ones after them', () => {
      const today: CompletedDay = {
        day: 1,
        exerciseLog: [
          {
            name: 'Bench press',
            sets: [
              { reps: 10, load_kg: 45, warmup: true },
              { reps: 5, load_kg: 100, rpe: 8 },
            ],
          },
        ],
      };
      // Logged warm-ups replace planned ones by position: the one of 10 × 45 takes the place of 8
      // × 40, and the plan's second and third follow unticked. The working rows follow today's
      // log, so one row remains of the plan's two, and its effort rating comes back with it.
      expect(prefill([squat], today)).toEqual([
        {
          kind: 'strength',
          warmups: rows([
            ['10', '45', true],
            ['5', '60'],
            ['3', '80'],
          ]),
          sets: [{ reps: '5', kg: '100', done: true, rpe: 8 }],
        },
      ]);
    });

    it('logged alone today leave the working sets to last time, whose own warm-ups count for nothing', () => {
      const today: CompletedDay = {
        day: 1,
        exerciseLog: [{ name: 'Bench press', sets: [{ reps: 8, load_kg: 40, warmup: true }] }],
      };
      // The 140 kg warm-up stands first, so counting it would shift every row: the first would
      // show 140 instead of 90.
      const last = {
        reps: '5, 5',
        loadKg: 95,
        sets: [
          { reps: 3, load_kg: 140, warmup: true as const },
          { reps: 5, load_kg: 90 },
          { reps: 5, load_kg: 95 },
        ],
      };
      const [entry] = prefill([{ ...squat, sets: 3, last }], today);
      expect(entry).toMatchObject({
        sets: rows([
          ['', '90'],
          ['', '95'],
          ['', '95'],
        ]),
      });
      // previousText skips warm-ups as prefill does, which keeps the text beside row 0 on the same
      // set that filled it.
      expect([0, 1, 2].map((i) => previousText(last, i))).toEqual(['90 × 5', '95 × 5', '—']);
    });
  });

  it('a timed exercise without an entry of today is not done', () => {
    expect(prefill([bike], undefined)).toEqual([{ kind: 'timed', done: false }]);
  });
});

it.each([
  ['rpe', [1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7, 7.5, 8, 8.5, 9, 9.5, 10]],
  ['rir', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
] as const)('the %s box offers %j', (scale, values) => {
  // The lists differ in start and step: halves from 1 for one scale, whole numbers from 0 for the
  // other. buildLog accepts the same values, so changing a list changes what is sent.
  expect(effortValues(scale)).toEqual(values);
});

describe('the tick', () => {
  it.each([
    ['an empty set cannot be ticked', strength(['', '60']), strength(['', '60']), false],
    [
      'a set with reps ticks, which may start a rest',
      strength(['8', '60']),
      strength(['8', '60', true]),
      true,
    ],
    ['unticking is no new tick', strength(['8', '60', true]), strength(['8', '60', false]), false],
    ['a ticked set without reps can be unticked', strength(['', '', true]), strength(['', '', false]), false],
  ] as const)('%s', (_case, entry, after, ticked) => {
    // The ticked flag is true only when a working set goes from open to done, which lets the
    // caller start a rest without comparing entries. Reps are needed for ticking but not for
    // unticking, so a row whose reps were cleared afterwards can still be opened again.
    expect(tickSet(entry, 0)).toEqual({ entry: after, ticked });
  });

  it.each([
    [
      'ticks a warm-up with its reps, which starts no rest',
      warmedUp([['8', '40']]),
      warmedUp([['8', '40', true]]),
    ],
    ['does not tick a warm-up without reps', warmedUp([['', '40']]), warmedUp([['', '40']])],
  ])('%s', (_case, entry, after) => {
    // The third argument selects the list. The flag stays false even where the warm-up's tick
    // changes, because a warm-up starts no rest.
    expect(tickSet(entry, 0, 'warmups')).toEqual({ entry: after, ticked: false });
  });

  it('leaves the entry itself when nothing changes, so the screen can tell', () => {
    const entry = strength(['', '60']);
    // toBe compares references: an equal copy would fail here. Index 5 lies past the only row and
    // must also return the same object, not throw.
    expect(tickSet(entry, 0).entry).toBe(entry);
    expect(tickSet(entry, 5).entry).toBe(entry);
  });
});

it('adding a set copies the last row’s kilograms; removing stops at one row', () => {
  // Only the kilograms are copied. Reps and tick start empty, otherwise the new set would count as
  // done, or be sent, before it is performed.
  expect(addSet(strength(['8', '60', true], ['8', '62.5', true]))).toEqual(
    strength(['8', '60', true], ['8', '62.5', true], ['', '62.5']),
  );
  expect(addSet(strength())).toEqual(strength(['', '']));
  expect(removeSet(strength(['8', '60'], ['6', '62']))).toEqual(strength(['8', '60']));
  // The last row stays, so an exercise always keeps a place to type in.
  expect(removeSet(strength(['8', '60']))).toEqual(strength(['8', '60']));
});

describe('texts of a set row', () => {
  it.each([
    ['12', false, '12'],
    ['1a2b', false, '12'],
    ['62,5', false, '625'],
    ['62,5', true, '62,5'],
    ['6.2.5x', true, '6.2.5'],
    ['1234567', false, '123456'],
    ['-4 kg', true, '4'],
  ])('a box given %j (decimal %s) keeps %j', (typed, decimal, kept) => {
    // This filters typing and does not check the number: "6.2.5" passes as it is. Without decimals
    // the comma is dropped and the digits close up, so "62,5" becomes "625". The seventh character
    // of "1234567" is cut off.
    expect(numberText(typed, decimal)).toBe(kept);
  });

  it.each([
    ['62,5', 62.5],
    ['62.5', 62.5],
    ['', null],
    ['  ', null],
    [',', null],
  ])('kilograms %j read as %j', (text, value) => {
    // A lone comma, like an empty box, means no load. Reading it as 0 would record a lift with
    // zero kilograms.
    expect(readDecimal(text)).toBe(value);
  });

  it.each([
    ['8-10', '8'],
    ['12', '12'],
    ['AMRAP', ''],
    ['', ''],
  ])('target reps %j give the placeholder %j', (reps, placeholder) => {
    // A range gives its lower end, and a target without digits gives no placeholder.
    expect(repsPlaceholder(reps)).toBe(placeholder);
  });

  it('shows last time’s set, an en dash for no load and an em dash for no set', () => {
    const last = {
      reps: '8',
      loadKg: null,
      sets: [
        { reps: 8, load_kg: 60 },
        { reps: 6, load_kg: null },
      ],
    };
    expect([0, 1, 2].map((i) => previousText(last, i))).toEqual(['60 × 8', '– × 6', '—']);
    expect(previousText(null, 0)).toBe('—');
  });
});

describe('the posted log', () => {
  const base = { planId: 7, dayNumber: 2, date: '2025-03-04', completed: true, notes: 'felt good' };

  it('sends the ticked warm-ups first, marked, and leaves out those not done', () => {
    // The tick matters for warm-ups only. The second has reps but no tick and is left out, since
    // planned warm-ups come filled in and reps alone prove nothing; the third is ticked without a
    // load and goes out with null. The working set is sent unticked because its reps were typed.
    const log = buildLog({
      ...base,
      exercises: [bench],
      entries: [
        warmedUp(
          [
            ['8', '40', true],
            ['5', '60'],
            ['3', '', true],
          ],
          ['5', '100'],
        ),
      ],
    });
    expect(log.exercises).toEqual([
      {
        exerciseId: 1,
        name: 'Bench press',
        sets: [
          { reps: 8, loadKg: 40, warmup: true },
          { reps: 3, loadKg: null, warmup: true },
          { reps: 5, loadKg: 100 },
        ],
      },
    ]);
  });

  it('sends the effort rated on a working set, and only a value the box offers', () => {
    const rated = (rpe?: number, rir?: number) => ({ reps: '5', kg: '100', done: true, rpe, rir });
    const log = buildLog({
      ...base,
      exercises: [exercise({ trackEffort: 'rpe' })],
      entries: [
        {
          kind: 'strength',
          warmups: [],
          // The last two come from a log of an older plan that asked for the other scale, or are garbled.
          sets: [rated(8.5), rated(10), rated(1), rated(undefined, 2), rated(7.3, 2.5), rated(11, 11)],
        },
      ],
    });
    // Each value must be one that its box offers: 7.3 is not a half step, 2.5 is no whole number
    // and 11 is above both scales, so those sets keep reps and load but lose the rating. The
    // fourth set keeps its rir of 2 although the exercise tracks rpe. toEqual ignores keys that
    // are undefined.
    expect(log.exercises[0]?.sets).toEqual([
      { reps: 5, loadKg: 100, rpe: 8.5 },
      { reps: 5, loadKg: 100, rpe: 10 },
      { reps: 5, loadKg: 100, rpe: 1 },
      { reps: 5, loadKg: 100, rir: 2 },
      { reps: 5, loadKg: 100 },
      { reps: 5, loadKg: 100 },
    ]);
  });

  it('sends rows with reps, ticked or not, reads a decimal comma and drops empty entries', () => {
    const log = buildLog({
      ...base,
      exercises: [bench, row, bike, exercise({ exerciseId: 4, name: 'Plank', category: 'core', minutes: 3 })],
      entries: [
        strength(['8', '62,5', true], ['', '60', true], ['6', '', false], ['0', '60', true]),
        strength(['', '70'], ['', '70']),
        { kind: 'timed', done: true },
        { kind: 'timed', done: false },
      ],
    });
    // Of the four bench rows two remain: the ticked row without reps and the one with 0 reps are
    // dropped, while the unticked 6 is kept with a null load. Row has loads but no reps, so the
    // whole exercise disappears. A finished timed exercise is sent as its planned minutes in text
    // with no sets, and the undone Plank is left out.
    expect(log).toEqual({
      ...base,
      exercises: [
        {
          exerciseId: 1,
          name: 'Bench press',
          sets: [
            { reps: 8, loadKg: 62.5 },
            { reps: 6, loadKg: null },
          ],
        },
        { exerciseId: 3, name: 'Bike', reps: '20 min', sets: [] },
      ],
    });
  });
});

describe('saving', () => {
  const log: WorkoutLog = {
    planId: 7,
    dayNumber: 2,
    date: '2025-03-04',
    completed: true,
    notes: '',
    exercises: [{ exerciseId: 1, name: 'Bench press', sets: [{ reps: 8, loadKg: 60 }] }],
  };
  const best = { name: 'Bench press', kg: 60, reps: 8, previousKg: 57.5 };

  // The queue is kept in the store, so a log queued by one test would otherwise break the next
  // one's check for an empty queue.
  beforeEach(() => resetStore());

  it.each([
    ['bests of a completed log', true, { bests: [best] }, [best]],
    ['no bests', true, { bests: [] }, 'sent'],
    ['an answer without bests', true, {}, 'sent'],
    ['bests of a withdrawn log are not shown', false, { bests: [best] }, 'sent'],
  ])('%s', async (_case, completed, answer, outcome) => {
    const { sent } = fakeFetch(() => json(200, answer));
    // The outcome is either the list of bests or the word "sent". An empty or absent list becomes
    // "sent", and so do bests returned for a withdrawn log.
    await expect(sendLog({ ...log, completed })).resolves.toEqual(outcome);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/workout/log' });
    expect(JSON.parse(String(sent[0]?.body))).toEqual({ ...log, completed });
  });

  it('without a connection a completed log is queued, warm-ups and effort kept', async () => {
    fakeFetch(() => 'offline');
    const marked: WorkoutLog = {
      ...log,
      exercises: [
        {
          ...log.exercises[0]!,
          sets: [
            { reps: 8, loadKg: 40, warmup: true },
            { reps: 8, loadKg: 60, rpe: 8.5 },
            { reps: 8, loadKg: 60, rir: 1 },
          ],
        },
      ],
    };
    // Queuing resolves instead of rejecting, so a caller has to tell "queued" from "sent". The
    // queued copy must equal the log in full, as a dropped warm-up mark would turn that set into a
    // working one when it is sent later.
    await expect(sendLog(marked)).resolves.toBe('queued');
    expect(queuedWorkouts()).toEqual([marked]);
  });

  it.each([
    ['a withdrawal without connection', false, 'offline' as const],
    ['a refused log', true, json(422, { error: 'A day must be from 1 to 7.' })],
    ['a server fault', true, json(503, { error: 'Try later.' })],
  ])('%s fails and queues nothing', async (_case, completed, answer) => {
    // Only a completed log that never reached the server is queued. An answer of 422 or 503 is
    // passed on as an error, and a withdrawal made offline fails outright.
    fakeFetch(() => answer);
    await expect(sendLog({ ...log, completed })).rejects.toMatchObject({ name: 'ApiError' });
    expect(queuedWorkouts()).toEqual([]);
  });

  // Sets are present but all are warm-ups, so checking for a non-empty list would not be enough.
  const warmupsOnly = [{ exerciseId: 1, name: 'Bench press', sets: [{ reps: 8, loadKg: 40, warmup: true }] }];
  it.each([
    ['with a connection', json(200, { bests: [] }), []],
    ['without one', 'offline' as const, []],
    ['when it holds warm-ups alone', json(200, { bests: [] }), warmupsOnly],
    ['when it holds warm-ups alone, offline', 'offline' as const, warmupsOnly],
  ])(
    'a completed log with nothing done is refused %s: nothing sent, nothing queued',
    async (_case, answer, exercises) => {
      // The answer is the same online and offline because the check comes before the request; made
      // later, the offline case would end in the queue.
      const { sent } = fakeFetch(() => answer);
      await expect(sendLog({ ...log, exercises })).rejects.toMatchObject({
        name: 'ApiError',
        message: EMPTY_LOG_MESSAGE,
      });
      expect(sent).toEqual([]);
      expect(queuedWorkouts()).toEqual([]);
    },
  );

  it('a withdrawal needs nothing done', async () => {
    const { sent } = fakeFetch(() => json(200, { bests: [] }));
    await expect(sendLog({ ...log, completed: false, exercises: [] })).resolves.toBe('sent');
    expect(sent).toHaveLength(1);
  });

  it('a log sent directly takes an older queued copy of its day out of the queue', async () => {
    const otherDay = { ...log, dayNumber: 3 };
    // Same plan, day and date as the log sent below, with different notes: the older copy must go,
    // or sending the queue later would put the old notes back. The entry for day 3 shows that the
    // rest of the queue is untouched.
    queueWorkout({ ...log, notes: 'older' });
    queueWorkout(otherDay);
    fakeFetch(() => json(200, { bests: [] }));
    await sendLog(log);
    expect(queuedWorkouts()).toEqual([otherDay]);
  });
});

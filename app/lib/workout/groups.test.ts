/*
 * Covers how a day's exercises become cards, when a tick starts a rest, and how a group's rounds
 * are counted and changed. The tests write sets as strings of marks, one string for each exercise,
 * and the index and row arguments point into them from zero. Cards come first because
 * restAfterTick builds on them: it finds the ticked exercise's card and then asks whether the
 * round is complete.
 */
import type { ExerciseGroup, PlanExercise } from '@tarnova/contract';

import { planExercise } from '../../test/plan';
import { blocksOf, changeRounds, memberLabel, restAfterTick, roundsOf } from './groups';
import type { ExerciseEntry } from './log';

/**
 * A superset carries no round count, while a circuit states one.
 */
const superset = (label: string): ExerciseGroup => ({ label, kind: 'superset', rounds: null });
const circuit = (label: string, rounds: number): ExerciseGroup => ({ label, kind: 'circuit', rounds });
const ex = (name: string, over: Partial<PlanExercise> = {}) => planExercise({ name, ...over });

// Rows by their ticks: "x" done, "." not.
const ticks = (marks: string): ExerciseEntry => ({
  kind: 'strength',
  warmups: [],
  sets: [...marks].map((mark) => ({ reps: '8', kg: '', done: mark === 'x' })),
});

describe('the cards of a day', () => {
  it.each([
    ['no groups: a card each', [null, null], ['0', '1']],
    [
      'two supersets side by side',
      [superset('A'), superset('A'), superset('B'), superset('B')],
      ['0+1', '2+3'],
    ],
    ['a group among single exercises', [null, circuit('C', 3), circuit('C', 3), null], ['0', '1+2', '3']],
    // The server refuses both; the app still draws each exercise once.
    ['a label on one exercise alone groups nothing', [superset('A'), null], ['0', '1']],
    [
      'a label again further on starts another card',
      [superset('A'), superset('A'), null, superset('A')],
      ['0+1', '2', '3'],
    ],
  ])('%s', (_case, groups, cards) => {
    const blocks = blocksOf(groups.map((group) => ({ group })));
    // A card is written as the indexes it holds, so "1+2" is one group of the second and third
    // exercises and "0" is a single.
    expect(blocks.map((b) => (b.kind === 'single' ? String(b.index) : b.indexes.join('+')))).toEqual(cards);
  });

  it('a plan copy from an older app, without groups, is a card an exercise', () => {
    // The cast leaves group undefined, not null; blocksOf has to treat both as no group.
    expect(blocksOf([{} as PlanExercise, {} as PlanExercise])).toHaveLength(2);
  });

  it('names the members by the label and their place', () => {
    expect([0, 1, 2].map((i) => memberLabel(superset('B'), i))).toEqual(['B1', 'B2', 'B3']);
  });
});

describe('when the rest starts', () => {
  // A single squat, a superset whose first member's own rest is not the group's, and a circuit.
  const day = [
    ex('Squat', { restSeconds: 120 }),
    ex('Bench', { group: superset('A'), restSeconds: 30 }),
    ex('Row', { group: superset('A'), restSeconds: 90 }),
    ex('Swing', { group: circuit('B', 3), sets: 3, restSeconds: 0 }),
    ex('Push-up', { group: circuit('B', 3), sets: 3, restSeconds: 60 }),
  ];

  // Each case lists the marks of all five exercises with the new tick already in them, then the
  // exercise and the set just ticked, then the rest expected.
  it.each([
    [
      'a single exercise: after each set',
      ['x..', '...', '...', '...', '...'],
      0,
      0,
      { seconds: 120, note: null },
    ],
    ['A1 ticked, A2 still to do: none', ['...', 'x..', '...', '...', '...'], 1, 0, null],
    [
      'A2 after A1: the group’s rest, A2’s',
      ['...', 'x..', 'x..', '...', '...'],
      2,
      0,
      { seconds: 90, note: null },
    ],
    ['A2 first: none yet', ['...', '...', 'x..', '...', '...'], 2, 0, null],
    [
      'A1 after A2 completes the round',
      ['...', 'x..', 'x..', '...', '...'],
      1,
      0,
      { seconds: 90, note: null },
    ],
    [
      'a second round of the superset',
      ['...', 'xx.', 'xx.', '...', '...'],
      2,
      1,
      { seconds: 90, note: null },
    ],
    ['a set only A2 has', ['...', 'xxx', '...x', '...', '...'], 2, 3, { seconds: 90, note: null }],
    ['the circuit’s first member: none', ['...', '...', '...', 'x..', '...'], 3, 0, null],
    [
      'the circuit’s first round',
      ['...', '...', '...', 'x..', 'x..'],
      4,
      0,
      { seconds: 60, note: 'before round 2 of 3' },
    ],
    [
      'the circuit’s second round',
      ['...', '...', '...', 'xx.', 'xx.'],
      4,
      1,
      { seconds: 60, note: 'before round 3 of 3' },
    ],
    [
      'the circuit’s last round',
      ['...', '...', '...', 'xxx', 'xxx'],
      3,
      2,
      { seconds: 60, note: 'after the circuit' },
    ],
    [
      'a round added in the app counts',
      ['...', '...', '...', 'xx..', 'xx..'],
      4,
      1,
      { seconds: 60, note: 'before round 3 of 4' },
    ],
  ])('%s', (_case, marks, index, row, rest) => {
    // The circuit's total comes from the rows in the entries and not from the plan's rounds: with
    // "xx.." on both members, row 1 is round 2 of 4, so the note reads "before round 3 of 4"
    // although the plan says 3. In the superset case with marks "xxx" and "...x", A1 has no fourth
    // set, so row 3 is complete with A2's tick alone.
    expect(restAfterTick(day, marks.map(ticks), index, row)).toEqual(rest);
  });

  it('a group whose last member has no rest starts none', () => {
    const noRest = [
      ex('Curl', { group: superset('A'), restSeconds: 60 }),
      ex('Dip', { group: superset('A') }),
    ];
    // The round is complete here, so the null comes from the missing rest of the last member;
    // Curl's 60 seconds are no fallback.
    expect(restAfterTick(noRest, [ticks('x'), ticks('x')], 1, 0)).toBeNull();
  });

  it('a timed member has no rounds to tick: the strength members make the round', () => {
    const mixed = [
      ex('Thruster', { group: circuit('C', 2), sets: 2 }),
      ex('Bike', { group: circuit('C', 2), category: 'cardio', minutes: 2, restSeconds: 45 }),
    ];
    // The timed entry has no sets, so it neither holds back the round nor adds to the total.
    // Thruster's first tick therefore completes round 1 of 2 while Bike is still not done, and the
    // 45 seconds come from Bike as the last member.
    const entries: ExerciseEntry[] = [ticks('x.'), { kind: 'timed', done: false }];
    expect(restAfterTick(mixed, entries, 0, 0)).toEqual({ seconds: 45, note: 'before round 2 of 2' });
  });
});

describe('a group’s rounds', () => {
  it.each([
    [['...', '...'], { done: 0, of: 3 }],
    [['x..', 'x..'], { done: 1, of: 3 }],
    // Round 2 done before round 1 counts only once round 1 is.
    [['.x.', 'xx.'], { done: 0, of: 3 }],
    [['xxx', 'xxx'], { done: 3, of: 3 }],
    // A set only one member has is a round of that member alone.
    [['xx', 'xxx'], { done: 3, of: 3 }],
    [['xx', 'xx.'], { done: 2, of: 3 }],
  ])('%j: %j', (marks, rounds) => {
    // Counting stops at the first incomplete round: in [".x.", "xx."] the second round is
    // complete, but the first lacks a tick, so done stays 0. In ["xx", "xxx"] the third round
    // exists for the second member only and counts once that member ticks it.
    expect(roundsOf(marks.map(ticks), [0, 1])).toEqual(rounds);
  });

  it('are added to and taken from every member at once, never below one', () => {
    const entries = [ticks('x.'), ticks('x.'), ticks('..')];
    const added = changeRounds(entries, [0, 1], true);
    // The third entry lies outside the given indexes and keeps its two sets.
    expect(added.map((e) => (e.kind === 'strength' ? e.sets.length : 0))).toEqual([3, 3, 2]);
    const taken = changeRounds(changeRounds(added, [0, 1], false), [0, 1], false);
    // Two removals bring the members from three sets to one, and a third changes nothing. The
    // ticked first set survives because rows are taken from the end.
    expect(changeRounds(taken, [0, 1], false)).toEqual([ticks('x'), ticks('x'), ticks('..')]);
  });
});

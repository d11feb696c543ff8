/*
 * Tests how a day's exercises are checked as groups, with their warm-ups and effort scales, and
 * what the check gives back. Small builders make an exercise and spread a case's own fields over
 * it; `check` runs the day and `refusal` turns the error thrown into its sentence. The big table
 * compares these sentences word for word, so a change of wording in the domain code must be made
 * here too. The last two tests take accepted days and compare the result instead.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../src/domain/errors';
import { checkDayStructure, type StructureInput } from '../../src/domain/plan-structure';

// Day 1 is Monday. Bike and Plank are timed work, logged without sets.
const isStrength = (name: string) => name !== 'Bike' && name !== 'Plank';
/**
 * The day is fixed at 1, so the sentences in the table open with "Monday"; the test of the weekday
 * calls checkDayStructure itself to pass another.
 */
const check = (exercises: StructureInput[]) => checkDayStructure(1, exercises, isStrength);

const bench = (more: Partial<StructureInput> = {}): StructureInput => ({ exercise: 'Bench press', ...more });
const row = (more: Partial<StructureInput> = {}): StructureInput => ({ exercise: 'Bent-over row', ...more });
const squat = (more: Partial<StructureInput> = {}): StructureInput => ({ exercise: 'Back squat', ...more });
/**
 * Fields that put an exercise in circuit B. `rounds` is unknown, hence the cast, because the table
 * also passes null, undefined, 2.5 and the text '3'. `more` is spread last: circuit(3, { sets: 4
 * }) gives a member with 3 rounds and 4 sets, which the check must refuse.
 */
const circuit = (rounds: unknown, more: Partial<StructureInput> = {}) =>
  ({ group: 'B', groupKind: 'circuit', rounds, ...more }) as Partial<StructureInput>;
// A plan file is JSON: any value may stand where a field is.
const odd = (value: unknown) => value as never;

/**
 * Returns the sentence of the refusal so that a row can compare it whole. A day that passes must
 * not look like a refusal, so reaching the end throws, outside the try so that the catch cannot
 * take that error for the check's answer.
 */
function refusal(exercises: StructureInput[]): string {
  try {
    check(exercises);
  } catch (err) {
    // Odd values could also make the check crash with a TypeError; this fails the test there
    // instead of comparing the crash's text with a sentence.
    expect(err).toBeInstanceOf(DomainError);
    return (err as DomainError).message;
  }
  throw new Error('the day was accepted');
}

describe('the structure of a day’s exercises', () => {
  // The exercise named is the one where the rule first fails: with rounds of 3 and then 4 it is
  // the second, but with a rest inside a group it is the one that has the rest and is not last.
  // Rows made with map try values just outside a range, such as 1 and 11 for rounds of 2 to 10,
  // and values of another type. A label met again in lower case, 'a' after 'A', counts as the same
  // group.
  it.each<[string, StructureInput[], string]>([
    [
      'a label on exercises that are not adjacent',
      [bench({ group: 'A' }), squat(), row({ group: 'A' })],
      'Monday, Bent-over row: the exercises of group A must follow one another; others stand between them.',
    ],
    [
      'a label met again after another group',
      [bench({ group: 'A' }), squat({ group: 'B' }), row({ group: 'B' }), squat({ group: 'a' })],
      'Monday, Back squat: the exercises of group A must follow one another; others stand between them.',
    ],
    [
      'a group of one exercise',
      [bench({ group: 'A' }), row()],
      'Monday, Bench press: group A has no other exercise; a superset or circuit needs two or more.',
    ],
    [
      'a superset and a circuit under one label',
      [bench({ group: 'A' }), row({ group: 'A', groupKind: 'circuit', rounds: 3 })],
      'Monday, Bent-over row: group A mixes a superset and a circuit; give its exercises the same "groupKind".',
    ],
    [
      'mixed rounds',
      [bench(circuit(3)), row(circuit(4))],
      'Monday, Bent-over row: circuit B mixes 3 and 4 rounds; give its exercises the same "rounds".',
    ],
    [
      'a circuit’s sets not equal to its rounds',
      [bench(circuit(3, { sets: 3 })), row(circuit(3, { sets: 4 }))],
      'Monday, Bent-over row: circuit B has 3 rounds, so each of its exercises has 3 sets, not 4.',
    ],
    [
      'rounds on a superset',
      [bench({ group: 'A', rounds: 3 }), row({ group: 'A', rounds: 3 })],
      'Monday, Bench press: "rounds" are for a circuit; a superset goes by its sets. Leave them out, or make it a circuit.',
    ],
    [
      'a circuit without rounds',
      [bench(circuit(undefined)), row(circuit(undefined))],
      'Monday, Bench press: circuit B needs "rounds" from 2 to 10.',
    ],
    [
      'one member of a circuit without rounds',
      [bench(circuit(3)), row(circuit(null))],
      'Monday, Bent-over row: circuit B needs "rounds" from 2 to 10.',
    ],
    ...[1, 11, 2.5, '3'].map((rounds): [string, StructureInput[], string] => [
      `rounds of ${JSON.stringify(rounds)}`,
      [bench(circuit(rounds)), row(circuit(rounds))],
      'Monday, Bench press: "rounds" must be a whole number from 2 to 10.',
    ]),
    [
      'a kind that is neither',
      [bench({ group: 'A', groupKind: odd('giant set') }), row({ group: 'A' })],
      'Monday, Bench press: "groupKind" must be "superset" or "circuit".',
    ],
    [
      'a kind without a group',
      [bench({ groupKind: 'superset' })],
      'Monday, Bench press: "groupKind" needs a "group" label beside it.',
    ],
    [
      'rounds without a group',
      [bench({ rounds: 3 })],
      'Monday, Bench press: "rounds" needs a "group" label beside it.',
    ],
    ...['', 'ABCD', 'A 1', 'Ä', 5].map((label): [string, StructureInput[], string] => [
      `the label ${JSON.stringify(label)}`,
      [bench({ group: odd(label) }), row({ group: odd(label) })],
      'Monday, Bench press: "group" must be a label of one to three letters or digits, such as "A".',
    ]),
    [
      'a rest inside a superset',
      [bench({ group: 'A', restSeconds: 60 }), row({ group: 'A', restSeconds: 120 })],
      'Monday, Bench press: there is no rest inside group A: the last exercise\'s "restSeconds" is the rest after the group. Leave it out here.',
    ],
    [
      'a rest inside a circuit',
      [bench(circuit(3)), row(circuit(3, { restSeconds: 30 })), squat(circuit(3, { restSeconds: 90 }))],
      'Monday, Bent-over row: there is no rest inside circuit B: the last exercise\'s "restSeconds" is the rest after each round. Leave it out here.',
    ],
    [
      'six warm-up sets',
      [bench({ warmups: Array.from({ length: 6 }, () => ({ reps: 5, loadKg: 20 })) })],
      'Monday, Bench press: at most 5 warm-up sets, not 6.',
    ],
    ...[0, 101, 2.5, null].map((reps): [string, StructureInput[], string] => [
      `a warm-up of ${String(reps)} reps`,
      [bench({ warmups: [{ reps: 8, loadKg: 20 }, odd({ reps, loadKg: 40 })] })],
      'Monday, Bench press: warm-up 2 needs "reps", a whole number from 1 to 100.',
    ]),
    ...[-2.5, 1000.5, undefined, '40'].map((loadKg): [string, StructureInput[], string] => [
      `a warm-up load of ${String(loadKg)}`,
      [bench({ warmups: [odd({ reps: 8, loadKg })] })],
      'Monday, Bench press: warm-up 1 needs "loadKg", a number from 0 to 1000.',
    ]),
    [
      'a warm-up with a field of its own',
      [bench({ warmups: [odd({ reps: 8, loadKg: 40, rpe: 5 })] })],
      'Monday, Bench press: warm-up 1 must be a record of "reps" and "loadKg".',
    ],
    [
      'warm-ups that are not a list',
      [bench({ warmups: odd({ reps: 8, loadKg: 40 }) })],
      'Monday, Bench press: "warmups" must be a list of sets such as { "reps": 8, "loadKg": 40 }.',
    ],
    [
      'warm-ups of timed work',
      [{ exercise: 'Bike', warmups: [{ reps: 1, loadKg: 0 }] }],
      'Monday, Bike: warm-up sets are for strength exercises, which are logged in sets.',
    ],
    [
      'effort of timed work',
      [{ exercise: 'Plank', trackEffort: 'rpe' }],
      'Monday, Plank: effort is logged per set, and only strength exercises are logged in sets.',
    ],
    [
      'an effort scale that is neither',
      [bench({ trackEffort: odd('RPE') })],
      'Monday, Bench press: "trackEffort" must be "rpe" or "rir".',
    ],
  ])('refuses %s', (_case, exercises, sentence) => {
    expect(refusal(exercises)).toBe(sentence);
  });

  it('names the day by its weekday', () => {
    // A lone member of group A serves as a day that is sure to be refused. Day 7 must come out as
    // Sunday, the other end of the week.
    expect(() => checkDayStructure(7, [bench({ group: 'A' })], isStrength)).toThrow(/^Sunday, Bench press: /);
  });

  it('reads a superset by default, one label whatever its case, a rest after its last exercise', () => {
    // Five warm-ups, the most allowed, with the bounds among them: reps of 1 and 100, loads of 0
    // and 1000 kg, and a load with a fraction.
    const warmups = [
      { reps: 10, loadKg: 0 },
      { reps: 5, loadKg: 40 },
      { reps: 1, loadKg: 1000 },
      { reps: 100, loadKg: 2.5 },
      { reps: 3, loadKg: 60 },
    ];
    // The labels 'a' and ' A ' are trimmed and upper-cased to one group. A rest of 0 before the
    // last exercise is let through. A superset keeps the sets of each exercise, here 3 and 4. Null
    // in an optional field reads as if it were left out, and missing warm-ups come back as an
    // empty list.
    expect(
      check([
        bench({ sets: 3, group: 'a', restSeconds: 0, warmups, trackEffort: 'rpe' }),
        row({ sets: 4, group: ' A ', restSeconds: 120, trackEffort: 'rir' }),
        squat({ sets: 5, group: null, groupKind: null, rounds: null, warmups: null, trackEffort: null }),
      ]),
    ).toEqual([
      { group: { label: 'A', kind: 'superset', rounds: null }, warmups, trackEffort: 'rpe', sets: 3 },
      { group: { label: 'A', kind: 'superset', rounds: null }, warmups: [], trackEffort: 'rir', sets: 4 },
      { group: null, warmups: [], trackEffort: null, sets: 5 },
    ]);
  });

  it('gives a circuit’s exercises one set a round, timed work too, beside a group that follows', () => {
    // Bench gives no sets and gets 3 from its rounds; Plank, though timed, may state the same 3.
    // The rest of 90 stands on the last exercise of B, where it is allowed even though group C
    // follows.
    const out = check([
      bench(circuit(3)),
      { exercise: 'Plank', ...circuit(3, { sets: 3 }) },
      squat(circuit(3, { restSeconds: 90 })),
      row({ group: 'C' }),
      bench({ group: 'C' }),
    ]);
    // Group C gives neither rounds nor sets, so its sets stay undefined: a superset has no rounds
    // to fill them from.
    expect(out.map((e) => [e.group, e.sets])).toEqual([
      [{ label: 'B', kind: 'circuit', rounds: 3 }, 3],
      [{ label: 'B', kind: 'circuit', rounds: 3 }, 3],
      [{ label: 'B', kind: 'circuit', rounds: 3 }, 3],
      [{ label: 'C', kind: 'superset', rounds: null }, undefined],
      [{ label: 'C', kind: 'superset', rounds: null }, undefined],
    ]);
  });
});

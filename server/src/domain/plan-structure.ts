import {
  EFFORT_SCALES,
  GROUP_KINDS,
  WORKOUT_LIMITS,
  type EffortScale,
  type ExerciseGroup,
  type WarmupSet,
} from '@tarnova/contract';
import { DAY_NAMES } from '../lib/dates';
import { DomainError } from './errors';

// How a planned exercise is laid out beyond its own sets: the group it is part of, its warm-ups and
// the effort the client logs. The plan file and the console's editor are read by these rules alike.

export type GroupKind = (typeof GROUP_KINDS)[number];

// What a plan file or the editor may say of one exercise's structure; anything else is refused.
export interface StructureInput {
  exercise: string;
  sets?: number;
  restSeconds?: number;
  group?: string | null;
  groupKind?: GroupKind | null;
  rounds?: number | null;
  warmups?: WarmupSet[] | null;
  trackEffort?: EffortScale | null;
}

export interface ExerciseStructure {
  group: ExerciseGroup | null;
  warmups: WarmupSet[];
  trackEffort: EffortScale | null;
  // A circuit's exercises do one set a round: their sets, filled in from the rounds where left out.
  sets: number | undefined;
}

const LABEL = /^[A-Za-z0-9]{1,3}$/;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const given = (v: unknown) => v !== undefined && v !== null;
const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

// The field of an exercise a refusal is about, so the console can put the sentence beside it.
export type StructureField =
  'sets' | 'restSeconds' | 'group' | 'groupKind' | 'rounds' | 'warmups' | 'trackEffort';

export class StructureRefusal extends DomainError {
  readonly index: number;
  readonly field: StructureField;

  constructor(message: string, index: number, field: StructureField) {
    super('invalid', message);
    this.index = index;
    this.field = field;
  }
}

type Refuse = (field: StructureField, message: string) => never;

function refuser(day: number, exercise: string, index: number): Refuse {
  return (field, message) => {
    throw new StructureRefusal(
      `${DAY_NAMES[day - 1] ?? `Day ${day}`}, ${exercise}: ${message}`,
      index,
      field,
    );
  };
}

function warmupsOf(value: unknown, refuseAt: Refuse): WarmupSet[] {
  const refuse: (m: string) => never = (m) => refuseAt('warmups', m);
  if (!given(value)) return [];
  if (!Array.isArray(value)) refuse('"warmups" must be a list of sets such as { "reps": 8, "loadKg": 40 }.');
  const list = value as unknown[];
  if (list.length > WORKOUT_LIMITS.warmups)
    refuse(`at most ${WORKOUT_LIMITS.warmups} warm-up sets, not ${list.length}.`);
  return list.map((w, i) => {
    const which = `warm-up ${i + 1}`;
    if (!isRecord(w) || Object.keys(w).some((k) => k !== 'reps' && k !== 'loadKg'))
      refuse(`${which} must be a record of "reps" and "loadKg".`);
    if (!isWhole(w.reps, 1, WORKOUT_LIMITS.warmupReps))
      refuse(`${which} needs "reps", a whole number from 1 to ${WORKOUT_LIMITS.warmupReps}.`);
    const load = w.loadKg;
    if (typeof load !== 'number' || !Number.isFinite(load) || load < 0 || load > WORKOUT_LIMITS.warmupLoadKg)
      refuse(`${which} needs "loadKg", a number from 0 to ${WORKOUT_LIMITS.warmupLoadKg}.`);
    return { reps: w.reps as number, loadKg: load as number };
  });
}

interface Member {
  e: StructureInput;
  refuse: Refuse;
  label: string;
  kind: GroupKind;
  rounds: number | null;
}

function checkGroup(members: Member[], out: ExerciseStructure[], at: number): void {
  const [first] = members as [Member, ...Member[]];
  const { label, kind } = first;
  const what = kind === 'circuit' ? `circuit ${label}` : `group ${label}`;
  if (members.length < 2)
    first.refuse('group', `group ${label} has no other exercise; a superset or circuit needs two or more.`);
  const rounds = kind === 'circuit' ? first.rounds : null;
  for (const [i, m] of members.entries()) {
    if (m.kind !== kind)
      m.refuse(
        'groupKind',
        `group ${label} mixes a superset and a circuit; give its exercises the same "groupKind".`,
      );
    if (kind === 'superset' && m.rounds !== null)
      m.refuse(
        'rounds',
        '"rounds" are for a circuit; a superset goes by its sets. Leave them out, or make it a circuit.',
      );
    if (kind === 'circuit') {
      if (m.rounds === null)
        m.refuse(
          'rounds',
          `circuit ${label} needs "rounds" from ${WORKOUT_LIMITS.roundsMin} to ${WORKOUT_LIMITS.roundsMax}.`,
        );
      if (m.rounds !== rounds)
        m.refuse(
          'rounds',
          `circuit ${label} mixes ${rounds} and ${m.rounds} rounds; give its exercises the same "rounds".`,
        );
      if (given(m.e.sets) && m.e.sets !== rounds)
        m.refuse(
          'sets',
          `circuit ${label} has ${rounds} rounds, so each of its exercises has ${rounds} sets, not ${m.e.sets}.`,
        );
    }
    // A rest on an earlier member would never be taken: saying so keeps the file what the client does.
    if (i < members.length - 1 && given(m.e.restSeconds) && m.e.restSeconds !== 0)
      m.refuse(
        'restSeconds',
        `there is no rest inside ${what}: the last exercise's "restSeconds" is the rest after ` +
          `${kind === 'circuit' ? 'each round' : 'the group'}. Leave it out here.`,
      );
    const slot = out[at + i]!;
    slot.group = { label, kind, rounds };
    if (rounds !== null) slot.sets = rounds;
  }
}

/**
 * Checks the groups, warm-ups and effort tracking of one day's exercises, in order, refusing with a
 * sentence that names the day and the exercise; answers each exercise's structure as it is stored.
 * `isStrength` says whether a library exercise is logged in sets (warm-ups and effort need them).
 */
export function checkDayStructure(
  day: number,
  exercises: readonly StructureInput[],
  isStrength: (exercise: string) => boolean,
): ExerciseStructure[] {
  const out: ExerciseStructure[] = [];
  const members: (Member | null)[] = exercises.map((e, index) => {
    const refuse = refuser(day, e.exercise, index);
    const warmups = warmupsOf(e.warmups, refuse);
    const effort: unknown = e.trackEffort;
    if (given(effort) && !(EFFORT_SCALES as readonly unknown[]).includes(effort))
      refuse('trackEffort', '"trackEffort" must be "rpe" or "rir".');
    if (!isStrength(e.exercise)) {
      if (warmups.length)
        refuse('warmups', 'warm-up sets are for strength exercises, which are logged in sets.');
      if (given(effort))
        refuse('trackEffort', 'effort is logged per set, and only strength exercises are logged in sets.');
    }
    out.push({
      group: null,
      warmups,
      trackEffort: given(effort) ? (effort as EffortScale) : null,
      sets: e.sets,
    });

    const label: unknown = e.group;
    const kind: unknown = e.groupKind;
    const rounds: unknown = e.rounds;
    if (!given(label)) {
      if (given(kind)) refuse('groupKind', '"groupKind" needs a "group" label beside it.');
      if (given(rounds)) refuse('rounds', '"rounds" needs a "group" label beside it.');
      return null;
    }
    if (typeof label !== 'string' || !LABEL.test(label.trim()))
      refuse('group', '"group" must be a label of one to three letters or digits, such as "A".');
    if (given(kind) && !(GROUP_KINDS as readonly unknown[]).includes(kind))
      refuse('groupKind', '"groupKind" must be "superset" or "circuit".');
    if (given(rounds) && !isWhole(rounds, WORKOUT_LIMITS.roundsMin, WORKOUT_LIMITS.roundsMax))
      refuse(
        'rounds',
        `"rounds" must be a whole number from ${WORKOUT_LIMITS.roundsMin} to ${WORKOUT_LIMITS.roundsMax}.`,
      );
    return {
      e,
      refuse,
      // "a" and "A" are one group: the app shows A1, A2.
      label: (label as string).trim().toUpperCase(),
      kind: given(kind) ? (kind as GroupKind) : 'superset',
      rounds: given(rounds) ? (rounds as number) : null,
    };
  });

  // The runs of one label, in order; a label met again after another is not one group.
  const runs: [start: number, end: number][] = [];
  const seen = new Set<string>();
  for (let i = 0; i < members.length;) {
    const m = members[i];
    if (!m) {
      i++;
      continue;
    }
    let end = i + 1;
    while (members[end]?.label === m.label) end++;
    if (seen.has(m.label))
      m.refuse(
        'group',
        `the exercises of group ${m.label} must follow one another; others stand between them.`,
      );
    seen.add(m.label);
    runs.push([i, end]);
    i = end;
  }
  for (const [start, end] of runs) checkGroup(members.slice(start, end) as Member[], out, start);
  return out;
}

import type { ExerciseGroup, PlanExercise } from '@tarnova/contract';

import { addSet, removeSet, type ExerciseEntry } from './log';

/** A card of the logger: one exercise, or a group of adjacent exercises under one label. */
export type Block =
  { kind: 'single'; index: number } | { kind: 'group'; group: ExerciseGroup; indexes: number[] };

/**
 * The day's exercises as cards: a run of adjacent exercises under one label is a group, its kind and
 * rounds those of its first member. A label on one exercise alone groups nothing.
 */
export function blocksOf(exercises: Pick<PlanExercise, 'group'>[]): Block[] {
  const blocks: Block[] = [];
  exercises.forEach((exercise, index) => {
    // A plan copy kept by an older app has no groups.
    const group = exercise.group ?? null;
    const last = blocks[blocks.length - 1];
    if (group && last?.kind === 'group' && last.group.label === group.label) last.indexes.push(index);
    else blocks.push(group ? { kind: 'group', group, indexes: [index] } : { kind: 'single', index });
  });
  return blocks.map((block) =>
    block.kind === 'group' && block.indexes.length === 1
      ? { kind: 'single', index: block.indexes[0]! }
      : block,
  );
}

/** A member's name in its group: "A1", "A2". */
export const memberLabel = (group: Pick<ExerciseGroup, 'label'>, position: number) =>
  `${group.label}${position + 1}`;

const working = (entry: ExerciseEntry | undefined) => (entry?.kind === 'strength' ? entry.sets : null);

// Round `row` is set `row` of every member that has one; timed members have no rounds to tick.
function roundDone(entries: ExerciseEntry[], indexes: number[], row: number): boolean {
  const sets = indexes.map((i) => working(entries[i])?.[row]).filter((set) => set !== undefined);
  return sets.length > 0 && sets.every((set) => set.done);
}

export type Rounds = { done: number; of: number };

/** A group's rounds: as many as its longest member has sets, and how many are done from the first on. */
export function roundsOf(entries: ExerciseEntry[], indexes: number[]): Rounds {
  const of = Math.max(0, ...indexes.map((i) => working(entries[i])?.length ?? 0));
  let done = 0;
  while (done < of && roundDone(entries, indexes, done)) done += 1;
  return { done, of };
}

export type Rest = { seconds: number; note: string | null };

/**
 * The rest that a new tick of working set `row` of exercise `index` starts, given the entries with the
 * tick in them. A group has no rest inside: only the tick that completes a round (that set of every
 * member done, in any order) starts the group's rest, the one after its last member. A circuit's rest
 * names the round it leads to.
 */
export function restAfterTick(
  exercises: PlanExercise[],
  entries: ExerciseEntry[],
  index: number,
  row: number,
): Rest | null {
  const block = blocksOf(exercises).find((b) =>
    b.kind === 'single' ? b.index === index : b.indexes.includes(index),
  );
  if (!block) return null;
  if (block.kind === 'single') {
    const seconds = exercises[index]?.restSeconds;
    return seconds ? { seconds, note: null } : null;
  }
  if (!roundDone(entries, block.indexes, row)) return null;
  const seconds = exercises[block.indexes[block.indexes.length - 1]!]?.restSeconds;
  if (!seconds) return null;
  if (block.group.kind !== 'circuit') return { seconds, note: null };
  const { of } = roundsOf(entries, block.indexes);
  const round = row + 1;
  return { seconds, note: round < of ? `before round ${round + 1} of ${of}` : 'after the circuit' };
}

/** A circuit's members' sets are its rounds: a round is added to, or taken from, every member at once. */
export function changeRounds(entries: ExerciseEntry[], indexes: number[], add: boolean): ExerciseEntry[] {
  return entries.map((entry, i) =>
    indexes.includes(i) && entry.kind === 'strength' ? (add ? addSet(entry) : removeSet(entry)) : entry,
  );
}

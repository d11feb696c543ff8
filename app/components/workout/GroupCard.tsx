/*
 * Draws a superset or circuit as one card, with each member's rows taken from ExerciseBody under a
 * line about order, rounds and rest. The card holds no state: edits, ticks and demo presses go up
 * with the member's index, a change of rounds as one call for the whole group. In a superset each
 * member keeps its own set actions; a circuit turns them off and offers round actions instead.
 */
import type { ExerciseGroup, PlanExercise } from '@tarnova/contract';
import { StyleSheet, View } from 'react-native';

import { memberLabel, roundsOf, type Rounds } from '../../lib/workout/groups';
import type { ExerciseEntry, SetPart } from '../../lib/workout/log';
import { formatClock } from '../../lib/workout/rest-timer';
import { colors, space, Body, Card, Eyebrow } from '../kit';
import { ExerciseBody } from './ExerciseCard';
import { ActionLink, Actions } from './SetTable';

/**
 * index is what the callbacks report to the parent; labels and dividers go by the position in this
 * card, which can differ.
 */
type Member = { index: number; exercise: PlanExercise; entry: ExerciseEntry };

type GroupCardProps = {
  group: ExerciseGroup;
  members: Member[];
  onChange: (index: number, entry: ExerciseEntry) => void;
  onTick: (index: number, row: number, part: SetPart) => void;
  /**
   * True adds a round, false takes one away; removing is offered only while more than one is left.
   */
  onRounds: (add: boolean) => void;
  onDemo: (index: number) => void;
};

export const groupName = (group: Pick<ExerciseGroup, 'kind' | 'label'>) =>
  `${group.kind === 'circuit' ? 'Circuit' : 'Superset'} ${group.label}`;

/** "Round 2 of 3", or that all are done. */
export const roundText = ({ done, of }: Rounds) =>
  done >= of ? `${of} of ${of} rounds done` : `Round ${done + 1} of ${of}`;

// Names as a reader says them: "A1 and A2", "A1, A2 and A3".
const listed = (names: string[]) =>
  names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}` : (names[0] ?? '');

/** A superset or circuit as one card: its members A1, A2, … one after another, the rest after the last. */
export function GroupCard({ group, members, onChange, onTick, onRounds, onDemo }: GroupCardProps) {
  const circuit = group.kind === 'circuit';
  const labels = members.map((_, position) => memberLabel(group, position));
  // The last member's rest stands for the group: after rests of 30 and 90 seconds the line says
  // 1:30. With no members it is undefined and reads as no rest.
  const rest = members[members.length - 1]?.exercise.restSeconds;
  // The entries form a new list of this group alone, so the indexes passed with them are positions
  // in that list and not the members' own index values.
  const rounds = roundsOf(
    members.map((m) => m.entry),
    members.map((_, i) => i),
  );
  const restText = rest ? `${formatClock(rest)} rest` : 'no rest';
  // The round part is dropped when there are no rounds, as roundText would then say "0 of 0 rounds
  // done".
  const line = circuit
    ? `${rounds.of > 0 ? `${roundText(rounds)} · ` : ''}${listed(labels)} in turn, ${restText} after each round`
    : `${listed(labels)} back to back, then ${restText}`;

  return (
    <View role="group" aria-label={groupName(group)}>
      <Card>
        <View style={layout.head}>
          <Eyebrow>{groupName(group)}</Eyebrow>
          <Body muted>{line}</Body>
        </View>
        {members.map(({ index, exercise, entry }, position) => (
          <View
            key={`${exercise.exerciseId}-${index}`}
            role="group"
            aria-label={`${labels[position]} ${exercise.name}`}
            style={[layout.member, position > 0 && layout.divided]}
          >
            <ExerciseBody
              exercise={exercise}
              badge={labels[position]}
              setActions={!circuit}
              entry={entry}
              onChange={(next) => onChange(index, next)}
              onTick={(row, part) => onTick(index, row, part)}
              onDemo={() => onDemo(index)}
            />
          </View>
        ))}
        {circuit && rounds.of > 0 ? (
          <Actions>
            <ActionLink label="+ Add round" onPress={() => onRounds(true)} />
            {rounds.of > 1 ? <ActionLink label="Remove round" muted onPress={() => onRounds(false)} /> : null}
          </Actions>
        ) : null}
      </Card>
    </View>
  );
}

const layout = StyleSheet.create({
  head: { gap: 2 },
  member: { gap: space.sm + 2 },
  divided: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingTop: space.md,
  },
});

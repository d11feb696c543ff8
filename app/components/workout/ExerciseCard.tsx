import type { PlanExercise } from '@tarnova/contract';
import { StyleSheet, Text, View } from 'react-native';

import { isStrength, type ExerciseEntry, type SetPart } from '../../lib/workout/log';
import { colors, text, Body, Button, Card } from '../kit';
import { ExerciseThumb } from './ExerciseThumb';
import { SetTable } from './SetTable';

type ExerciseCardProps = {
  exercise: PlanExercise;
  // Its name in its group ("A1"), shown before its own.
  badge?: string;
  // A circuit adds and takes its rounds for all its members at once.
  setActions?: boolean;
  entry: ExerciseEntry;
  onChange: (entry: ExerciseEntry) => void;
  onTick: (row: number, part: SetPart) => void;
  onDemo: () => void;
};

/** One exercise of the day: its sets with kilograms, reps and ticks, or a timed piece marked done. */
export function ExerciseCard(props: ExerciseCardProps) {
  return (
    <View role="group" aria-label={props.exercise.name}>
      <Card>
        <ExerciseBody {...props} />
      </Card>
    </View>
  );
}

/** An exercise's head and its rows, inside a card of its own or of its group. */
export function ExerciseBody({
  exercise,
  badge,
  setActions = true,
  entry,
  onChange,
  onTick,
  onDemo,
}: ExerciseCardProps) {
  const strength = isStrength(exercise);
  const sub = strength
    ? `Target ${exercise.sets} × ${exercise.reps}${exercise.effort ? ` · ${exercise.effort}` : ''}`
    : `${exercise.minutes} minutes`;

  return (
    <>
      <View style={layout.head}>
        <ExerciseThumb exercise={exercise} size={52} onPress={exercise.demo ? onDemo : undefined} />
        <View style={layout.headText}>
          <Text numberOfLines={2} style={layout.name}>
            {badge ? <Text style={layout.badge}>{`${badge}  `}</Text> : null}
            {exercise.name}
          </Text>
          <Body muted>{sub}</Body>
        </View>
      </View>

      {entry.kind === 'strength' ? (
        <SetTable
          exercise={exercise}
          entry={entry}
          setActions={setActions}
          onChange={onChange}
          onTick={onTick}
        />
      ) : (
        <Button
          label={entry.done ? 'Done' : 'Mark done'}
          variant={entry.done ? 'primary' : 'outline'}
          icon={entry.done ? 'check' : undefined}
          onPress={() => onChange({ kind: 'timed', done: !entry.done })}
        />
      )}
    </>
  );
}

const layout = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headText: { flex: 1, gap: 2 },
  name: { ...text.strong, fontSize: 16 },
  badge: { color: colors.gold },
});

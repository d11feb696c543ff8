import type { PlanExercise } from '@tarnova/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  addSet,
  isStrength,
  previousText,
  removeSet,
  repsPlaceholder,
  type ExerciseEntry,
  type SetRow,
} from '../../lib/workout/log';
import { Icon, Tick, colors, space, text, Body, Button, Card, styles } from '../kit';
import { ExerciseThumb } from './ExerciseThumb';
import { NumberBox } from './NumberBox';

/** One exercise of the day: its sets with kilograms, reps and ticks, or a timed piece marked done. */
type ExerciseCardProps = {
  exercise: PlanExercise;
  entry: ExerciseEntry;
  onChange: (entry: ExerciseEntry) => void;
  onTick: (row: number) => void;
  onDemo: () => void;
};

export function ExerciseCard({ exercise, entry, onChange, onTick, onDemo }: ExerciseCardProps) {
  const strength = isStrength(exercise);
  const sub = strength
    ? `Target ${exercise.sets} × ${exercise.reps}${exercise.effort ? ` · ${exercise.effort}` : ''}`
    : `${exercise.minutes} minutes`;

  const setRow = (i: number, patch: Partial<SetRow>) => {
    if (entry.kind !== 'strength') return;
    onChange({ kind: 'strength', sets: entry.sets.map((row, j) => (j === i ? { ...row, ...patch } : row)) });
  };

  return (
    <View role="group" aria-label={exercise.name}>
      <Card>
        <View style={layout.head}>
          <ExerciseThumb exercise={exercise} size={52} onPress={exercise.demo ? onDemo : undefined} />
          <View style={layout.headText}>
            <Text numberOfLines={2} style={layout.name}>
              {exercise.name}
            </Text>
            <Body muted>{sub}</Body>
          </View>
        </View>

        {entry.kind === 'strength' ? (
          <>
            <View style={layout.setRow}>
              {['SET', 'PREVIOUS', 'KG', 'REPS', ''].map((label, i) => (
                <Text key={i} style={[styles.label, layout.colLabel, i === 1 ? layout.wide : layout.narrow]}>
                  {label}
                </Text>
              ))}
            </View>
            {entry.sets.map((row, i) => (
              <View key={i} style={[layout.setRow, row.done && layout.ticked]}>
                <Text style={[layout.cell, layout.narrow]}>{i + 1}</Text>
                <Text style={[layout.cell, layout.previous, layout.wide]} numberOfLines={1}>
                  {previousText(exercise.last, i)}
                </Text>
                <View style={layout.narrow}>
                  <NumberBox
                    decimal
                    value={row.kg}
                    onChange={(kg) => setRow(i, { kg })}
                    accessibilityLabel={`Set ${i + 1} kg`}
                  />
                </View>
                <View style={layout.narrow}>
                  <NumberBox
                    value={row.reps}
                    placeholder={repsPlaceholder(exercise.reps)}
                    onChange={(reps) => setRow(i, { reps })}
                    accessibilityLabel={`Set ${i + 1} reps`}
                  />
                </View>
                <View style={[layout.narrow, layout.tickCell]}>
                  <Tick
                    checked={row.done}
                    label={`Set ${i + 1} done`}
                    onPress={() => onTick(i)}
                    haptic={false}
                    hitSlop={6}
                    style={[layout.tick, row.done && layout.tickDone]}
                  >
                    <Icon
                      name="check"
                      size={18}
                      strokeWidth={2.4}
                      color={row.done ? colors.ink : colors.mute}
                    />
                  </Tick>
                </View>
              </View>
            ))}
            <View style={layout.actions}>
              <Pressable accessibilityRole="button" onPress={() => onChange(addSet(entry))} hitSlop={6}>
                <Text style={[layout.action, { color: colors.gold }]}>+ Add set</Text>
              </Pressable>
              {entry.sets.length > 1 ? (
                <Pressable accessibilityRole="button" onPress={() => onChange(removeSet(entry))} hitSlop={6}>
                  <Text style={[layout.action, { color: colors.mute }]}>Remove set</Text>
                </Pressable>
              ) : null}
            </View>
          </>
        ) : (
          <Button
            label={entry.done ? 'Done' : 'Mark done'}
            variant={entry.done ? 'primary' : 'outline'}
            icon={entry.done ? 'check' : undefined}
            onPress={() => onChange({ kind: 'timed', done: !entry.done })}
          />
        )}
      </Card>
    </View>
  );
}

const layout = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headText: { flex: 1, gap: 2 },
  name: { ...text.strong, fontSize: 16 },
  setRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  ticked: { opacity: 0.65 },
  colLabel: { fontSize: 10, textAlign: 'center' },
  narrow: { flex: 1 },
  wide: { flex: 1.6 },
  cell: { ...text.value, textAlign: 'center' },
  previous: { color: colors.mute, fontSize: 13 },
  tickCell: { alignItems: 'center' },
  tick: {
    width: 30,
    height: 30,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.graphite,
  },
  tickDone: { backgroundColor: colors.ok },
  actions: { flexDirection: 'row', justifyContent: 'space-between', paddingTop: space.xs },
  action: { ...text.strong, fontSize: 13, letterSpacing: 0.6 },
});

/*
 * Draws a strength exercise as a grid of rows and turns each edit into a whole new entry for the
 * parent. The rows hold no data of their own: a box sends a patch to SetTable, which merges it
 * with patchRow and hands the result to onChange, while a tick goes up separately through onTick.
 * Local state covers only what is open or focused: the effort picker, the plates panel and the
 * last load box entered. Header and rows share the same flex widths, so a change to the columns
 * must be made in both.
 */
import type { PlanExercise } from '@tarnova/contract';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  addSet,
  EFFORT_NAMES,
  patchRow,
  previousText,
  removeSet,
  repsPlaceholder,
  type SetPart,
  type SetRow,
  type StrengthEntry,
} from '../../lib/workout/log';
import { Icon, Tick, colors, space, text, styles } from '../kit';
import { EffortCell, EffortHint, EffortPicker } from './EffortBox';
import { NumberBox } from './NumberBox';
import { PlateCalculator } from './PlateCalculator';

export type SetTableProps = {
  exercise: PlanExercise;
  entry: StrengthEntry;
  /**
   * False hides both "+ Add set" and "Remove set"; the Plates link stays.
   */
  setActions?: boolean;
  onChange: (entry: StrengthEntry) => void;
  /**
   * A tick goes up as a zero-based row and its part, not as a finished entry, so the owner decides
   * what it changes and what follows from it.
   */
  onTick: (row: number, part: SetPart) => void;
};

/**
 * A strength exercise's rows: the warm-ups apart and smaller, then the working sets, each with its tick,
 * and its effort when the coach asks for it.
 */
export function SetTable({ exercise, entry, setActions = true, onChange, onTick }: SetTableProps) {
  // An older plan copy on the phone has no such field.
  const scale = exercise.trackEffort ?? null;
  // Index of the working set whose effort picker is open, or null. One value for the whole table
  // means that opening set 3 closes set 1.
  const [rating, setRating] = useState<number | null>(null);
  // The calculator is mounted only while this is true, so closing and opening it makes it read the
  // chosen bar again.
  const [platesOpen, setPlatesOpen] = useState(false);
  // The row whose load the plates are for: the last load box entered, else the next set to do.
  const [focused, setFocused] = useState<{ part: SetPart; i: number } | null>(null);
  // This is -1 once every working set is ticked; the plates then stay on the last set.
  const next = entry.sets.findIndex((row) => !row.done);
  // The focused row can vanish when a set is removed, so it counts only while the entry still
  // holds it. Example: with three sets, the first ticked and nothing focused, next is 1 and the
  // panel reads "Set 2"; with all three ticked, i is 3 - 1 = 2, so it reads "Set 3".
  const loading =
    focused && entry[focused.part][focused.i]
      ? focused
      : { part: 'sets' as const, i: next < 0 ? entry.sets.length - 1 : next };
  const loadingName = `${loading.part === 'warmups' ? 'Warm-up' : 'Set'} ${loading.i + 1}`;
  // The patch is laid over the entry of this render, so two calls in one event would both start
  // from the same entry and the second would undo the first. Put all the changed fields in one
  // patch.
  const setRow = (part: SetPart, i: number, patch: Partial<SetRow>) =>
    onChange(patchRow(entry, part, i, patch));
  // The header gives the wide share to index 1, so PREVIOUS must stay second. The empty last label
  // stands over the ticks. When a scale adds its column, warm-up rows fill that place with an
  // empty cell to keep their ticks in line.
  const columns = ['SET', 'PREVIOUS', 'KG', 'REPS', ...(scale ? [EFFORT_NAMES[scale]] : []), ''];

  return (
    <>
      {scale ? <EffortHint scale={scale} /> : null}
      <View style={layout.setRow}>
        {columns.map((label, i) => (
          <Text key={i} style={[styles.label, layout.colLabel, i === 1 ? layout.wide : layout.narrow]}>
            {label}
          </Text>
        ))}
      </View>
      {entry.warmups.length > 0 ? (
        <View style={layout.warmups}>
          <Text style={layout.warmupTitle}>Warm-up</Text>
          {entry.warmups.map((row, i) => (
            <Row
              key={i}
              row={row}
              mark="W"
              name={`Warm-up ${i + 1}`}
              previous=""
              small
              effort={scale ? <View style={layout.narrow} /> : null}
              onFocusKg={() => setFocused({ part: 'warmups', i })}
              onChange={(patch) => setRow('warmups', i, patch)}
              onTick={() => onTick(i, 'warmups')}
            />
          ))}
        </View>
      ) : null}
      {entry.sets.map((row, i) => (
        <View key={i} style={layout.rowWithEffort}>
          <Row
            row={row}
            mark={String(i + 1)}
            name={`Set ${i + 1}`}
            previous={previousText(exercise.last, i)}
            placeholder={repsPlaceholder(exercise.reps)}
            onChange={(patch) => setRow('sets', i, patch)}
            onTick={() => onTick(i, 'sets')}
            onFocusKg={() => setFocused({ part: 'sets', i })}
            effort={
              scale ? (
                <View style={layout.narrow}>
                  <EffortCell
                    name={`Set ${i + 1}`}
                    scale={scale}
                    value={row[scale]}
                    open={rating === i}
                    onToggle={() => setRating((open) => (open === i ? null : i))}
                  />
                </View>
              ) : null
            }
          />
          {scale && rating === i ? (
            <EffortPicker
              name={`Set ${i + 1}`}
              scale={scale}
              value={row[scale]}
              onChoose={(value) => {
                // The scale is also the name of the row's field, the same one that row[scale]
                // reads for the cell and the picker.
                setRow('sets', i, { [scale]: value });
                setRating(null);
              }}
            />
          ) : null}
        </View>
      ))}
      <Actions>
        {setActions ? <ActionLink label="+ Add set" onPress={() => onChange(addSet(entry))} /> : null}
        <ActionLink label="Plates" expanded={platesOpen} onPress={() => setPlatesOpen((open) => !open)} />
        {setActions && entry.sets.length > 1 ? (
          <ActionLink label="Remove set" muted onPress={() => onChange(removeSet(entry))} />
        ) : null}
      </Actions>
      {platesOpen ? (
        <PlateCalculator name={loadingName} kg={entry[loading.part][loading.i]?.kg ?? ''} />
      ) : null}
    </>
  );
}

export function Actions({ children }: { children: ReactNode }) {
  return <View style={layout.actions}>{children}</View>;
}

/**
 * Leave expanded out for a plain action: undefined sets no aria-expanded, while true or false
 * tells a reader that the link opens something.
 */
type ActionLinkProps = { label: string; muted?: boolean; expanded?: boolean; onPress: () => void };

export function ActionLink({ label, muted = false, expanded, onPress }: ActionLinkProps) {
  return (
    <Pressable role="button" aria-expanded={expanded} onPress={onPress} hitSlop={6}>
      <Text style={[layout.action, { color: muted ? colors.mute : colors.gold }]}>{label}</Text>
    </Pressable>
  );
}

type RowProps = {
  row: SetRow;
  // What the first column shows: the set's number, or W for a warm-up.
  mark: string;
  // What a reader hears before each box: "Set 2", "Warm-up 1".
  name: string;
  /**
   * Empty for a warm-up; the cell is still drawn so the columns after it keep their place.
   */
  previous: string;
  placeholder?: string;
  small?: boolean;
  // The effort column's cell, where the exercise has one.
  effort?: ReactNode;
  /**
   * Carries only the field that changed, such as { kg } from the load box.
   */
  onChange: (patch: Partial<SetRow>) => void;
  onTick: () => void;
  onFocusKg: () => void;
};

/**
 * One row for both kinds of set; small changes sizes only. A ticked row fades but its boxes can
 * still be edited. The Tick's own haptic is off because WorkoutForm's onTick gives the tap, and
 * only when the tick changed something.
 */
function Row({
  row,
  mark,
  name,
  previous,
  placeholder,
  small = false,
  effort,
  onChange,
  onTick,
  onFocusKg,
}: RowProps) {
  return (
    <View style={[layout.setRow, row.done && layout.ticked]}>
      <Text style={[layout.cell, layout.narrow, small && layout.smallCell]}>{mark}</Text>
      <Text style={[layout.cell, layout.previous, layout.wide]} numberOfLines={1}>
        {previous}
      </Text>
      <View style={layout.narrow}>
        <NumberBox
          decimal
          small={small}
          value={row.kg}
          onChange={(kg) => onChange({ kg })}
          onFocus={onFocusKg}
          accessibilityLabel={`${name} kg`}
        />
      </View>
      <View style={layout.narrow}>
        <NumberBox
          small={small}
          value={row.reps}
          placeholder={placeholder}
          onChange={(reps) => onChange({ reps })}
          accessibilityLabel={`${name} reps`}
        />
      </View>
      {effort}
      <View style={[layout.narrow, layout.tickCell]}>
        <Tick
          checked={row.done}
          label={`${name} done`}
          onPress={onTick}
          haptic={false}
          hitSlop={6}
          style={[layout.tick, small && layout.tickSmall, row.done && layout.tickDone]}
        >
          <Icon
            name="check"
            size={small ? 15 : 18}
            strokeWidth={2.4}
            color={row.done ? colors.ink : colors.mute}
          />
        </Tick>
      </View>
    </View>
  );
}

/**
 * Widths are shares of the row: without effort the five columns add up to 1 + 1.6 + 1 + 1 + 1 =
 * 5.6, and effort makes it 6.6. The ticks are drawn small but take presses 6 further out on each
 * side, so 30 becomes 42 and a warm-up's 26 becomes 38.
 */
const layout = StyleSheet.create({
  setRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowWithEffort: { gap: 6 },
  ticked: { opacity: 0.65 },
  colLabel: { fontSize: 10, textAlign: 'center' },
  narrow: { flex: 1 },
  wide: { flex: 1.6 },
  cell: { ...text.value, textAlign: 'center' },
  smallCell: { ...text.meta, textAlign: 'center' },
  previous: { color: colors.mute, fontSize: 13 },
  warmups: {
    gap: 6,
    paddingBottom: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  warmupTitle: { ...text.meta, color: colors.gold, letterSpacing: 0.6 },
  tickCell: { alignItems: 'center' },
  tick: {
    width: 30,
    height: 30,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.graphite,
  },
  tickSmall: { width: 26, height: 26, borderRadius: 7 },
  tickDone: { backgroundColor: colors.ok },
  actions: { flexDirection: 'row', justifyContent: 'space-between', paddingTop: space.xs },
  action: { ...text.strong, fontSize: 13, letterSpacing: 0.6 },
});

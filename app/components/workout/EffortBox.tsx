/*
 * Lets a client rate the effort of a working set: a cell shows the current value, and a group of
 * choices changes it. Neither piece holds state: the parent passes the value and whether the cell
 * is open, and hears presses through onToggle and onChoose. An unrated set is undefined
 * throughout, drawn as a dash in the cell and as None among the choices. The scale selects the
 * names, the values and the hint sentence alike.
 */
import type { EffortScale } from '@tarnova/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EFFORT_NAMES, effortValues } from '../../lib/workout/log';
import { Choice, ChoiceGroup, colors, radius, space, text } from '../kit';

export const EFFORT_HINTS: Record<EffortScale, string> = {
  rpe: 'Rate each set’s effort: RPE 10 is nothing left, 8 is two reps left.',
  rir: 'Rate each set by the reps you had left in reserve (RIR): 0 is nothing left.',
};

type CellProps = {
  // The set it rates, as a reader hears it: "Set 2".
  name: string;
  scale: EffortScale;
  value: number | undefined;
  open: boolean;
  onToggle: () => void;
};

/** A working set's effort in its row: the value, and a press opens the choices below the row. */
export function EffortCell({ name, scale, value, open, onToggle }: CellProps) {
  // Compared with undefined and not by truthiness, because 0 is a real rating on the RIR scale: it
  // is read out as "0", not as "not rated".
  const said = value === undefined ? 'not rated' : String(value);
  return (
    <Pressable
      role="button"
      aria-label={`${name} ${EFFORT_NAMES[scale]}, ${said}`}
      aria-expanded={open}
      onPress={onToggle}
      hitSlop={4}
      style={[box.cell, open && box.open]}
    >
      <Text style={[box.value, value === undefined && box.empty]}>{value ?? '–'}</Text>
    </Pressable>
  );
}

type PickerProps = {
  name: string;
  scale: EffortScale;
  value: number | undefined;
  onChoose: (value: number | undefined) => void;
};

/** The values of the scale, and none: one press chooses. */
export function EffortPicker({ name, scale, value, onChoose }: PickerProps) {
  // Undefined comes first so that a rating can be taken back; having no text of its own, it is
  // keyed 'none' and drawn as None.
  const choices: (number | undefined)[] = [undefined, ...effortValues(scale)];
  return (
    <ChoiceGroup label={`${name} ${EFFORT_NAMES[scale]}`} style={box.choices}>
      {choices.map((choice) => {
        // Strict equality checks None while the set is unrated and keeps a rating of 0 apart from
        // it.
        const on = choice === value;
        return (
          <Choice
            key={choice ?? 'none'}
            checked={on}
            onPress={() => onChoose(choice)}
            style={[box.choice, on && box.chosen]}
          >
            <Text style={[box.choiceText, on && box.chosenText]}>{choice ?? 'None'}</Text>
          </Choice>
        );
      })}
    </ChoiceGroup>
  );
}

export function EffortHint({ scale }: { scale: EffortScale }) {
  return (
    <View style={box.hint}>
      <Text style={text.small}>{EFFORT_HINTS[scale]}</Text>
    </View>
  );
}

const box = StyleSheet.create({
  cell: {
    flex: 1,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.coal,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    borderRadius: radius.sm,
  },
  open: { borderColor: colors.gold },
  value: { ...text.value, fontSize: 15 },
  empty: { color: colors.mute },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingVertical: space.xs },
  choice: {
    minWidth: 40,
    alignItems: 'center',
    paddingVertical: 7,
    paddingHorizontal: 10,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
  },
  chosen: { borderColor: colors.gold, backgroundColor: colors.goldWash },
  choiceText: { ...text.reading, color: colors.sand },
  chosenText: { color: colors.gold },
  hint: { paddingBottom: space.xs },
});

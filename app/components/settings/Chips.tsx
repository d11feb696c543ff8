import { StyleSheet, Text } from 'react-native';

import { Choice, ChoiceGroup, colors, radius, space, text } from '../kit';

export type ChipsProps<T> = {
  // What the row chooses, read before its first chip.
  name: string;
  items: readonly T[];
  label: (item: T) => string;
  selected: (item: T) => boolean;
  onChoose: (item: T) => void;
};

/** A wrapping row of pill-shaped choices. */
export function Chips<T>({ name: groupName, items, label, selected, onChoose }: ChipsProps<T>) {
  return (
    <ChoiceGroup label={groupName} style={chips.row}>
      {items.map((item) => {
        const name = label(item);
        const on = selected(item);
        return (
          <Choice
            key={name}
            checked={on}
            onPress={() => onChoose(item)}
            style={[chips.chip, on && chips.chosen]}
          >
            <Text style={[chips.label, on && chips.labelChosen]}>{name}</Text>
          </Choice>
        );
      })}
    </ChoiceGroup>
  );
}

const chips = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
  },
  chosen: { borderColor: colors.gold, backgroundColor: colors.goldWash },
  label: { ...text.reading, color: colors.sand },
  labelChosen: { color: colors.gold },
});

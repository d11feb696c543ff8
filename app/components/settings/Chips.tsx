import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, space, text, tap } from '../kit';

export type ChipsProps<T> = {
  items: readonly T[];
  label: (item: T) => string;
  selected: (item: T) => boolean;
  onChoose: (item: T) => void;
};

/** A wrapping row of pill-shaped choices. */
export function Chips<T>({ items, label, selected, onChoose }: ChipsProps<T>) {
  return (
    <View style={chips.row}>
      {items.map((item) => {
        const name = label(item);
        const on = selected(item);
        return (
          <Pressable
            key={name}
            accessibilityRole="button"
            accessibilityLabel={name}
            aria-selected={on}
            onPress={() => {
              tap();
              onChoose(item);
            }}
            style={[chips.chip, on && chips.chosen]}
          >
            <Text style={[chips.label, on && chips.labelChosen]}>{name}</Text>
          </Pressable>
        );
      })}
    </View>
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

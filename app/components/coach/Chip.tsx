import { StyleSheet, Text } from 'react-native';

import { Choice, colors, radius, text } from '../kit';

export type ChipProps = { label: string; on: boolean; disabled: boolean; onPress: () => void };

/** One request kind of the form: gold when chosen, faded and still when used up. */
export function Chip({ label, on, disabled, onPress }: ChipProps) {
  return (
    <Choice
      checked={on}
      disabled={disabled}
      onPress={onPress}
      style={[chip.root, on && chip.on, disabled && chip.disabled]}
    >
      <Text style={[chip.label, on && chip.labelOn]}>{label}</Text>
    </Choice>
  );
}

const chip = StyleSheet.create({
  root: {
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
  },
  on: { borderColor: colors.gold, backgroundColor: colors.goldWash },
  disabled: { opacity: 0.4 },
  label: { ...text.reading, color: colors.sand },
  labelOn: { color: colors.gold },
});

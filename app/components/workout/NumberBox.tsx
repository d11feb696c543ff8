import { StyleSheet, TextInput } from 'react-native';

import { numberText } from '../../lib/workout/log';
import { colors, radius, text } from '../kit';

export type NumberBoxProps = {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  decimal?: boolean;
  // A warm-up's row: a step lower than the working sets.
  small?: boolean;
  accessibilityLabel?: string;
  onFocus?: () => void;
};

export function NumberBox({
  value,
  onChange,
  placeholder,
  decimal = false,
  small = false,
  accessibilityLabel,
  onFocus,
}: NumberBoxProps) {
  return (
    <TextInput
      value={value}
      onChangeText={(text) => onChange(numberText(text, decimal))}
      placeholder={placeholder}
      placeholderTextColor={colors.mute}
      selectionColor={colors.gold}
      keyboardType={decimal ? 'decimal-pad' : 'number-pad'}
      inputMode={decimal ? 'decimal' : 'numeric'}
      selectTextOnFocus
      multiline={false}
      accessibilityLabel={accessibilityLabel}
      onFocus={onFocus}
      style={[box.input, small && box.small]}
    />
  );
}

const box = StyleSheet.create({
  input: {
    flex: 1,
    minWidth: 0,
    height: 40,
    paddingHorizontal: 4,
    textAlign: 'center',
    backgroundColor: colors.coal,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    borderRadius: radius.sm,
    ...text.value,
    fontSize: 15,
  },
  small: { height: 34, fontSize: 13 },
});

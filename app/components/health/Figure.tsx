import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, styles, text } from '../kit';

export type FigureProps = { value: string; label: string; unit?: string };

/** A card figure: the value with its unit, and the label in small capitals below. */
export function Figure({ value, label, unit }: FigureProps) {
  return (
    <View style={figure.root}>
      <Text style={figure.value}>
        {value}
        {unit ? <Text style={figure.unit}>{` ${unit}`}</Text> : null}
      </Text>
      <Text style={styles.statLabel}>{label.toUpperCase()}</Text>
    </View>
  );
}

/** Three figures side by side, each as wide as the others. */
export function Figures({ children }: { children?: ReactNode }) {
  return <View style={figure.row}>{children}</View>;
}

const figure = StyleSheet.create({
  root: { flex: 1, gap: 2 },
  row: { flexDirection: 'row', gap: 10 },
  value: { ...text.figure, fontSize: 22 },
  unit: { ...text.meta, color: colors.mute },
});

import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readDecimal } from '../../lib/workout/log';
import { loadPlateSettings, platesFor, platesText, PLATES_KG } from '../../lib/workout/plates';
import { colors, radius, space, text } from '../kit';

type PlateCalculatorProps = {
  // The row whose load it loads: "Set 2", "Warm-up 1".
  name: string;
  kg: string;
};

/** The plates a side for the load typed in a row, on the bar chosen in Settings. */
export function PlateCalculator({ name, kg }: PlateCalculatorProps) {
  // Read at each opening, so a bar just chosen in Settings counts.
  const [{ barKg }] = useState(loadPlateSettings);
  const load = readDecimal(kg);
  const plates = platesFor(load, barKg);
  return (
    <View role="region" aria-label="Plates" style={panel.box}>
      <Text
        style={text.strong}
      >{`${name}: ${load === null ? '–' : `${load} kg`} on the ${barKg} kg bar`}</Text>
      {plates.kind === 'plates' && plates.perSide.length > 0 ? (
        // The picture repeats the sentence below it; a reader has the sentence.
        <View aria-hidden importantForAccessibility="no-hide-descendants" style={panel.plates}>
          {plates.perSide.flatMap(({ kg: plate, count }) =>
            Array.from({ length: Math.min(count, 6) }, (_, i) => (
              <View key={`${plate}-${i}`} style={[panel.plate, { height: plateHeight(plate) }]}>
                <Text style={panel.plateText}>{plate}</Text>
              </View>
            )),
          )}
        </View>
      ) : null}
      {platesText(plates).map((line) => (
        <Text key={line} style={text.body}>
          {line}
        </Text>
      ))}
      <Text style={text.small}>The bar is chosen in Settings.</Text>
    </View>
  );
}

// The heaviest plate stands tallest; the smallest still holds its figure.
const plateHeight = (kg: number) => 22 + (34 * kg) / PLATES_KG[0];

const panel = StyleSheet.create({
  box: {
    gap: space.xs + 2,
    padding: 12,
    borderRadius: radius.sm,
    backgroundColor: colors.coal,
    borderWidth: 1,
    borderColor: colors.goldBorderFaint,
  },
  plates: { flexDirection: 'row', alignItems: 'center', gap: 3, flexWrap: 'wrap' },
  plate: {
    minWidth: 26,
    paddingHorizontal: 3,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.graphite,
    borderWidth: 1,
    borderColor: colors.goldBorder,
  },
  plateText: { ...text.meta, fontSize: 10, color: colors.goldLight },
});

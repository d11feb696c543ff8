import { StyleSheet, Text, View } from 'react-native';

import type { RatingValue } from '../../lib/progress/check-in';
import { Choice, ChoiceGroup, colors, radius, space, styles, text } from '../kit';

const VALUES = [1, 2, 3, 4, 5] as const;

export type RatingProps = {
  label: string;
  low: string;
  high: string;
  value: RatingValue | null;
  onChange: (value: RatingValue | null) => void;
};

/** A 1-to-5 rating; pressing the chosen number again clears it. */
export function Rating({ label, low, high, value, onChange }: RatingProps) {
  return (
    <View style={rating.root}>
      <Text style={styles.label}>{label.toUpperCase()}</Text>
      <ChoiceGroup label={label} style={rating.row}>
        {VALUES.map((n) => {
          const on = n === value;
          return (
            <Choice
              key={n}
              checked={on}
              onPress={() => onChange(on ? null : n)}
              style={[rating.choice, on && rating.chosen]}
            >
              <Text style={[rating.number, on && rating.numberChosen]}>{n}</Text>
            </Choice>
          );
        })}
      </ChoiceGroup>
      <View style={rating.captions}>
        <Text style={text.small}>{low}</Text>
        <Text style={text.small}>{high}</Text>
      </View>
    </View>
  );
}

const rating = StyleSheet.create({
  root: { gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm },
  choice: {
    flex: 1,
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    backgroundColor: colors.coal,
  },
  chosen: { backgroundColor: colors.gold, borderColor: colors.gold },
  number: { ...text.title, fontSize: 18, color: colors.sand },
  numberChosen: { color: colors.ink },
  captions: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm },
});

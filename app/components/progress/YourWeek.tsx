import { dayMonth, serviceDate, weekLines, withWeight } from '@tarnova/contract/shared';
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';

import { checkInWeekQuery } from '../../lib/progress';
import { Card, Eyebrow, colors, space, text } from '../kit';

// The weight as typed on the first step ("82,4"), or none while it is no number.
function typedKg(weight: string): number | null {
  const kg = Number(weight.replace(',', '.'));
  return weight.trim() !== '' && Number.isFinite(kg) && kg > 0 ? kg : null;
}

/** The week the check-in will carry, as the server adds it up, with the change to the weight typed. */
export function YourWeek({ weight }: { weight: string }) {
  const week = useQuery(checkInWeekQuery(serviceDate())).data;
  // Offline the check-in still goes (through the outbox); the server adds the week when it arrives.
  if (!week) return null;
  return (
    <Card>
      <Eyebrow>{`Your week · ${dayMonth(week.from)} – ${dayMonth(week.to)}`}</Eyebrow>
      <View style={layout.lines}>
        {weekLines(withWeight(week, typedKg(weight))).map(({ label, value }) => (
          <View key={label} style={layout.line} accessible accessibilityLabel={`${label}: ${value}`}>
            <Text style={layout.label}>{label}</Text>
            <Text style={layout.value}>{value}</Text>
          </View>
        ))}
      </View>
    </Card>
  );
}

const layout = StyleSheet.create({
  lines: { gap: space.xs },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md },
  label: { ...text.meta, color: colors.mute },
  value: { ...text.meta, color: colors.sand, flexShrink: 1, textAlign: 'right' },
});

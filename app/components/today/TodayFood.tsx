import type { FoodDay, TodayRecord } from '@tarnova/contract';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FOOD_KEY, shownTotals } from '../../lib/food';
import { useOutbox } from '../../lib/outbox';
import { foodRingReading, slotSummaries } from '../../lib/today/food-card';
import { colors, text, Body, Button, Card, Eyebrow, Meter, Ring, caps, styles } from '../kit';
import { grouped } from '../../lib/shell';

export function Food({ today }: { today: TodayRecord }) {
  const router = useRouter();
  const meal = today.meal;
  const { items } = useOutbox();
  const queryClient = useQueryClient();
  // The same figures as the diary: what waits to be sent counts already.
  const known = queryClient.getQueryData<FoodDay>([...FOOD_KEY, today.date])?.entries;
  const totals = shownTotals(today.food.totals, today.date, items, known);
  const targets = meal?.targets;
  const reading = foodRingReading(totals.calories, targets?.calories || null);
  const slots = meal ? slotSummaries(meal.meals) : [];
  return (
    <Card>
      <View style={styles.row}>
        <Eyebrow>Today’s food</Eyebrow>
        <Pressable accessibilityRole="link" hitSlop={8} onPress={() => router.push('/food')}>
          <Text style={food.link}>FOOD LOG</Text>
        </Pressable>
      </View>
      <View style={food.figures}>
        <Ring value={reading.fraction} size={112} stroke={9}>
          <Text style={food.number}>{grouped(reading.number)}</Text>
          <Text style={food.caption}>{reading.caption}</Text>
        </Ring>
        <View style={food.meters}>
          <Meter label="Protein" value={totals.protein} target={targets?.protein} unit="g" />
          <Meter label="Carbs" value={totals.carbs} target={targets?.carbs} unit="g" />
          <Meter label="Fat" value={totals.fat} target={targets?.fat} unit="g" />
        </View>
      </View>
      {slots.map((slot) => (
        <View key={slot.slot} style={food.slot}>
          <View style={styles.row}>
            <Text style={styles.label}>{caps(slot.slot)}</Text>
            <Text style={food.kcal}>{`${grouped(slot.calories)} kcal`}</Text>
          </View>
          <Body muted numberOfLines={2} style={food.names}>
            {slot.names}
          </Body>
        </View>
      ))}
      <View style={food.buttons}>
        {meal ? (
          <Button label="Log meals" icon="plus" onPress={() => router.push('/food')} style={food.button} />
        ) : (
          <Button label="Scan" icon="scan" onPress={() => router.push('/food/scan')} style={food.button} />
        )}
        <Button
          label="Search"
          icon="search"
          variant="outline"
          onPress={() => router.push('/food/search')}
          style={food.button}
        />
      </View>
    </Card>
  );
}

const food = StyleSheet.create({
  link: { ...text.label, color: colors.gold },
  figures: { flexDirection: 'row', alignItems: 'center', gap: 18, marginVertical: 4 },
  number: text.figure,
  caption: { ...text.label, fontSize: 9, letterSpacing: 1.4, color: colors.mute },
  meters: { flex: 1, gap: 12 },
  slot: { gap: 2, paddingTop: 8, borderTopWidth: 1, borderTopColor: colors.line },
  kcal: text.meta,
  names: { fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1 },
});

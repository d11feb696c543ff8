import type { FoodTargets } from '@tarnova/contract';
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  canMoveForward,
  dayLabel,
  entriesLabel,
  foodTargets,
  kcalLeft,
  localDate,
  moveDay,
  ringFraction,
  slotGroups,
} from '../../lib/food/diary';
import { foodDayQuery, useQuickAdd, useRemoveEntry } from '../../lib/food/queries';
import { useCopyFood } from '../../lib/food/shortcuts';
import { shownDay, waitingCopies, type ShownDay, type ShownEntry } from '../../lib/food/waiting';
import { useOutbox } from '../../lib/outbox';
import { alert } from '../../lib/platform/alert';
import { todayQuery } from '../../lib/today';
import {
  colors,
  text,
  Body,
  Button,
  Card,
  ErrorNote,
  Eyebrow,
  Icon,
  Loading,
  Meter,
  Press,
  Ring,
  Screen,
  Stat,
  Title,
} from '../kit';
import { grouped, showsLastData } from '../../lib/shell';
import { SlotCard } from './SlotCard';
import { OfflineLine } from '../shell';

/** The food diary of one day, against the coach's targets, slot by slot. */
export function FoodScreen() {
  const router = useRouter();
  const [date, setDate] = useState(() => localDate());
  const day = useQuery(foodDayQuery(date));
  const today = useQuery(todayQuery);
  const quick = useQuickAdd();
  const removal = useRemoveEntry();
  const copy = useCopyFood();
  const { items } = useOutbox();
  const copiesHere = waitingCopies(items, date);

  const forward = canMoveForward(date);

  const confirmRemoval = (entry: ShownEntry) =>
    alert.show('Remove this entry?', entry.name, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => removal.mutate(entry) },
    ]);

  const record = day.data ? shownDay(day.data, date, items) : undefined;
  let content = null;
  if (day.isPending) {
    content = <Loading />;
  } else if (day.isError && !showsLastData(day)) {
    content = <ErrorNote message={day.error.message} onRetry={() => void day.refetch()} />;
  } else if (record) {
    const plan = record.plan ?? null;
    content = (
      <>
        <Summary day={record} targets={foodTargets(record, today.data)} isToday={!forward} />
        <View style={food.buttons}>
          <Button
            label="Scan"
            icon="scan"
            onPress={() => router.push({ pathname: '/food/scan', params: { date } })}
            style={food.grow}
          />
          <Button
            label="Search"
            icon="search"
            variant="outline"
            onPress={() => router.push({ pathname: '/food/search', params: { date } })}
            style={food.grow}
          />
        </View>
        {plan ? (
          <Press onPress={() => router.push('/meal-plan')} style={food.weekLink}>
            <Icon name="basket" size={20} color={colors.gold} />
            <Text style={food.weekText}>Full week and shopping list</Text>
            <Icon name="forward" size={18} color={colors.mute} />
          </Press>
        ) : null}
        {slotGroups(record).map((group) => (
          <SlotCard
            key={group.slot}
            group={group}
            quick={{ isPending: quick.isPending, isLogging: (meal) => quick.isLogging(meal, date) }}
            onQuickAdd={(meals) => quick.add(meals, date)}
            onRemove={confirmRemoval}
            date={date}
            copying={copy.isPending}
            onCopy={(request, done) => copy.mutate(request, { onSuccess: done })}
            waitingCopies={copiesHere[group.slot] ?? []}
            onAdd={() => router.push({ pathname: '/food/search', params: { date, slot: group.slot } })}
          />
        ))}
        {quick.error ? <ErrorNote message={quick.error.message} /> : null}
        {copy.error ? <ErrorNote message={copy.error.message} /> : null}
        {plan?.notes ? (
          <Card>
            <Eyebrow>Notes from your coach</Eyebrow>
            <Body>{plan.notes}</Body>
          </Card>
        ) : null}
      </>
    );
  }

  return (
    <Screen onRefresh={() => day.refetch()}>
      <Eyebrow>Food log</Eyebrow>
      <OfflineLine queries={[day]} />
      <View style={food.dayRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous day"
          hitSlop={10}
          onPress={() => setDate((shown) => moveDay(shown, -1))}
        >
          <Icon name="back" size={22} />
        </Pressable>
        <View style={food.dayTitle}>
          <Title size={26} level={1}>
            {dayLabel(date)}
          </Title>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Next day"
          disabled={!forward}
          hitSlop={10}
          onPress={() => setDate((shown) => moveDay(shown, 1))}
          style={!forward && food.off}
        >
          <View style={food.turned}>
            <Icon name="back" size={22} />
          </View>
        </Pressable>
      </View>
      {content}
    </Screen>
  );
}

function Summary({
  day,
  targets,
  isToday,
}: {
  day: ShownDay;
  targets: FoodTargets | null;
  isToday: boolean;
}) {
  const { totals } = day;
  // A past day has no "today" left in it: what its target left stays, named for the day itself.
  const leftLabel = isToday ? 'Left today' : 'Left';
  const target = targets?.calories;
  const left = kcalLeft(totals.calories, target);
  const count = day.entries.length;
  return (
    <Card accent>
      <View style={food.summary}>
        <Ring value={ringFraction(totals.calories, target)} size={120} stroke={10}>
          <Text style={text.figure}>{grouped(totals.calories)}</Text>
          <Text style={food.ringCaption}>KCAL</Text>
        </Ring>
        <View style={food.stats}>
          <Stat value={count} label={entriesLabel(count)} />
          {left === null ? (
            <Stat value="—" label={leftLabel} />
          ) : (
            <Stat value={grouped(left)} unit="kcal" label={leftLabel} />
          )}
        </View>
      </View>
      <Meter label="Protein" value={totals.protein} target={targets?.protein} unit="g" />
      <Meter label="Carbs" value={totals.carbs} target={targets?.carbs} unit="g" />
      <Meter label="Fat" value={totals.fat} target={targets?.fat} unit="g" />
    </Card>
  );
}

const food = StyleSheet.create({
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dayTitle: { flex: 1, alignItems: 'center' },
  turned: { transform: [{ rotate: '180deg' }] },
  off: { opacity: 0.3 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  ringCaption: { ...text.label, fontSize: 9, color: colors.mute },
  stats: { flex: 1, gap: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
  weekLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.goldBorderSoft,
    backgroundColor: colors.goldWash,
  },
  weekText: { ...text.strong, flex: 1 },
});

/*
 * Lets the user pick a target day and slot for the food of one diary slot, and reports the choice
 * as a from/to pair. The source comes from the props and stays fixed, while the target lives in
 * local state changed by the arrows, the Today button and the slot chips. The panel sends nothing
 * itself: onCopy hands the request to the parent, which also controls the busy state and closing.
 */
import type { FoodCopyRequest } from '@tarnova/contract';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { canMoveForward, dayLabel, localDate, mealSlots, moveDay, type MealSlot } from '../../lib/food/diary';
import { colors, radius, text, Button, Choice, ChoiceGroup, Icon } from '../kit';

/**
 * "Copy to…" of one slot: another slot of the day, today, or any day reached with the arrows. Opens on
 * today when the diary shows another day, else on the next slot.
 */
export function CopyPanel({
  date,
  slot,
  busy,
  onCopy,
  onClose,
}: {
  /**
   * The day and slot copied from. They also decide the opening target, but just on mount: later
   * changes to them do not move a target already chosen.
   */
  date: string;
  slot: MealSlot;
  busy: boolean;
  onCopy: (request: FoodCopyRequest) => void;
  onClose: () => void;
}) {
  // Read on each render, so the forward limit and the Today button follow the date if the panel
  // stays open past midnight.
  const today = localDate();
  const [toDate, setToDate] = useState(date === today ? date : today);
  // The remainder wraps the last slot round to the first: with four slots, index 3 gives (3 + 1) %
  // 4 = 0. On another day the same slot is kept, as the day already differs.
  const [toSlot, setToSlot] = useState<MealSlot>(() =>
    date === today ? mealSlots[(mealSlots.indexOf(slot) + 1) % mealSlots.length]! : slot,
  );
  // Copying a slot onto itself would double its entries, so Copy is disabled while both day and
  // slot match the source. The user can still reach this state with the arrows and chips.
  const onItself = toDate === date && toSlot === slot;
  // Food is logged up to tomorrow at most.
  const forward = canMoveForward(toDate, moveDay(today, 1));
  // The arrows update from the previous state, so quick presses each count. Going back has no
  // limit here, while going forward stops at the limit above.
  return (
    <View style={panel.box}>
      <Text style={panel.title}>{`COPY ${String(slot).toUpperCase()} TO`}</Text>
      <View style={panel.dayRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy to the day before"
          hitSlop={8}
          onPress={() => setToDate((d) => moveDay(d, -1))}
        >
          <Icon name="back" size={20} />
        </Pressable>
        <Text style={panel.day}>{dayLabel(toDate)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy to the day after"
          disabled={!forward}
          hitSlop={8}
          onPress={() => setToDate((d) => moveDay(d, 1))}
          style={!forward && panel.off}
        >
          <View style={panel.turned}>
            <Icon name="back" size={20} />
          </View>
        </Pressable>
        {toDate !== today ? <Button label="Today" variant="ghost" onPress={() => setToDate(today)} /> : null}
      </View>
      <ChoiceGroup label="Copy to meal" style={panel.chips}>
        {mealSlots.map((each) => (
          <Choice
            key={each}
            checked={toSlot === each}
            onPress={() => setToSlot(each)}
            style={[panel.chip, toSlot === each && panel.chipOn]}
          >
            <Text style={[panel.chipText, toSlot === each && panel.chipTextOn]}>
              {each.charAt(0).toUpperCase() + each.slice(1)}
            </Text>
          </Choice>
        ))}
      </ChoiceGroup>
      <View style={panel.buttons}>
        <Button label="Cancel" variant="outline" onPress={onClose} style={panel.grow} />
        <Button
          label="Copy"
          icon="check"
          busy={busy}
          disabled={onItself}
          onPress={() => onCopy({ from: { date, slot }, to: { date: toDate, slot: toSlot } })}
          style={panel.grow}
        />
      </View>
    </View>
  );
}

/**
 * The forward arrow is the back icon turned by 180 degrees, and the flexible day label keeps the
 * arrows apart whatever its length.
 */
const panel = StyleSheet.create({
  box: {
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.lineStrong,
  },
  title: { ...text.label, color: colors.mute },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  day: { ...text.strong, flex: 1, textAlign: 'center' },
  turned: { transform: [{ rotate: '180deg' }] },
  off: { opacity: 0.3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    backgroundColor: colors.coal,
  },
  chipOn: { backgroundColor: colors.gold, borderColor: colors.gold },
  chipText: { ...text.value, fontSize: 13 },
  chipTextOn: { color: colors.ink },
  buttons: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
});

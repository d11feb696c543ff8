/*
 * Draws one meal slot of the diary, with the coach's planned meals, the logged foods and the
 * copies still waiting to be sent. It keeps one piece of state of its own, whether the copy panel
 * is open. Logging, removing and copying are passed up through callbacks, and the results come
 * back as new props. What the slot already holds decides which actions appear: a slot with entries
 * can be copied elsewhere, and an empty one can take yesterday's.
 */
import type { FoodCopyRequest, PlanMeal } from '@tarnova/contract';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { moveDay } from '../../lib/food/diary';
import type { PlannedRow, SlotGroup } from '../../lib/food/diary';
import { ingredientText } from '../../lib/food/meal-plan';
import type { ShownEntry } from '../../lib/food/waiting';
import { colors, radius, text, Body, Card, Eyebrow, Icon, Press, Waiting, caps, styles, tap } from '../kit';
import { CopyPanel } from './CopyPanel';
import { grouped } from '../../lib/shell';

/**
 * `isPending` covers any quick add and blocks "LOG ALL", while `isLogging` answers for one meal
 * and puts the spinner on that row alone.
 */
export type QuickAddState = { isPending: boolean; isLogging: (meal: PlanMeal) => boolean };

type SlotCardProps = {
  /**
   * The planned rows, the logged entries, both calorie totals and the meals for "LOG ALL" arrive
   * already worked out, so the card does no adding up.
   */
  group: SlotGroup;
  quick: QuickAddState;
  /**
   * Takes a list, so "LOG ALL" and a single row's plus button go through the same path.
   */
  onQuickAdd: (meals: PlanMeal[]) => void;
  /**
   * Receives the whole entry and not just its id, so the parent can tell a sent entry from a
   * waiting one.
   */
  onRemove: (entry: ShownEntry) => void;
  /** The day shown, and the slot's copy: "Copy to…" and, on an empty slot, "Same as yesterday". */
  date: string;
  /**
   * While true, the copy panel is marked busy and "Same as yesterday" is dimmed and disabled,
   * which keeps a second press from starting another copy.
   */
  copying: boolean;
  /**
   * The caller runs `done` when the copy has been dealt with. The card uses it to close the panel,
   * so the panel stays open with the user's choices until then.
   */
  onCopy: (request: FoodCopyRequest, done: () => void) => void;
  /** Copies of other slots or days waiting to be sent here. */
  waitingCopies: string[];
  /**
   * Takes no arguments, so the parent must bind the slot itself.
   */
  onAdd: () => void;
};

/** One meal slot of the day: what the coach planned for it, with quick add, and what was logged. */
export function SlotCard({
  group,
  quick,
  onQuickAdd,
  onRemove,
  date,
  copying,
  onCopy,
  waitingCopies,
  onAdd,
}: SlotCardProps) {
  // These two lists and `waitingCopies` shape the card. "LOGGED" is a divider, so it needs both
  // planned and logged rows. "Nothing logged." needs all three lists to be empty, because a
  // planned meal or a waiting copy already fills the card.
  const { planned, entries } = group;
  // The panel takes the place of the action buttons while it is open, so one copy at a time can be
  // set up on this card.
  const [copyOpen, setCopyOpen] = useState(false);
  // Without planned calories the total stands alone, which avoids a pointless "/ 0". With 450
  // logged and 600 planned it reads "450 / 600 kcal".
  const kcal =
    group.plannedKcal === 0
      ? `${grouped(group.loggedKcal)} kcal`
      : `${grouped(group.loggedKcal)} / ${grouped(group.plannedKcal)} kcal`;
  return (
    <Card>
      <View style={styles.row}>
        <Text style={slot.name}>{caps(group.slot)}</Text>
        <Text style={text.meta}>{kcal}</Text>
      </View>
      {planned.length > 0 ? (
        <View style={slot.plan}>
          <View style={styles.row}>
            <Eyebrow>Coach’s plan</Eyebrow>
            {group.logAll.length >= 2 ? (
              <Pressable
                accessibilityRole="button"
                disabled={quick.isPending}
                hitSlop={8}
                onPress={() => {
                  // This button is a plain `Pressable`, so the tap feedback is called by hand
                  // before the log starts.
                  tap();
                  // Sends the prepared `logAll` list and not all planned rows. The button appears
                  // from two meals up, since a single one has its own plus button.
                  onQuickAdd(group.logAll);
                }}
                style={quick.isPending && slot.dimmed}
              >
                <Text style={slot.logAll}>LOG ALL</Text>
              </Pressable>
            ) : null}
          </View>
          {planned.map((row, i) => (
            <PlanMealRow key={`${row.meal.name}-${i}`} row={row} quick={quick} onQuickAdd={onQuickAdd} />
          ))}
        </View>
      ) : null}
      {planned.length > 0 && entries.length > 0 ? <Text style={styles.label}>LOGGED</Text> : null}
      {entries.map((entry) => (
        <EntryRow key={entry.id} entry={entry} onRemove={onRemove} />
      ))}
      {waitingCopies.map((what, i) => (
        <View key={`${what}-${i}`} style={slot.words}>
          <Text style={text.value}>{what}</Text>
          <Waiting />
        </View>
      ))}
      {planned.length === 0 && entries.length === 0 && waitingCopies.length === 0 ? (
        <Body muted>Nothing logged.</Body>
      ) : null}
      {copyOpen ? (
        <CopyPanel
          date={date}
          slot={group.slot}
          busy={copying}
          onClose={() => setCopyOpen(false)}
          onCopy={(request) => onCopy(request, () => setCopyOpen(false))}
        />
      ) : (
        <View style={slot.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Add food to ${group.slot}`}
            hitSlop={8}
            onPress={onAdd}
          >
            <Text style={slot.action}>ADD</Text>
          </Pressable>
          {entries.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Copy to… (${group.slot})`}
              hitSlop={8}
              onPress={() => setCopyOpen(true)}
            >
              <Text style={slot.action}>COPY TO…</Text>
            </Pressable>
          ) : waitingCopies.length === 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Same as yesterday (${group.slot})`}
              disabled={copying}
              hitSlop={8}
              style={copying && slot.dimmed}
              onPress={() =>
                onCopy(
                  { from: { date: moveDay(date, -1), slot: group.slot }, to: { date, slot: group.slot } },
                  () => undefined,
                )
              }
            >
              <Text style={slot.action}>SAME AS YESTERDAY</Text>
            </Pressable>
          ) : null}
        </View>
      )}
    </Card>
  );
}

/**
 * Shows a planned meal with its quick-add button, which has four looks: a plus when ready, a
 * spinner while logging, a check once logged, and a faded plus when the meal does not fit.
 */
function PlanMealRow({
  row,
  quick,
  onQuickAdd,
}: {
  /**
   * Pairs the meal with its `logged` and `fit` flags, which are worked out before the row is
   * drawn.
   */
  row: PlannedRow;
  quick: QuickAddState;
  onQuickAdd: (meals: PlanMeal[]) => void;
}) {
  // Either flag can disable the button: a logged meal must not be logged twice, and one that is
  // not `fit` cannot be logged with one press.
  const { meal, logged, fit } = row;
  // Asked for this meal alone, so while one row shows its spinner the other rows can still be
  // pressed.
  const logging = quick.isLogging(meal);
  // Protein is rounded to a whole number here, so 12.6 shows as "P 13". An entry's protein is
  // printed as received.
  const figures = `${grouped(meal.quantity)} ${meal.unit} · ${grouped(meal.calories)} kcal · P ${Math.round(meal.protein)}`;
  return (
    <View style={slot.item}>
      <View style={slot.words}>
        <Text style={[text.value, logged && slot.loggedName]}>{meal.name}</Text>
        <Text style={text.small}>{figures}</Text>
        {meal.ingredients?.length ? (
          <Text accessibilityLabel={`Foods of ${meal.name}`} style={text.small}>
            {meal.ingredients
              .map((food) => `${food.name} ${ingredientText(food.quantity, food.unit)}`)
              .join(' · ')}
          </Text>
        ) : null}
      </View>
      <Press
        accessibilityLabel={logged ? `${meal.name} logged` : `Log ${meal.name}`}
        disabled={logged || logging || !fit}
        onPress={() => onQuickAdd([meal])}
        style={[slot.add, logged && slot.added, !fit && slot.unfit]}
      >
        {logging ? (
          <ActivityIndicator size="small" color={colors.gold} />
        ) : (
          <Icon
            name={logged ? 'check' : 'plus'}
            size={16}
            strokeWidth={2.2}
            color={logged ? colors.ink : colors.gold}
          />
        )}
      </Press>
    </View>
  );
}

/**
 * Shows one logged food. An entry that has not been sent yet looks the same apart from the waiting
 * mark, and it can be removed like the others.
 */
function EntryRow({ entry, onRemove }: { entry: ShownEntry; onRemove: (entry: ShownEntry) => void }) {
  // Uses the entry's own totals for the amount eaten, so nothing is scaled here, unlike search
  // results, which show figures per 100.
  const figures = `${grouped(entry.grams)} g · ${grouped(entry.calories)} kcal · P ${entry.protein} · C ${entry.carbs} · F ${entry.fat}`;
  return (
    <View style={slot.item}>
      <View style={slot.words}>
        <Text style={text.value}>{entry.name}</Text>
        <Text style={text.small}>{figures}</Text>
        {entry.waiting ? <Waiting /> : null}
      </View>
      <Press accessibilityLabel={`Remove ${entry.name}`} onPress={() => onRemove(entry)} style={slot.trash}>
        <Icon name="trash" size={18} color={colors.mute} />
      </Press>
    </View>
  );
}

/**
 * `added` and `unfit` are laid over `add` and change just colour or opacity, so the button keeps
 * its size and the row does not shift when a meal is logged. The radius of 17 is half of 34, which
 * gives a circle. `words` takes the free width, so the buttons line up at the right edge.
 */
const slot = StyleSheet.create({
  name: { ...text.label, fontSize: 12, color: colors.bone },
  plan: {
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: colors.goldTint,
    borderWidth: 1,
    borderColor: colors.goldBorderFaint,
  },
  logAll: { ...text.label, color: colors.gold },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16 },
  action: { ...text.label, color: colors.gold },
  dimmed: { opacity: 0.45 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  words: { flex: 1, gap: 2 },
  loggedName: { color: colors.mute },
  add: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.goldBorderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  added: { backgroundColor: colors.ok, borderColor: colors.ok },
  unfit: { opacity: 0.3 },
  trash: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
});

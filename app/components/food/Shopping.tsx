/*
 * Shows a meal plan's shopping items with boxes to tick off. The ticked keys are held in component
 * state for drawing and written to phone storage on each change, so they survive leaving the view.
 * Ticking, unticking and clearing all go through one function that keeps the two copies equal, and
 * the count of items left follows from the same list.
 */
import type { MealPlanRecord } from '@tarnova/contract';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  itemsLeft,
  quantityText,
  readTicks,
  tickKey,
  toggleTick,
  writeTicks,
} from '../../lib/food/meal-plan';
import { colors, text, Button, Card, Eyebrow, Icon, List, ListItem, Tick, styles } from '../kit';

/** The week's shopping list; ticks live on the phone under the plan's own key. */
export function Shopping({ plan }: { plan: MealPlanRecord }) {
  // Read anew each time the view is built: the list is shown again after every switch to it.
  const [ticks, setTicks] = useState(() => readTicks(plan.id));

  // Each change must come through here. Setting the state alone would lose the tick when the view
  // is next built, and writing alone would not redraw the list.
  const change = (next: string[]) => {
    setTicks(next);
    writeTicks(plan.id, next);
  };

  return (
    <Card>
      <View style={styles.row}>
        <Eyebrow>Shopping list · 7 days</Eyebrow>
        <Text style={text.meta}>{`${itemsLeft(plan.shopping, ticks)} left`}</Text>
      </View>
      <Text style={text.small}>
        Totals for the week, weighed or counted as planned. Tick items off as you shop.
      </Text>
      <List label="Shopping list">
        {plan.shopping.map((item, i) => {
          // The tick is tied to the item's own key and not to its position, so a reordered list
          // keeps its ticks. Two items with the same key are ticked together, and the index added
          // to the React key below keeps their rows distinct.
          const key = tickKey(item);
          const ticked = ticks.includes(key);
          return (
            <ListItem key={`${key}-${i}`}>
              <Tick checked={ticked} onPress={() => change(toggleTick(ticks, key))} style={shop.item}>
                <View style={[shop.box, ticked && shop.boxOn]}>
                  {ticked ? <Icon name="check" size={14} strokeWidth={2.4} color={colors.ink} /> : null}
                </View>
                <Text style={[shop.name, ticked && shop.nameOn]}>{item.name}</Text>
                <Text style={[text.value, ticked && shop.muted]}>
                  {quantityText(item.quantity, item.unit)}
                </Text>
              </Tick>
            </ListItem>
          );
        })}
      </List>
      {ticks.length > 0 ? <Button label="Clear ticks" variant="ghost" onPress={() => change([])} /> : null}
    </Card>
  );
}

/**
 * The "On" styles are laid over their base styles when an item is ticked, so they hold just the
 * properties that change. The check mark is drawn in ink to stand out on the gold box.
 */
const shop = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.gold, borderColor: colors.gold },
  name: { ...text.value, flex: 1 },
  nameOn: { color: colors.mute, textDecorationLine: 'line-through' },
  muted: { color: colors.mute },
});

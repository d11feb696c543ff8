/*
 * Offers quick ways to log before a search term is typed. The selected meal slot decides which
 * recent foods are fetched and where a log goes, while favourites are the same for each slot.
 * Pressing a row's text opens Add food, and its plus button logs the last amount at once. All rows
 * share one log mutation, so a pending log disables each plus button and a failure shows in one
 * place.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { slotNow } from '../../lib/food/add-food';
import { mealSlots, type MealSlot } from '../../lib/food/diary';
import { addFoodParams } from '../../lib/food/search';
import {
  favouritesQuery,
  recentFoodsQuery,
  useLogShortcut,
  type FoodShortcut,
} from '../../lib/food/shortcuts';
import { success } from '../../lib/platform/haptics';
import {
  colors,
  radius,
  text,
  Body,
  Card,
  Choice,
  ChoiceGroup,
  ErrorNote,
  Eyebrow,
  Icon,
  Press,
} from '../kit';

export const NO_RECENTS = 'Foods you log here show up for one-press logging.';

/** Before anything is typed: the slot's recent foods (one press logs the last amount) and the favourites. */
export function Shortcuts({ date, slot: given }: { date: string; slot?: MealSlot }) {
  const router = useRouter();
  // The slot from the route sets the starting choice, or the current time does when none is given.
  // The initialiser runs once, so the user's later choice is not overwritten when the screen
  // redraws.
  const [slot, setSlot] = useState<MealSlot>(() => given ?? slotNow());
  // Choosing another chip changes this query, so the recents of the new slot are fetched or taken
  // from the cache.
  const recent = useQuery(recentFoodsQuery(slot));
  const favourites = useQuery(favouritesQuery);
  const log = useLogShortcut();

  // `slot` is added here so that Add food opens on the meal chosen with the chips.
  const open = (food: FoodShortcut) =>
    router.push({ pathname: '/food/add', params: { ...addFoodParams(food, date), slot } });
  // Sends the day and the selected slot with the food, whose stored `grams` is the amount being
  // logged.
  const logNow = (food: FoodShortcut) =>
    log.mutate(
      { food, date, slot },
      {
        // Passed to `mutate` and not to the hook, so React Query skips it if this view has gone by
        // then, and a late answer does not navigate away from another screen. `dismissTo` goes
        // back to the diary and drops the screens above it.
        onSuccess: () => {
          success();
          router.dismissTo('/food');
        },
      },
    );

  // Falls back to an empty list while loading or after an error. The "no recents" text therefore
  // also checks that data has arrived, or it would flash up before the answer.
  const recentList = recent.data?.recent ?? [];
  const favouriteList = favourites.data?.favourites ?? [];
  return (
    <View style={cut.all}>
      <ChoiceGroup label="Meal" style={cut.chips}>
        {mealSlots.map((each) => (
          <Choice
            key={each}
            checked={slot === each}
            onPress={() => setSlot(each)}
            style={[cut.chip, slot === each && cut.chipOn]}
          >
            <Text style={[cut.chipText, slot === each && cut.chipTextOn]}>
              {each.charAt(0).toUpperCase() + each.slice(1)}
            </Text>
          </Choice>
        ))}
      </ChoiceGroup>
      <Eyebrow>{`Recent at ${slot}`}</Eyebrow>
      {recent.isError ? (
        <ErrorNote message={recent.error.message} onRetry={() => void recent.refetch()} />
      ) : null}
      {recent.data && recentList.length === 0 ? <Body muted>{NO_RECENTS}</Body> : null}
      {recentList.map((food) => (
        <ShortcutRow
          key={food.foodId}
          food={food}
          busy={log.isPending}
          onOpen={() => open(food)}
          onLog={() => logNow(food)}
        />
      ))}
      {log.error ? <ErrorNote message={log.error.message} /> : null}
      {favouriteList.length > 0 ? <Eyebrow>Favourites</Eyebrow> : null}
      {favouriteList.map((food) => (
        <ShortcutRow
          key={food.foodId}
          food={food}
          busy={log.isPending}
          onOpen={() => open(food)}
          onLog={food.grams === null ? undefined : () => logNow(food)}
        />
      ))}
    </View>
  );
}

/**
 * Draws one food for both lists. The text and the plus button are separate press targets, so
 * opening a food cannot log it by accident.
 */
function ShortcutRow({
  food,
  busy,
  onOpen,
  onLog,
}: {
  /**
   * A null `grams` means there is no last amount: the row asks for one instead of showing
   * calories.
   */
  food: FoodShortcut;
  /**
   * True while any row's log is running, which stops a second press from logging twice.
   */
  busy: boolean;
  onOpen: () => void;
  /**
   * Left out for a favourite without an amount, and the plus button is then not drawn.
   */
  onLog?: () => void;
}) {
  // Scales the calories per 100 to the last amount and rounds once at the end: 380 × 45 / 100 =
  // 171. The test is for null, so an amount of 0 would still count as an amount.
  const kcal = food.grams === null ? null : Math.round((food.per100.calories * food.grams) / 100);
  return (
    <Card style={cut.card}>
      <Press onPress={onOpen} style={cut.words}>
        <Text style={text.strong} numberOfLines={2}>
          {food.name}
          {food.brand ? <Text style={cut.brand}>{` · ${food.brand}`}</Text> : null}
        </Text>
        <Text style={text.meta}>
          {food.grams === null ? 'Choose an amount' : `${food.grams} ${food.unit} · ${kcal} kcal`}
        </Text>
      </Press>
      {onLog ? (
        <Press
          accessibilityLabel={`Log ${food.name}, ${food.grams} ${food.unit}`}
          disabled={busy}
          onPress={onLog}
          style={cut.add}
        >
          <Icon name="plus" size={16} strokeWidth={2.2} color={colors.gold} />
        </Press>
      ) : null}
    </Card>
  );
}

/**
 * The "On" styles come after the base styles in the chip's style list, so they win for the
 * selected slot. The plus button's radius of 17 is half its 34 width, which makes it a circle.
 */
const cut = StyleSheet.create({
  all: { gap: 10 },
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
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  words: { flex: 1, gap: 4 },
  brand: { ...text.body, color: colors.mute },
  add: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.goldBorderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

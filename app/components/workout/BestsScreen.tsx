/*
 * Celebrates the personal bests passed in the route's `list` parameter as JSON text. `read` turns
 * that text into checked records, and the screen shows one card for each of them under a title
 * that counts them. On mount it fires a success haptic and springs the trophy into view; one
 * animated value drives both its size and its opacity.
 */
import type { PersonalBest } from '@tarnova/contract';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { success } from '../../lib/platform/haptics';
import { Icon, colors, text, Body, Button, Card, NATIVE_DRIVER, Screen, Title } from '../kit';

const MAX_SHOWN = 10;

/**
 * Route text can hold anything, so each field the cards use is checked for its type before an
 * entry counts as a best.
 */
const isBest = (value: unknown): value is PersonalBest => {
  // `typeof null` is `'object'`, so null needs its own test; reading a field from it would throw.
  if (value === null || typeof value !== 'object') return false;
  const best = value as Record<string, unknown>;
  return (
    typeof best.name === 'string' &&
    typeof best.kg === 'number' &&
    typeof best.reps === 'number' &&
    typeof best.previousKg === 'number'
  );
};

/** The bests the route names: the first 10; a missing or unreadable list is empty. */
export function read(list: string | string[] | undefined): PersonalBest[] {
  // A parameter given more than once arrives as an array, and the first value is used. Inside this
  // function `text` hides the imported text styles.
  const text = Array.isArray(list) ? list[0] : list;
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    // Filtering comes before the cut, so broken entries don't use up any of the ten places.
    return Array.isArray(value) ? value.filter(isBest).slice(0, MAX_SHOWN) : [];
  } catch {
    return [];
  }
}

/** "+2.5 kg" for a heavier load; the same load lifted more often is "More reps". */
export function gainText(best: Pick<PersonalBest, 'kg' | 'previousKg'>): string {
  // An equal or lower load ends here, which keeps a zero or negative gain off the card.
  if (!(best.kg > best.previousKg)) return 'More reps';
  // Rounds to one decimal to hide floating-point noise: 62.5 − 60.1 is about 2.4, times 10 rounds
  // to 24, and gives "+2.4 kg". A whole gain such as 5 shows without a decimal.
  return `+${Math.round((best.kg - best.previousKg) * 10) / 10} kg`;
}

export function bestsTitle(count: number): string {
  return count === 1 ? 'NEW PERSONAL BEST' : `${count} NEW PERSONAL BESTS`;
}

export function Bests() {
  const router = useRouter();
  const { list } = useLocalSearchParams<{ list?: string }>();
  const bests = read(list);
  // The ref keeps the same animated value across renders, so a re-render doesn't restart the
  // spring.
  const grow = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    success();
    const spring = Animated.spring(grow, {
      toValue: 1,
      damping: 9,
      stiffness: 160,
      delay: 120,
      useNativeDriver: NATIVE_DRIVER,
    });
    spring.start();
    // Stops the spring if the screen closes before it settles.
    return () => spring.stop();
  }, [grow]);

  // With so little damping for its stiffness the spring overshoots 1, and `extend` lets the size
  // follow: 1.1 gives 0.4 + 0.6 × 1.1 = 1.06, a slight bounce.
  const scale = grow.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1], extrapolate: 'extend' });
  // Fully opaque at two thirds of the way, then clamped so the overshoot can't push the opacity
  // past 1.
  const opacity = grow.interpolate({ inputRange: [0, 2 / 3], outputRange: [0, 1], extrapolate: 'clamp' });

  return (
    <Screen tabs={false} edges={['bottom']}>
      <View style={page.top}>
        <Animated.View testID="trophy" style={[page.trophy, { opacity, transform: [{ scale }] }]}>
          <Icon name="trophy" size={50} strokeWidth={1.6} color={colors.gold} />
        </Animated.View>
        <Title size={30}>{bestsTitle(bests.length)}</Title>
        <Body muted style={page.centre}>
          Stronger than any session you’ve logged before. Your coach can see it too.
        </Body>
      </View>
      {bests.map((best) => (
        <Card key={best.name} accent>
          <Text style={page.name}>{best.name}</Text>
          <View style={page.row}>
            <Text style={page.figure}>
              {best.kg}
              <Text style={page.unit}>{` kg × ${best.reps}`}</Text>
            </Text>
            <Text style={[page.gain, best.kg > best.previousKg && { color: colors.ok }]}>
              {gainText(best)}
            </Text>
          </View>
          <Body muted>{`Previous best ${best.previousKg} kg`}</Body>
        </Card>
      ))}
      <Button label="Done" icon="check" onPress={() => router.back()} />
    </Screen>
  );
}

/**
 * The trophy's radius is half its side, which makes it a circle. Baseline alignment sets the large
 * figure and the small gain text on one line.
 */
const page = StyleSheet.create({
  top: { alignItems: 'center', gap: 14, paddingTop: 8 },
  trophy: {
    width: 108,
    height: 108,
    borderRadius: 54,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.goldWash,
    borderWidth: 1,
    borderColor: colors.goldBorderStrong,
  },
  centre: { textAlign: 'center' },
  name: { ...text.strong, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  figure: { ...text.display, fontSize: 34, color: colors.gold },
  unit: { ...text.value, fontSize: 15, color: colors.sand },
  gain: { ...text.strong, fontSize: 14, color: colors.sand },
});

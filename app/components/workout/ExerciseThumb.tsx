import type { PlanExercise } from '@tarnova/contract';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName, colors } from '../kit';
import { Poster } from './Poster';

export type ExerciseThumbProps = {
  exercise: Pick<PlanExercise, 'category' | 'demo'>;
  size?: number;
  onPress?: () => void;
};

const categoryIcon = (category: string): IconName =>
  category === 'strength' ? 'workout' : category === 'cardio' ? 'flame' : 'timer';

export function ExerciseThumb({ exercise, size = 64, onPress }: ExerciseThumbProps) {
  const corner = Math.round(size * 0.22);
  const demo = exercise.demo;

  if (!demo) {
    return (
      <View
        testID="thumb-icon"
        style={[thumb.box, thumb.plain, { width: size, height: size, borderRadius: corner }]}
      >
        <Icon name={categoryIcon(exercise.category)} size={size * 0.42} color={colors.gold} />
      </View>
    );
  }

  const badge = size * 0.34;
  const picture = (
    <View style={[thumb.box, thumb.poster, { width: size, height: size, borderRadius: corner }]}>
      <Poster uri={demo.poster} style={thumb.fill} />
      {onPress ? (
        <View style={[thumb.badge, { width: badge, height: badge, borderRadius: badge / 2 }]}>
          <Icon name="play" size={size * 0.16} color={colors.gold} />
        </View>
      ) : null}
    </View>
  );
  if (!onPress) return picture;
  return (
    <Pressable
      onPress={onPress}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel="Watch the demonstration"
    >
      {picture}
    </Pressable>
  );
}

const thumb = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  plain: { backgroundColor: colors.goldWash, borderWidth: 1, borderColor: colors.goldBorderFaint },
  poster: { backgroundColor: colors.coal, borderWidth: 1, borderColor: colors.line },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    backgroundColor: colors.badgeScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

import { keepWords } from '../../lib/shell';
import type { ExerciseProgress, ProgressRecord } from '@tarnova/contract';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  EXERCISES_SHOWN,
  bestSetDate,
  changeText,
  estimatedMaxLine,
  streakLabel,
  volumeText,
  weekValue,
} from '../../lib/progress';
import { Body, Card, Eyebrow, Icon, Press, Spark, colors, radius, styles, text, type IconName } from '../kit';

/** Streak, this week and food tiles over the strength card of the progress record. */
export function StrengthSummary({ data }: { data: ProgressRecord }) {
  const [expanded, setExpanded] = useState(false);
  const { streaks, week, exercises } = data;
  const shown = expanded ? exercises : exercises.slice(0, EXERCISES_SHOWN);
  const volume = volumeText(week.volumeKg);
  return (
    <>
      <View style={strength.tiles}>
        <Tile icon="flame" value={String(streaks.workoutWeeks)} label={streakLabel(streaks.workoutWeeks)} />
        <Tile icon="workout" value={weekValue(week)} label="This week" />
        <Tile icon="food" value={String(streaks.foodDays)} label="Days logged" />
      </View>
      {exercises.length === 0 ? (
        <Card>
          <Eyebrow>Strength</Eyebrow>
          <Body muted>
            Log your sets and weights in a workout and your best lifts and strength trend show here.
          </Body>
        </Card>
      ) : (
        <Card>
          <View style={styles.row}>
            <Eyebrow>Strength</Eyebrow>
            {volume ? <Text style={strength.volume}>{volume}</Text> : null}
          </View>
          {shown.map((exercise, i) => (
            <Lift key={exercise.name} exercise={exercise} index={i} />
          ))}
          {exercises.length > EXERCISES_SHOWN ? (
            <Press haptic={false} onPress={() => setExpanded((open) => !open)} style={strength.more}>
              <Text style={strength.moreText}>
                {expanded ? 'SHOW FEWER' : `SHOW ALL ${exercises.length}`}
              </Text>
            </Press>
          ) : null}
        </Card>
      )}
    </>
  );
}

export function Tile({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  return (
    <Card style={strength.tile}>
      <Icon name={icon} size={20} color={colors.gold} />
      <Text style={strength.tileValue}>{value}</Text>
      {/* One line, shrunk to fit on the phone, rather than a label split over two. */}
      <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7} style={strength.tileLabel}>
        {keepWords(label.toUpperCase())}
      </Text>
    </Card>
  );
}

function Lift({ exercise, index }: { exercise: ExerciseProgress; index: number }) {
  const change = changeText(exercise.change);
  const trend = exercise.points.map((point) => point.estimatedMax);
  return (
    <View testID="lift" style={[strength.lift, index > 0 && strength.divided]}>
      <View style={styles.row}>
        <Text numberOfLines={1} style={strength.name}>
          {exercise.name}
        </Text>
        {change ? (
          exercise.change > 0 ? (
            <View style={strength.pill}>
              <View style={strength.okWash} />
              <Text style={[strength.pillText, { color: colors.ok }]}>{change}</Text>
            </View>
          ) : (
            <View style={[strength.pill, strength.mutedPill]}>
              <Text style={[strength.pillText, { color: colors.mute }]}>{change}</Text>
            </View>
          )
        ) : null}
      </View>
      <View style={strength.bestRow}>
        <View style={strength.best}>
          <View style={strength.bestFigure}>
            <Icon name="trophy" size={18} color={colors.gold} />
            <Text style={strength.bestKg}>
              {exercise.best.kg}
              <Text style={strength.bestReps}>{` kg × ${exercise.best.reps}`}</Text>
            </Text>
          </View>
          <Text style={text.small}>{`Best set · ${bestSetDate(exercise.best.date)}`}</Text>
        </View>
        <View style={strength.trend}>
          {trend.length >= 2 ? (
            <Spark values={trend} height={40} id={String(index)} />
          ) : (
            <Text style={strength.once}>Log it again to see a trend</Text>
          )}
        </View>
      </View>
      <Text style={text.small}>{estimatedMaxLine(exercise)}</Text>
    </View>
  );
}

const strength = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, gap: 4, padding: 12 },
  tileLabel: { ...styles.statLabel, letterSpacing: 0.8 },
  tileValue: { ...text.figure, marginTop: 4 },
  volume: { ...text.meta, flexShrink: 1, textAlign: 'right' },
  lift: { gap: 8, paddingVertical: 4 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line, paddingTop: 12 },
  name: { ...text.strong, flex: 1 },
  pill: {
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  // The green tint: the ok colour itself, washed out.
  okWash: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.ok,
    opacity: 0.14,
  },
  mutedPill: { backgroundColor: colors.highlight },
  pillText: { ...text.meta, fontVariant: ['tabular-nums'] },
  bestRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  best: { gap: 2 },
  bestFigure: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bestKg: { ...text.figure, fontSize: 22 },
  bestReps: { ...text.meta },
  trend: { flex: 1 },
  once: { ...text.small, textAlign: 'right' },
  more: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  moreText: { ...text.label, color: colors.gold },
});

/*
 * Turns a run of activity days into cards: today against the step goal, charts for steps and
 * sleep, resting heart rate, seven-day totals and where the data came from. Everything is computed
 * from days on each render, and nothing is fetched here. Order matters: the last day is taken as
 * today and the last seven as the week. The sleep and heart-rate cards disappear without readings,
 * while the today, steps and totals cards stay.
 */
import type { ActivityDay } from '@tarnova/contract';
import { StyleSheet, Text, View } from 'react-native';

import {
  SLEEP_GOAL,
  STEP_GOAL,
  average,
  dayLetter,
  distanceText,
  grouped,
  hasValue,
  latestRestingHr,
  openHealthSettings,
  sleepText,
  sourcesOf,
  total,
} from '../../lib/health';
import { Body, Card, Eyebrow, Press, Ring, Spark, Stat, colors, styles, text } from '../kit';
import { Bars } from './Bars';

/** The Activity screen's cards over the days of a sync that holds some data. */
export function ActivityCards({ days, samsung }: { days: readonly ActivityDay[]; samsung: boolean }) {
  // Needs at least one day, since TodayCard reads fields of this value straight away.
  // ActivityScreen keeps to that by rendering the cards only when some day holds data.
  const today = days[days.length - 1]!;
  // Today is included, and a run shorter than seven days is used whole. The charts still draw all
  // of days; only the averages and totals are limited to the week.
  const week = days.slice(-7);
  // One letter per day, in the same order as the values given to Bars, so both must be mapped from
  // the same days.
  const letters = days.map((day) => dayLetter(day.date));
  const stepsAverage = average(week.map((day) => day.steps));
  // A null average drops only the caption. The card itself depends on a sleep reading anywhere in
  // days, so it can be up while last night shows a dash. Its goal label is literal text and
  // doesn't follow SLEEP_GOAL.
  const sleepAverage = average(week.map((day) => day.sleepMinutes));
  // Days without a reading are left out, so the caption counts readings, not calendar days, and
  // the sparkline closes the gaps. Readings of 55, 58 and 60 give 173 / 3, shown as "3-day avg
  // 58". Below three readings neither the average nor the sparkline appears.
  const heartDays = days.flatMap((day) => (hasValue(day.restingHr) ? [day.restingHr] : []));
  // Taken from the whole run, so it need not be today's reading; null hides the entire card.
  const restingHr = latestRestingHr(days);
  const sources = sourcesOf(days);
  return (
    <>
      <TodayCard today={today} />

      <Card>
        <View style={styles.row}>
          <Eyebrow>Steps</Eyebrow>
          {stepsAverage === null ? null : (
            <Text style={text.meta}>{`7-day avg ${grouped(stepsAverage)}`}</Text>
          )}
        </View>
        <Bars
          id="steps"
          values={days.map((day) => day.steps)}
          labels={letters}
          goal={STEP_GOAL}
          goalLabel={`${STEP_GOAL / 1000}k goal`}
        />
      </Card>

      {days.some((day) => hasValue(day.sleepMinutes)) ? (
        <Card>
          <View style={styles.row}>
            <Eyebrow>Sleep</Eyebrow>
            {sleepAverage === null ? null : (
              <Text style={text.meta}>{`7-night avg ${sleepText(sleepAverage)}`}</Text>
            )}
          </View>
          <Text style={screen.big}>
            {hasValue(today.sleepMinutes) ? sleepText(today.sleepMinutes) : '—'}
            <Text style={text.meta}>{'  last night'}</Text>
          </Text>
          <Bars
            id="sleep"
            values={days.map((day) => day.sleepMinutes)}
            labels={letters}
            goal={SLEEP_GOAL}
            goalLabel="8 h"
            height={96}
          />
        </Card>
      ) : null}

      {restingHr === null ? null : (
        <Card>
          <View style={styles.row}>
            <Eyebrow>Resting heart rate</Eyebrow>
            {heartDays.length >= 3 ? (
              <Text style={text.meta}>
                {`${heartDays.length}-day avg ${Math.round(average(heartDays) ?? 0)}`}
              </Text>
            ) : null}
          </View>
          <Text style={screen.big}>{`${restingHr} bpm`}</Text>
          {heartDays.length >= 3 ? <Spark id="hr" height={52} values={heartDays} /> : null}
          <Body muted style={screen.small}>
            A resting heart rate that drifts down over weeks usually means your fitness is improving. A sudden
            rise can mean you need more recovery.
          </Body>
        </Card>
      )}

      <View style={screen.pair}>
        <Card style={screen.half}>
          <Stat
            value={grouped(total(week.map((day) => day.exerciseMinutes)))}
            unit="min"
            label="Exercise, 7 days"
          />
        </Card>
        <Card style={screen.half}>
          <Stat
            value={grouped(total(week.map((day) => day.activeKcal)))}
            unit="kcal"
            label="Active, 7 days"
          />
        </Card>
      </View>

      <View style={screen.footer}>
        {sources.length > 0 ? (
          <Text style={screen.footerText}>
            {`From ${sources.join(', ')}${samsung ? ' in Samsung Health' : ' through Health Connect'}`}
          </Text>
        ) : null}
        {samsung ? null : (
          <Press haptic={false} onPress={() => void openHealthSettings()}>
            <Text style={screen.link}>Choose what’s shared</Text>
          </Press>
        )}
      </View>
    </>
  );
}

function TodayCard({ today }: { today: ActivityDay }) {
  // Missing steps count as 0, so the ring and the steps-to-go text always have a number; the other
  // figures show a dash instead. With a goal of 8000, 7250 steps fill the ring to 0.90625 and
  // leave 750 to go. The ratio isn't capped here, so 10000 steps pass 1.25.
  const steps = today.steps ?? 0;
  // Null shows a dash and 0 shows a bare "0", both without a unit; 40 shows "40" with "min".
  const exercise = today.exerciseMinutes;
  return (
    <Card accent>
      <Eyebrow>Today</Eyebrow>
      <View style={screen.today}>
        <Ring value={steps / STEP_GOAL} size={132} stroke={10}>
          <Text style={screen.ringValue}>{grouped(steps)}</Text>
          <Text style={styles.statLabel}>STEPS</Text>
        </Ring>
        <View style={screen.stats}>
          {hasValue(today.distanceM) ? (
            <Stat value={distanceText(today.distanceM)} unit="km" label="Distance" />
          ) : (
            <Stat value="—" label="Distance" />
          )}
          {hasValue(today.activeKcal) ? (
            <Stat value={grouped(today.activeKcal)} unit="kcal" label="Active energy" />
          ) : (
            <Stat value="—" label="Active energy" />
          )}
          <Stat
            value={exercise === null ? '—' : String(exercise)}
            unit={exercise !== null && exercise > 0 ? 'min' : undefined}
            label="Exercise"
          />
        </View>
      </View>
      <Body muted style={screen.small}>
        {steps >= STEP_GOAL
          ? 'Step goal reached. Good work.'
          : `${grouped(STEP_GOAL - steps)} steps to go for ${grouped(STEP_GOAL)}.`}
      </Body>
    </Card>
  );
}

/**
 * ringValue and big both start from the kit's figure style; only the ring shrinks it, to fit
 * inside the circle. The halves share the row equally through flex.
 */
const screen = StyleSheet.create({
  today: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  ringValue: { ...text.figure, fontSize: 24 },
  stats: { flex: 1, gap: 10 },
  big: { ...text.figure },
  small: { fontSize: 13, lineHeight: 19 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  footer: { alignItems: 'center', gap: 6, paddingVertical: 4 },
  footerText: { ...text.small, textAlign: 'center' },
  link: { ...text.label, color: colors.gold, textTransform: 'none' },
});

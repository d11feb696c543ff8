/*
 * Draws today's training as one of four cards: plan on its way, no plan, rest day, or the workout
 * itself. The first three return early, so the code after them can count on a workout with
 * exercises. Title, count and logged state come from the day's record, while the plan supplies
 * nothing but the thumbnails, so the card works before the plan has loaded. Pressing the workout
 * card opens the log of that day.
 */
import type { TodayRecord, WorkoutPlan } from '@tarnova/contract';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { ExerciseThumb } from '../workout';
import { Icon, colors, radius, text, Body, Card, Empty, Eyebrow, Press, Title } from '../kit';

/**
 * Shared by the exercise thumbnails and the "+n" tile, so that the row keeps one height.
 */
const THUMB = 54;
const SHOWN_THUMBS = 4;

export function Training({ today, plan }: { today: TodayRecord; plan?: WorkoutPlan | null }) {
  const router = useRouter();
  const workout = today.workout;
  // Access tells the two cases apart: a client who has it is waiting for a plan, one without it is
  // pointed to the packages.
  if (!workout) {
    return today.access.workout ? (
      <Empty
        icon="workout"
        title="Workout plan on its way"
        body="Your coach is writing your workout plan. You’ll get a notification when it’s ready."
      />
    ) : (
      <Empty
        icon="workout"
        title="No workout plan"
        body="Workout plans come with a coaching package on the website."
      />
    );
  }
  // This has to come before the card below, which would otherwise offer START on a day with "0
  // exercises".
  if (workout.exerciseCount === 0) {
    return (
      <Empty
        icon="workout"
        title="Rest day"
        body="Recovery is part of the programme. Walk, stretch and sleep well."
      />
    );
  }

  // An empty focus counts as missing here, so the title steps in for it as well.
  const heading = workout.focus || workout.title;
  // Days count from 1 and the array from 0, so day 1 reads days[0]. A missing plan or a day
  // outside it gives an empty list, and the thumbnail row is left out.
  const exercises = plan?.days[today.day - 1]?.exercises ?? [];
  // Six exercises give 2 and a "+2" tile; three give -1, and at zero or below no tile is drawn.
  const more = exercises.length - SHOWN_THUMBS;
  // The thumbnail key joins the exercise id with its position, since an id alone would clash if
  // the same exercise came twice in a day.
  return (
    <Press onPress={() => router.push(`/workout/${today.day}`)}>
      <Card accent>
        <View style={training.row}>
          <Eyebrow>Today’s training</Eyebrow>
          {workout.done ? (
            <View style={training.logged}>
              <Icon name="check" size={14} color={colors.ok} strokeWidth={2.4} />
              <Text style={training.loggedText}>Logged</Text>
            </View>
          ) : null}
        </View>
        <Title size={26}>{heading}</Title>
        {exercises.length > 0 ? (
          <View style={training.thumbs}>
            {exercises.slice(0, SHOWN_THUMBS).map((exercise, i) => (
              <ExerciseThumb key={`${exercise.exerciseId}-${i}`} exercise={exercise} size={THUMB} />
            ))}
            {more > 0 ? (
              <View style={training.more}>
                <Text style={training.moreText}>{`+${more}`}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
        <View style={training.row}>
          <Body muted>{`${workout.exerciseCount} exercises`}</Body>
          <View style={training.go}>
            <Text style={training.goText}>{workout.done ? 'VIEW LOG' : 'START'}</Text>
            <View style={training.disc}>
              <Icon name={workout.done ? 'check' : 'play'} size={18} color={colors.ink} strokeWidth={2.2} />
            </View>
          </View>
        </View>
      </Card>
    </Press>
  );
}

/**
 * The corner of the "+n" tile scales with its size: 54 * 0.22 is 11.88, rounded to 12.
 */
const training = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  logged: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  loggedText: { ...text.strong, fontSize: 12, color: colors.ok },
  thumbs: { flexDirection: 'row', gap: 8, marginVertical: 4 },
  more: {
    width: THUMB,
    height: THUMB,
    borderRadius: Math.round(THUMB * 0.22),
    backgroundColor: colors.graphite,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreText: { ...text.strong, fontSize: 14, color: colors.sand },
  go: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  goText: { ...text.label, fontSize: 12, letterSpacing: 1.8, color: colors.gold },
  disc: {
    width: 42,
    height: 42,
    borderRadius: radius.pill,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

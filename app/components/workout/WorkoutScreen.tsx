import type { HistorySession, PlanDay, PlanExercise, WorkoutPlan } from '@tarnova/contract';
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';

import { blocksOf, memberLabel } from '../../lib/workout/groups';
import { historyQuery, workoutQuery } from '../../lib/workout/queries';
import { ExerciseThumb } from './ExerciseThumb';
import {
  colors,
  radius,
  space,
  text,
  Body,
  Button,
  Card,
  Empty,
  ErrorNote,
  Eyebrow,
  Loading,
  Screen,
  Tab,
  TabGroup,
  Title,
} from '../kit';
import { OfflineLine } from '../shell';

const MAX_SESSIONS = 8;

/**
 * The main text and the rest are returned apart so that the card can style the rest differently.
 * The rest carries its own leading separator, since it is appended directly to the main text.
 */
export function targetLine(exercise: PlanExercise): { main: string; rest: string | null } {
  // Whatever is not strength is described by its minutes alone. With 20 minutes, a 40 kg load and
  // 60 s of rest the line is just "20 min".
  if (exercise.category !== 'strength') return { main: `${exercise.minutes} min`, rest: null };
  // Tests for null and undefined instead of truthiness, so a load of 0 would still be printed as
  // "0 kg"; a rest of 0, below, is dropped.
  const load = exercise.loadKg !== null && exercise.loadKg !== undefined ? ` · ${exercise.loadKg} kg` : '';
  return {
    main: `${exercise.sets} × ${exercise.reps}${load}`,
    rest: exercise.restSeconds ? `  ·  ${exercise.restSeconds}s rest` : null,
  };
}

/** Where an exercise stands in its group, for the plan's list. */
export type Membership = { label: string; next: string | null; text: string };

/** Each exercise's place in its superset or circuit, or null for one on its own. */
export function memberships(exercises: PlanExercise[]): (Membership | null)[] {
  const places: (Membership | null)[] = exercises.map(() => null);
  for (const block of blocksOf(exercises)) {
    if (block.kind !== 'group') continue;
    const { group, indexes } = block;
    indexes.forEach((index, position) => {
      const label = memberLabel(group, position);
      const kind = group.kind === 'circuit' ? `Circuit ${label}` : `Superset ${label}`;
      places[index] = {
        label,
        next: position < indexes.length - 1 ? memberLabel(group, position + 1) : null,
        text: group.kind === 'circuit' && group.rounds ? `${kind} · ${group.rounds} rounds` : kind,
      };
    });
  }
  return places;
}

/** "Warm-up 10 × 20 kg, 5 × 40 kg", or null without warm-ups. */
export function warmupLine(exercise: PlanExercise): string | null {
  const warmups = exercise.warmups ?? [];
  if (warmups.length === 0) return null;
  return `Warm-up ${warmups.map((w) => `${w.reps} × ${w.loadKg} kg`).join(', ')}`;
}

export function lastLine(exercise: PlanExercise): string | null {
  const last = exercise.last;
  if (!last) return null;
  const load = last.loadKg !== null && last.loadKg !== undefined ? ` @ ${last.loadKg} kg` : '';
  return `Last time ${last.reps}${load}`;
}

/**
 * Missing and empty reps both become "done". Reps go through String first, so a number 0 prints as
 * "0" and is not mistaken for missing. History records spell the load load_kg, unlike the loadKg
 * of plan exercises.
 */
export function historyLine(entry: HistorySession['exerciseLog'][number]): string {
  const reps = entry.reps === null || entry.reps === undefined ? '' : String(entry.reps);
  const load = entry.load_kg !== null && entry.load_kg !== undefined ? ` @ ${entry.load_kg} kg` : '';
  return `${entry.name}: ${reps === '' ? 'done' : reps}${load}`;
}

export function sessionHeading(date: string): string {
  // Takes the date apart by hand because the Date constructor reads a bare "2025-03-03" as
  // midnight UTC, which can fall on the day before locally. That text gives 2025, 3, 3 and, as
  // months count from 0, new Date(2025, 2, 3).
  const [y, m, d] = date.split('-').map(Number);
  // Local midnight of the date, so the weekday is the one the client logged.
  const day = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
  // An undefined locale means the device's own, so the wording and order of the parts vary between
  // phones.
  return day.toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'short' });
}

export function WorkoutScreen() {
  const plan = useQuery(workoutQuery);
  const history = useQuery(historyQuery);
  const [chosen, setChosen] = useState<number | null>(null);
  const current = plan.data?.plan ?? null;

  const refresh = () => {
    void history.refetch();
    return plan.refetch();
  };

  let content;
  if (plan.isPending) content = <Loading />;
  else if (!plan.data) {
    content = <ErrorNote message={plan.error?.message ?? ''} onRetry={() => void plan.refetch()} />;
  } else if (!current) {
    content = (
      <Empty
        icon="workout"
        title="No plan yet"
        body="Your workout plan appears here once your coach publishes it. Workout plans come with a coaching package."
      />
    );
  } else {
    content = (
      <PlanView
        plan={current}
        shownDay={chosen ?? current.today ?? 1}
        onChoose={setChosen}
        sessions={history.data?.sessions ?? []}
      />
    );
  }

  return (
    <Screen onRefresh={refresh}>
      <View style={layout.heading}>
        <Eyebrow>Your programme</Eyebrow>
        <Title level={1}>{current?.title || 'Workout'}</Title>
      </View>
      <OfflineLine queries={[plan, history]} />
      {content}
    </Screen>
  );
}

// How much of the day before today stays in sight when the strip opens on today.
const TODAY_LEAD = 40;

type PlanViewProps = {
  plan: WorkoutPlan;
  shownDay: number;
  onChoose: (day: number) => void;
  sessions: HistorySession[];
};

function PlanView({ plan, shownDay, onChoose, sessions }: PlanViewProps) {
  const router = useRouter();
  const day: PlanDay | undefined = plan.days[shownDay - 1];
  const exercises = day?.exercises ?? [];
  const isToday = shownDay === plan.today;
  const loggedToday = isToday && plan.completedToday.some((entry) => entry.day === shownDay);
  const focus = exercises[0]?.focus;
  const places = memberships(exercises);
  const strip = useRef<ScrollViewInstance>(null);
  const scrolledFor = useRef<number | null>(null);
  // Today's chip is brought into view once it has a place, once per day, so a later scroll of the
  // client's own is left alone; a day before it stays in sight as the way back.
  const showToday = (x: number) => {
    if (scrolledFor.current === plan.today) return;
    scrolledFor.current = plan.today;
    strip.current?.scrollTo({ x: Math.max(0, x - TODAY_LEAD), animated: false });
  };

  return (
    <>
      <TabGroup label="Day of the plan">
        <ScrollView
          ref={strip}
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={layout.strip}
        >
          {plan.days.map((d) => {
            const chip = (
              <DayChip
                key={d.day}
                day={d}
                today={d.day === plan.today}
                selected={d.day === shownDay}
                onPress={() => onChoose(d.day)}
              />
            );
            if (d.day !== plan.today) return chip;
            return (
              <View
                key={d.day}
                testID="today-chip"
                onLayout={(event) => showToday(event.nativeEvent.layout.x)}
              >
                {chip}
              </View>
            );
          })}
        </ScrollView>
      </TabGroup>

      {exercises.length > 0 ? (
        <>
          {focus ? <Body>{focus}</Body> : null}
          {exercises.map((exercise, index) => (
            <ExerciseCard
              key={`${exercise.exerciseId}-${index}`}
              exercise={exercise}
              place={places[index] ?? null}
              onDemo={() =>
                router.push({ pathname: '/demo', params: { day: String(shownDay), index: String(index) } })
              }
            />
          ))}
          {isToday ? (
            <Button
              label={loggedToday ? "Edit today's log" : 'Log this workout'}
              icon={loggedToday ? 'check' : 'play'}
              onPress={() => router.push(`/workout/${shownDay}`)}
            />
          ) : (
            <Body muted>
              {`You can log this day when it comes round. Today is ${plan.days[plan.today - 1]?.name ?? ''}.`}
            </Body>
          )}
        </>
      ) : (
        <Card>
          <Body>
            Rest and recover. Follow your coach’s recovery guidance and don’t add hard training just to fill
            the day.
          </Body>
        </Card>
      )}

      {plan.coachNotes ? (
        <Card>
          <Eyebrow>Coach notes</Eyebrow>
          <Body>{plan.coachNotes}</Body>
        </Card>
      ) : null}

      {sessions.length > 0 ? (
        <>
          <Eyebrow>Recent sessions</Eyebrow>
          {sessions.slice(0, MAX_SESSIONS).map((session, i) => (
            <Card key={`${session.date}-${i}`}>
              <Text style={layout.sessionDate}>{sessionHeading(session.date)}</Text>
              {session.exerciseLog.map((entry, j) => (
                <Body key={j} muted>
                  {historyLine(entry)}
                </Body>
              ))}
            </Card>
          ))}
        </>
      ) : null}
    </>
  );
}

function DayChip({
  day,
  today,
  selected,
  onPress,
}: {
  day: PlanDay;
  today: boolean;
  selected: boolean;
  onPress: () => void;
}) {
  const sub = today ? 'Today' : day.exercises.length > 0 ? `${day.exercises.length} ex` : 'Rest';
  return (
    <Tab selected={selected} onPress={onPress} style={[layout.chip, selected && layout.chipSelected]}>
      <Text style={layout.chipName}>{day.name.slice(0, 3)}</Text>
      <Text style={[layout.chipSub, today && { color: colors.gold }]}>{sub}</Text>
    </Tab>
  );
}

type ExerciseCardProps = { exercise: PlanExercise; place: Membership | null; onDemo: () => void };

function ExerciseCard({ exercise, place, onDemo }: ExerciseCardProps) {
  const target = targetLine(exercise);
  const last = lastLine(exercise);
  const warmup = warmupLine(exercise);
  // Inside a group the next member follows at once; the last one's rest is the group's.
  const rest = place?.next ? `  ·  straight to ${place.next}` : target.rest;
  return (
    <Card>
      <View style={layout.exerciseRow}>
        <ExerciseThumb exercise={exercise} size={72} onPress={exercise.demo ? onDemo : undefined} />
        <View style={layout.exerciseText}>
          {place ? <Text style={layout.place}>{place.text}</Text> : null}
          <Text numberOfLines={2} style={layout.exerciseName}>
            {exercise.name}
          </Text>
          <Text style={layout.target}>
            {target.main}
            {rest ? <Text style={layout.rest}>{rest}</Text> : null}
          </Text>
          {warmup ? <Text style={layout.last}>{warmup}</Text> : null}
          {exercise.effort ? (
            // The coach may write up to 60 characters here: two lines hold them on a narrow phone.
            <Text numberOfLines={2} style={layout.effort}>
              {exercise.effort}
            </Text>
          ) : null}
          {last ? <Text style={layout.last}>{last}</Text> : null}
        </View>
      </View>
    </Card>
  );
}

const layout = StyleSheet.create({
  heading: { gap: space.sm },
  strip: { gap: space.sm },
  chip: {
    minWidth: 66,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    gap: 2,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.carbon,
  },
  chipSelected: { backgroundColor: colors.goldWash, borderColor: colors.gold },
  chipName: { ...text.title, fontSize: 17 },
  chipSub: { ...text.meta, fontSize: 11 },
  exerciseRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  exerciseText: { flex: 1, gap: 3 },
  exerciseName: { ...text.strong, fontSize: 16 },
  target: { ...text.value, color: colors.sand },
  rest: text.small,
  effort: { ...text.meta, fontSize: 13, color: colors.gold },
  place: { ...text.label, fontSize: 10, color: colors.gold },
  last: { ...text.small, fontSize: 13 },
  sessionDate: text.strong,
});

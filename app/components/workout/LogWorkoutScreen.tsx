import type { PlanExercise, WorkoutLog, WorkoutPlan } from '@tarnova/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { alert } from '../../lib/platform/alert';
import { selection, success } from '../../lib/platform/haptics';
import { formatClock, useRestTimer, type RestTimer } from '../../lib/workout/rest-timer';
import { localDate, workoutQuery } from '../../lib/workout/queries';
import {
  addSet,
  buildLog,
  isStrength,
  prefill,
  previousText,
  removeSet,
  repsPlaceholder,
  sendLog,
  tickSet,
  todaysLog,
  type ExerciseEntry,
  type SetRow,
} from '../../lib/workout/log';
import { refreshAfterWorkout } from '../../lib/workout/queue';
import { ExerciseThumb } from './ExerciseThumb';
import {
  Icon,
  colors,
  fonts,
  space,
  Body,
  Button,
  Card,
  ErrorNote,
  Field,
  Loading,
  Screen,
  styles,
  tap,
} from '../kit';
import { NumberBox } from './NumberBox';

const BAR_ROOM = 72;

export const QUEUED_TITLE = 'Saved on your phone';
export const QUEUED_MESSAGE =
  'There’s no connection right now. Your workout will send to your coach as soon as you’re back online.';

export function LogWorkout() {
  const params = useLocalSearchParams<{ day: string }>();
  const dayNumber = Number(params.day);
  const plan = useQuery(workoutQuery);

  if (plan.isPending) {
    return (
      <Screen tabs={false} edges={[]}>
        <Loading />
      </Screen>
    );
  }
  if (!plan.data) {
    return (
      <Screen tabs={false} edges={[]}>
        <ErrorNote message={plan.error?.message ?? ''} onRetry={() => void plan.refetch()} />
      </Screen>
    );
  }
  if (!plan.data.plan) {
    return (
      <Screen tabs={false} edges={[]}>
        <Body>This workout plan is no longer available.</Body>
      </Screen>
    );
  }
  return <Logger plan={plan.data.plan} dayNumber={dayNumber} />;
}

function Logger({ plan, dayNumber }: { plan: WorkoutPlan; dayNumber: number }) {
  const router = useRouter();
  const queryClient = useQueryClient();
  // Held from the opening so a refetched plan cannot shift the rows under the client's entries.
  const [exercises] = useState(() => plan.days[dayNumber - 1]?.exercises ?? []);
  const [today] = useState(() => todaysLog(plan, dayNumber));
  const [entries, setEntries] = useState<ExerciseEntry[]>(() => prefill(exercises, today));
  const [notes, setNotes] = useState(() => today?.notes ?? '');
  // A workout begun before midnight keeps the day it was begun on.
  const [date] = useState(() => localDate());
  const timer = useRestTimer();

  const save = useMutation({
    // The cache would hold the save back while the browser says it is offline; the queue is the answer to that.
    networkMode: 'always',
    mutationFn: async (log: WorkoutLog) => {
      const outcome = await sendLog(log);
      success();
      if (outcome === 'queued') alert.show(QUEUED_TITLE, QUEUED_MESSAGE);
      // The log is on the server: a refresh that fails must not report the save as failed.
      else await refreshAfterWorkout(queryClient).catch(() => undefined);
      if (router.canGoBack()) router.back();
      else router.replace('/workout');
      if (Array.isArray(outcome))
        router.push({ pathname: '/bests', params: { list: JSON.stringify(outcome) } });
    },
  });

  const start = (completed: boolean) =>
    save.mutate(buildLog({ planId: plan.id, dayNumber, date, completed, notes, exercises, entries }));

  const update = (i: number, next: ExerciseEntry) =>
    setEntries((all) => all.map((entry, j) => (j === i ? next : entry)));

  const onTick = (i: number, row: number) => {
    const entry = entries[i];
    const exercise = exercises[i];
    if (!entry || !exercise) return;
    const result = tickSet(entry, row, exercise.restSeconds);
    if (result.entry === entry) return;
    tap();
    update(i, result.entry);
    if (result.restSeconds !== null) {
      selection();
      timer.start(result.restSeconds);
    }
  };

  const savingDone = save.isPending && save.variables?.completed === true;
  const savingUndone = save.isPending && save.variables?.completed === false;

  return (
    <View style={layout.fill}>
      <Screen tabs={false} edges={[]}>
        {exercises.map((exercise, i) => {
          const entry = entries[i];
          if (!entry) return null;
          return (
            <ExerciseLog
              key={`${exercise.exerciseId}-${i}`}
              exercise={exercise}
              entry={entry}
              onChange={(next) => update(i, next)}
              onTick={(row) => onTick(i, row)}
              onDemo={() =>
                router.push({ pathname: '/demo', params: { day: String(dayNumber), index: String(i) } })
              }
            />
          );
        })}
        <Field
          label="Notes for your coach (optional)"
          value={notes}
          onChangeText={setNotes}
          multiline
          textAlignVertical="top"
          style={layout.notes}
        />
        {save.isError ? <ErrorNote message={save.error.message} /> : null}
        <Button
          label="Save workout"
          icon="check"
          busy={savingDone}
          disabled={savingUndone}
          onPress={() => start(true)}
        />
        {today ? (
          <Button
            label="Mark as not done"
            variant="ghost"
            busy={savingUndone}
            disabled={savingDone}
            onPress={() => start(false)}
          />
        ) : null}
        {timer.remaining !== null ? <View style={{ height: BAR_ROOM }} /> : null}
      </Screen>
      {timer.remaining !== null ? <RestBar timer={timer} remaining={timer.remaining} /> : null}
    </View>
  );
}

type ExerciseLogProps = {
  exercise: PlanExercise;
  entry: ExerciseEntry;
  onChange: (entry: ExerciseEntry) => void;
  onTick: (row: number) => void;
  onDemo: () => void;
};

function ExerciseLog({ exercise, entry, onChange, onTick, onDemo }: ExerciseLogProps) {
  const strength = isStrength(exercise);
  const sub = strength
    ? `Target ${exercise.sets} × ${exercise.reps}${exercise.effort ? ` · ${exercise.effort}` : ''}`
    : `${exercise.minutes} minutes`;

  const setRow = (i: number, patch: Partial<SetRow>) => {
    if (entry.kind !== 'strength') return;
    onChange({ kind: 'strength', sets: entry.sets.map((row, j) => (j === i ? { ...row, ...patch } : row)) });
  };

  return (
    <View role="group" aria-label={exercise.name}>
      <Card>
        <View style={layout.head}>
          <ExerciseThumb exercise={exercise} size={52} onPress={exercise.demo ? onDemo : undefined} />
          <View style={layout.headText}>
            <Text numberOfLines={2} style={layout.name}>
              {exercise.name}
            </Text>
            <Body muted>{sub}</Body>
          </View>
        </View>

        {entry.kind === 'strength' ? (
          <>
            <View style={layout.setRow}>
              {['SET', 'PREVIOUS', 'KG', 'REPS', ''].map((label, i) => (
                <Text key={i} style={[styles.label, layout.colLabel, i === 1 ? layout.wide : layout.narrow]}>
                  {label}
                </Text>
              ))}
            </View>
            {entry.sets.map((row, i) => (
              <View key={i} style={[layout.setRow, row.done && layout.ticked]}>
                <Text style={[layout.cell, layout.narrow]}>{i + 1}</Text>
                <Text style={[layout.cell, layout.previous, layout.wide]} numberOfLines={1}>
                  {previousText(exercise.last, i)}
                </Text>
                <View style={layout.narrow}>
                  <NumberBox
                    decimal
                    value={row.kg}
                    onChange={(kg) => setRow(i, { kg })}
                    accessibilityLabel={`Set ${i + 1} kg`}
                  />
                </View>
                <View style={layout.narrow}>
                  <NumberBox
                    value={row.reps}
                    placeholder={repsPlaceholder(exercise.reps)}
                    onChange={(reps) => setRow(i, { reps })}
                    accessibilityLabel={`Set ${i + 1} reps`}
                  />
                </View>
                <View style={[layout.narrow, layout.tickCell]}>
                  <Pressable
                    onPress={() => onTick(i)}
                    hitSlop={6}
                    accessibilityRole="checkbox"
                    accessibilityLabel={`Set ${i + 1} done`}
                    accessibilityState={{ checked: row.done }}
                    style={[layout.tick, row.done && layout.tickDone]}
                  >
                    <Icon
                      name="check"
                      size={18}
                      strokeWidth={2.4}
                      color={row.done ? colors.ink : colors.mute}
                    />
                  </Pressable>
                </View>
              </View>
            ))}
            <View style={layout.actions}>
              <Pressable accessibilityRole="button" onPress={() => onChange(addSet(entry))} hitSlop={6}>
                <Text style={[layout.action, { color: colors.gold }]}>+ Add set</Text>
              </Pressable>
              {entry.sets.length > 1 ? (
                <Pressable accessibilityRole="button" onPress={() => onChange(removeSet(entry))} hitSlop={6}>
                  <Text style={[layout.action, { color: colors.mute }]}>Remove set</Text>
                </Pressable>
              ) : null}
            </View>
          </>
        ) : (
          <Button
            label={entry.done ? 'Done' : 'Mark done'}
            variant={entry.done ? 'primary' : 'outline'}
            icon={entry.done ? 'check' : undefined}
            onPress={() => onChange({ kind: 'timed', done: !entry.done })}
          />
        )}
      </Card>
    </View>
  );
}

function RestBar({ timer, remaining }: { timer: RestTimer; remaining: number }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      accessibilityRole="timer"
      accessibilityLabel="Rest timer"
      style={[layout.bar, { paddingBottom: 12 + (insets?.bottom ?? 0) }]}
    >
      <Icon name="timer" size={22} color={colors.gold} />
      <Text style={layout.clock} testID="rest-clock">
        {formatClock(remaining)}
      </Text>
      <Text style={layout.restWord}>rest</Text>
      <View style={layout.grow} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="+15s"
        onPress={() => timer.addSeconds(15)}
        style={layout.barAction}
      >
        <Text style={[layout.action, { color: colors.gold }]}>+15s</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Skip"
        onPress={timer.skip}
        style={layout.barAction}
      >
        <Text style={[layout.action, { color: colors.bone }]}>Skip</Text>
      </Pressable>
    </View>
  );
}

const layout = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.ink },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headText: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.bold, fontSize: 16, color: colors.bone },
  setRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  ticked: { opacity: 0.65 },
  colLabel: { fontSize: 10, textAlign: 'center' },
  narrow: { flex: 1 },
  wide: { flex: 1.6 },
  cell: { fontFamily: fonts.medium, fontSize: 14, color: colors.bone, textAlign: 'center' },
  previous: { color: colors.mute, fontSize: 13 },
  tickCell: { alignItems: 'center' },
  tick: {
    width: 30,
    height: 30,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.graphite,
  },
  tickDone: { backgroundColor: colors.ok },
  actions: { flexDirection: 'row', justifyContent: 'space-between', paddingTop: space.xs },
  action: { fontFamily: fonts.bold, fontSize: 13, letterSpacing: 0.6 },
  notes: { minHeight: 80 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingTop: 12,
    paddingHorizontal: 20,
    backgroundColor: colors.graphite,
    borderTopWidth: 2,
    borderTopColor: colors.gold,
  },
  clock: { fontFamily: fonts.display, fontSize: 24, color: colors.bone, fontVariant: ['tabular-nums'] },
  restWord: { fontFamily: fonts.medium, fontSize: 13, color: colors.mute },
  grow: { flex: 1 },
  barAction: { paddingHorizontal: 10, paddingVertical: 8 },
});

/*
 * Runs the logging of one plan day, from the prefilled rows to the save. What is read at the
 * opening (exercises, earlier log, blocks, date, start time) is frozen in state, and only the
 * entries and notes change afterwards. Exercises, entries and blocks are tied together by index,
 * so none of them may be reordered or filtered alone. Cards send edits to update and ticks to
 * onTick, which may also start the rest timer; both buttons build the log from the current entries
 * and pass it to the save mutation, whose callback leaves the screen.
 */
import type { WorkoutPlan } from '@tarnova/contract';
import { serviceDate } from '@tarnova/contract/shared';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { writeWorkout } from '../../lib/health';
import { alert } from '../../lib/platform/alert';
import { selection, success } from '../../lib/platform/haptics';
import {
  buildLog,
  prefill,
  tickSet,
  todaysLog,
  type ExerciseEntry,
  type SaveOutcome,
  type SetPart,
} from '../../lib/workout/log';
import { blocksOf, changeRounds, restAfterTick } from '../../lib/workout/groups';
import { useSaveWorkout } from '../../lib/workout/queries';
import { useRestNews, useRestTimer } from '../../lib/workout/rest-timer';
import { colors, Button, ErrorNote, Field, LiveMessage, Screen, tap } from '../kit';
import { ExerciseCard } from './ExerciseCard';
import { GroupCard } from './GroupCard';
import { REST_BAR_ROOM, RestBar } from './RestBar';

export const QUEUED_TITLE = 'Saved on your phone';
export const QUEUED_MESSAGE =
  'There’s no connection right now. Your workout will send to your coach as soon as you’re back online.';

/** The day's exercises set by set, the notes for the coach, and the two saves. */
export function WorkoutForm({ plan, dayNumber }: { plan: WorkoutPlan; dayNumber: number }) {
  const router = useRouter();
  // Held from the opening so a refetched plan cannot shift the rows under the client's entries.
  const [exercises] = useState(() => plan.days[dayNumber - 1]?.exercises ?? []);
  // The log already saved for this day, if there is one. It seeds the rows and the notes, and its
  // presence is what offers "Mark as not done".
  const [today] = useState(() => todaysLog(plan, dayNumber));
  // Blocks hold indexes into exercises, not copies; the same indexes pick the entries.
  const [blocks] = useState(() => blocksOf(exercises));
  const [entries, setEntries] = useState<ExerciseEntry[]>(() => prefill(exercises, today));
  const [notes, setNotes] = useState(() => today?.notes ?? '');
  // A workout begun before midnight keeps the day it was begun on.
  const [date] = useState(() => serviceDate());
  const timer = useRestTimer();
  const restSaid = useRestNews(timer.end, timer.note);
  // The session written to Health Connect starts when the day was opened.
  const [startedAt] = useState(() => Date.now());

  // The outcome is told apart by shape: 'queued' means the log waits on the phone, and an array is
  // a list to show on the bests screen.
  const save = useSaveWorkout((outcome: SaveOutcome, log) => {
    success();
    // A day marked as not done must not reach the health store as a workout.
    if (log.completed) {
      const title = plan.days[dayNumber - 1]?.name ?? 'Workout';
      // Not awaited, so leaving the screen does not wait for the health store.
      void writeWorkout({ planId: plan.id, dayNumber, date, title, startedAt, endedAt: Date.now() });
    }
    if (outcome === 'queued') alert.show(QUEUED_TITLE, QUEUED_MESSAGE);
    // With no screen to go back to, the form is replaced instead, so it does not stay behind in
    // the history.
    if (router.canGoBack()) router.back();
    else router.replace('/workout');
    // Comes after leaving the form, so going back from the bests does not land on it. The list is
    // turned into JSON because route params travel as text.
    if (Array.isArray(outcome))
      router.push({ pathname: '/bests', params: { list: JSON.stringify(outcome) } });
  });

  const start = (completed: boolean) =>
    save.mutate(buildLog({ planId: plan.id, dayNumber, date, completed, notes, exercises, entries }));

  // Works from the latest state, so edits to two exercises in quick succession both survive.
  const update = (i: number, next: ExerciseEntry) =>
    setEntries((all) => all.map((entry, j) => (j === i ? next : entry)));

  // Computes the new entries outside the state updater because the rest must be judged on them at
  // once; entries itself still holds the old rows until the next render.
  const onTick = (i: number, row: number, part: SetPart) => {
    const entry = entries[i];
    if (!entry) return;
    const result = tickSet(entry, row, part);
    // The same object back means that nothing changed: no tap, no redraw, no rest.
    if (result.entry === entry) return;
    tap();
    const next = entries.map((e, j) => (j === i ? result.entry : e));
    setEntries(next);
    // Unticking starts no rest and leaves a running timer alone. The lookup gets next, so it sees
    // the tick just made.
    const rest = result.ticked ? restAfterTick(exercises, next, i, row) : null;
    if (rest) {
      selection();
      timer.start(rest.seconds, rest.note);
    }
  };

  const demo = (i: number) =>
    router.push({ pathname: '/demo', params: { day: String(dayNumber), index: String(i) } });

  // The variables are the log last sent, so completed tells which of the two buttons is saving:
  // that one shows busy and the other is disabled until it ends.
  const savingDone = save.isPending && save.variables?.completed === true;
  const savingUndone = save.isPending && save.variables?.completed === false;

  return (
    <View style={layout.fill}>
      <Screen tabs={false} edges={[]}>
        <LiveMessage message={restSaid} />
        {blocks.map((block) => {
          if (block.kind === 'group') {
            // Each member keeps its index in the whole day, which update, onTick and demo expect,
            // rather than its place in the group.
            const members = block.indexes.flatMap((index) => {
              const exercise = exercises[index];
              const entry = entries[index];
              return exercise && entry ? [{ index, exercise, entry }] : [];
            });
            return (
              <GroupCard
                key={`group-${block.indexes[0]}`}
                group={block.group}
                members={members}
                onChange={update}
                onTick={onTick}
                onRounds={(add) => setEntries((all) => changeRounds(all, block.indexes, add))}
                onDemo={demo}
              />
            );
          }
          const i = block.index;
          const exercise = exercises[i];
          const entry = entries[i];
          if (!exercise || !entry) return null;
          return (
            <ExerciseCard
              key={`${exercise.exerciseId}-${i}`}
              exercise={exercise}
              entry={entry}
              onChange={(next) => update(i, next)}
              onTick={(row, part) => onTick(i, row, part)}
              onDemo={() => demo(i)}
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
        {timer.end !== null ? <View style={{ height: REST_BAR_ROOM }} /> : null}
      </Screen>
      <RestBar timer={timer} />
    </View>
  );
}

const layout = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.ink },
  notes: { minHeight: 80 },
});

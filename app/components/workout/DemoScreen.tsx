/*
 * Shows the demonstration of one exercise, found in the workout plan by the day and index of the
 * route. The video drives the rest: it reports its time, the time picks the current step, and that
 * step is highlighted. Pressing a step goes the other way and asks the video to seek to the step's
 * start.
 */
import type { Demonstration } from '@tarnova/contract';
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { workoutQuery } from '../../lib/workout/queries';
import { stepAt } from '../../lib/workout/demo';
import { DemoVideo } from './DemoVideo';
import type { DemoVideoHandle } from './DemoVideo-types';
import { colors, radius, text, Body, Card, Eyebrow, Press, Screen, Title } from '../kit';

export function DemoScreen() {
  const params = useLocalSearchParams<{ day: string; index: string }>();
  const plan = useQuery(workoutQuery);
  // The day in the route counts from 1 but the index below counts from 0, so day 1 with index 1 is
  // the second exercise of the first day. A value that is no number finds nothing.
  const day = plan.data?.plan?.days[Number(params.day) - 1];
  const exercise = day?.exercises[Number(params.index)];

  // An absent plan, day, exercise or demonstration all end here, thanks to the optional chaining
  // above.
  if (!exercise?.demo) {
    return (
      <Screen tabs={false} edges={[]}>
        <Body>This exercise has no demonstration yet.</Body>
      </Screen>
    );
  }
  // The player is a component of its own, so its time state and video ref exist only when there is
  // something to play.
  return <Player demo={exercise.demo} name={exercise.name} notes={exercise.notes} />;
}

type PlayerProps = { demo: Demonstration; name: string; notes?: string };

export function Player({ demo, name, notes }: PlayerProps) {
  const [time, setTime] = useState(0);
  const video = useRef<DemoVideoHandle>(null);
  // Derived on each render and not stored, so the highlight cannot drift from the last reported
  // time. At 7.2 with steps starting at 0, 3 and 7 it is 2.
  const shown = stepAt(demo.steps, time);

  // A press does not touch the time itself; the highlight moves when the video reports its new
  // position. Before the video has set its handle, the optional call does nothing.
  return (
    <Screen tabs={false} edges={[]}>
      <View style={player.frame}>
        <DemoVideo uri={demo.video} onTime={setTime} ref={video} />
      </View>
      <View style={player.heading}>
        <Eyebrow>Demonstration</Eyebrow>
        <Title size={24}>{name}</Title>
      </View>
      {demo.steps.map((step, i) => {
        const current = i === shown;
        return (
          <Press
            key={step.key}
            onPress={() => video.current?.seek(step.start)}
            style={[player.step, current && player.stepCurrent]}
          >
            <Text
              testID={current ? 'current-step' : undefined}
              style={[player.stepTitle, current && { color: colors.gold }]}
            >{`${i + 1}. ${step.label}`}</Text>
            <Body>{step.cue}</Body>
          </Press>
        );
      })}
      <Card>
        <Eyebrow>Muscles worked</Eyebrow>
        <Body>{demo.muscles.map((muscle) => muscle.name).join(' · ')}</Body>
      </Card>
      {notes ? (
        <Card>
          <Eyebrow>Coach notes</Eyebrow>
          <Body>{notes}</Body>
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * The hidden overflow clips the video to the rounded corners of its square frame.
 */
const player = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.coal,
  },
  heading: { gap: 8 },
  step: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.carbon,
    padding: 14,
    gap: 4,
  },
  stepCurrent: { borderColor: colors.gold, backgroundColor: colors.goldTint },
  stepTitle: { ...text.strong, marginBottom: 4 },
});

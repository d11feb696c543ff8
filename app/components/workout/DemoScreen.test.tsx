import type { Demonstration, WorkoutAnswer } from '@tarnova/contract';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';

import { createQueryClient } from '../../lib/query-client';
import { stepAt } from '../../lib/workout/demo';
import { DemoScreen } from './DemoScreen';
import type { DemoVideoProps } from './DemoVideo-types';

/**
 * The mocked hook returns whatever this holds when it is called, so it must be set before the
 * render.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({ useLocalSearchParams: () => mockParams }));

// The player stands in for the platform's video: tests drive its clock and read its seeks.
const mockSeek = jest.fn();
/**
 * Does nothing until the mocked video renders and puts the screen's own time callback here.
 */
let mockTime: (seconds: number) => void = () => undefined;
// React is fetched inside the factory because Jest hoists the call above the imports. Exposing
// seek through the ref lets the screen call it as it would on the real player.
jest.mock('./DemoVideo', () => {
  const { useImperativeHandle } = jest.requireActual<typeof React>('react');
  return {
    DemoVideo: ({ onTime, ref }: DemoVideoProps) => {
      mockTime = onTime;
      useImperativeHandle(ref, () => ({ seek: mockSeek }));
      return null;
    },
  };
});

const demo: Demonstration = {
  poster: 'https://x/p.jpg',
  video: 'https://x/v.mp4',
  steps: [
    { key: 'a', label: 'Set up', cue: 'Feet flat', start: 0, end: 3 },
    { key: 'b', label: 'Lower', cue: 'Elbows in', start: 3, end: 7 },
    { key: 'c', label: 'Press', cue: 'Drive up', start: 7, end: 12 },
  ],
  muscles: [{ name: 'Chest' }, { name: 'Triceps' }],
};

// A step includes its start and excludes its end: 2.99 is still step 0 and 3 is already step 1.
// From 12, the end of the last step, the highlight returns to step 0.
it.each([
  [0, 0],
  [2.99, 0],
  [3, 1],
  [6.8, 1],
  [7, 2],
  [11.9, 2],
  [12, 0],
  [14, 0],
])('at %d s the highlight is on step %i', (time, step) => {
  expect(stepAt(demo.steps, time)).toBe(step);
});

/**
 * The key must be the one workoutQuery uses, or the screen would not find the seeded plan. The
 * client is returned so that the test can clear it at the end.
 */
function open(answer: WorkoutAnswer, params: Record<string, string>) {
  mockParams = params;
  const client = createQueryClient();
  client.setQueryData(['workout'], answer);
  render(
    <QueryClientProvider client={client}>
      <DemoScreen />
    </QueryClientProvider>,
  );
  return client;
}

/**
 * The first exercise has no demonstration and the second has one, so the index in the route picks
 * the case. Left out, notes is undefined.
 */
const answer = (notes?: string): WorkoutAnswer => ({
  plan: {
    id: 1,
    today: 1,
    completedToday: [],
    days: [
      {
        day: 1,
        name: 'Monday',
        exercises: [
          {
            exerciseId: 1,
            name: 'Row',
            category: 'strength',
            sets: 3,
            reps: '10',
            loadKg: null,
            minutes: 0,
            demo: null,
            last: null,
            group: null,
            warmups: [],
            trackEffort: null,
          },
          {
            exerciseId: 2,
            name: 'Bench press',
            category: 'strength',
            sets: 3,
            reps: '8',
            loadKg: null,
            minutes: 0,
            demo,
            last: null,
            group: null,
            warmups: [],
            trackEffort: null,
            notes,
          },
        ],
      },
    ],
  },
});

/**
 * Looks the step up afresh at each call, and fails if two steps carry the mark at once.
 */
const highlighted = () => screen.getByTestId('current-step');

it('follows the video with the highlight and jumps to a pressed step', () => {
  const client = open(answer('Pause at the chest.'), { day: '1', index: '1' });
  expect(screen.getByText('BENCH PRESS')).toBeTruthy();
  expect(highlighted()).toHaveTextContent('1. Set up');
  // 7.2 lies between 7 and 12, the third step.
  act(() => mockTime(7.2));
  expect(highlighted()).toHaveTextContent('3. Press');

  // The press asks for second 3, the start of "Lower", but the mocked seek moves no clock. The
  // highlight follows once a time of 3.1 is reported.
  fireEvent.press(screen.getByRole('button', { name: '2. Lower' }));
  expect(mockSeek).toHaveBeenCalledWith(3);
  act(() => mockTime(3.1));
  expect(highlighted()).toHaveTextContent('2. Lower');

  expect(screen.getByText('Chest · Triceps')).toBeTruthy();
  expect(screen.getByText('Pause at the chest.')).toBeTruthy();
  client.clear();
});

it('without notes there is no coach notes card', () => {
  const client = open(answer(), { day: '1', index: '1' });
  expect(screen.queryByText('COACH NOTES')).toBeNull();
  client.clear();
});

// The cases fail at different depths, with a null demo, an undefined exercise and an undefined
// day, and all end in the same message.
it.each([
  ['an exercise without a demonstration', { day: '1', index: '0' }],
  ['an index beyond the day', { day: '1', index: '5' }],
  ['a day beyond the plan', { day: '4', index: '0' }],
])('%s shows that there is none yet', (_case, params) => {
  const client = open(answer(), params);
  expect(screen.getByText('This exercise has no demonstration yet.')).toBeTruthy();
  client.clear();
});

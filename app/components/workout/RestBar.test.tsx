import type { WorkoutPlan } from '@tarnova/contract';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type React from 'react';

import { createQueryClient } from '../../lib/query-client';
import { planExercise } from '../../test/plan';
import type * as NumberBoxModule from './NumberBox';
import type { NumberBoxProps } from './NumberBox';
import { WorkoutForm } from './WorkoutForm';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), push: jest.fn() }) }));

// Counts every draw of a number box, around the real one.
const mockDraws = { boxes: 0 };
jest.mock('./NumberBox', () => {
  const actual = jest.requireActual<typeof NumberBoxModule>('./NumberBox');
  const { createElement } = jest.requireActual<typeof React>('react');
  return {
    ...actual,
    NumberBox: (props: NumberBoxProps) => {
      mockDraws.boxes += 1;
      return createElement(actual.NumberBox, props);
    },
  };
});

const exercises = Array.from({ length: 6 }, (_, i) =>
  planExercise({ exerciseId: i + 1, name: `Lift ${i + 1}`, sets: 3, restSeconds: 90 }),
);
const plan: WorkoutPlan = {
  id: 5,
  today: 1,
  days: [{ day: 1, name: 'Monday', exercises }],
  completedToday: [],
};

let client: ReturnType<typeof createQueryClient>;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-04T10:00:00Z') });
  client = createQueryClient();
  mockDraws.boxes = 0;
});

afterEach(() => {
  client.clear();
  jest.useRealTimers();
});

it('a tick of the rest clock redraws the bar alone, not the number boxes', () => {
  render(
    <QueryClientProvider client={client}>
      <WorkoutForm plan={plan} dayNumber={1} />
    </QueryClientProvider>,
  );
  const lift = within(screen.getByLabelText('Lift 1'));
  fireEvent.changeText(lift.getByLabelText('Set 1 reps'), '8');
  fireEvent.press(lift.getByRole('checkbox', { name: 'Set 1 done' }));
  expect(screen.getByTestId('rest-clock')).toHaveTextContent('1:30');

  const before = mockDraws.boxes;
  const clocks = new Set<string>();
  for (let tick = 0; tick < 40; tick++) {
    act(() => jest.advanceTimersByTime(250));
    clocks.add(String(screen.getByTestId('rest-clock').props.children));
  }
  expect(screen.getByTestId('rest-clock')).toHaveTextContent('1:20');
  // 1:30 down to 1:20, each shown.
  expect(clocks.size).toBe(11);
  expect(mockDraws.boxes - before).toBe(0);

  // The end still comes: the bar goes.
  act(() => jest.advanceTimersByTime(80_000));
  expect(screen.queryByLabelText('Rest timer')).toBeNull();
});

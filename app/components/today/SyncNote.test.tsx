import type { WorkoutLog } from '@tarnova/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { resetStore } from '../../lib/platform/store';
import { fakeFetch, json } from '../../test/fetch';
import { queueWorkout } from '../../lib/workout';
import { SyncNote } from './SyncNote';
import { renderWithQueries } from '../../test/today';

const log = (dayNumber: number): WorkoutLog => ({
  planId: 7,
  dayNumber,
  date: '2025-06-09',
  completed: true,
  notes: '',
  exercises: [{ exerciseId: 1, name: 'Squat', sets: [{ reps: 5, loadKg: 100 }] }],
});

const sendButton = () => screen.getByRole('button', { name: 'Send' });

beforeEach(() => resetStore());

it('shows nothing while the queue is empty, and appears as soon as a workout is queued', () => {
  fakeFetch(() => 'offline');
  renderWithQueries(<SyncNote />);
  expect(screen.queryByTestId('sync-note')).toBeNull();
  act(() => queueWorkout(log(1)));
  expect(screen.getByText('1 workout is saved on this phone and will send when you’re online.')).toBeTruthy();
  act(() => queueWorkout(log(2)));
  expect(
    screen.getByText('2 workouts are saved on this phone and will send when you’re online.'),
  ).toBeTruthy();
});

it('"SEND" without a connection keeps the note and the count, and can be pressed again', async () => {
  queueWorkout(log(1));
  fakeFetch(() => 'offline');
  renderWithQueries(<SyncNote />);
  await act(async () => fireEvent.press(sendButton()));
  expect(screen.getByText(/^1 workout is saved/)).toBeTruthy();
  expect(sendButton()).toBeEnabled();
});

it('"SEND" is disabled while the send runs; once sent, the keys refresh and the note goes away', async () => {
  queueWorkout(log(1));
  const { sent } = fakeFetch(() => json(200, { bests: [] }));
  // Hold the answer back so the running send can be seen.
  const answer = globalThis.fetch;
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    await gate;
    return answer(...args);
  }) as typeof fetch;
  const { queryClient } = renderWithQueries(<SyncNote />);
  const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
  fireEvent.press(sendButton());
  expect(sendButton()).toBeDisabled();
  await act(async () => release());
  await waitFor(() => expect(screen.queryByTestId('sync-note')).toBeNull());
  expect(sent.filter((s) => s.path === '/workout/log')).toHaveLength(1);
  expect(invalidate).toHaveBeenCalledWith({ queryKey: ['today'] });
});

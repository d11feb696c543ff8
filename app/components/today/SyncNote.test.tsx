import type { WorkoutLog } from '@tarnova/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { resetStore } from '../../lib/platform/store';
import { fakeFetch, json } from '../../test/fetch';
import { addItem } from '../../lib/outbox';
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

it('counts what waits by kind, and says what the server refused and why until dismissed', async () => {
  fakeFetch((_method, path) =>
    path === '/coach' ? json(409, { error: 'You have used your questions this month.' }) : 'offline',
  );
  queueWorkout(log(1));
  addItem({
    kind: 'food',
    request: { method: 'POST', path: '/food', body: {} },
    what: 'Oats (breakfast, 2025-06-09)',
  });
  addItem({
    kind: 'coach',
    request: { method: 'POST', path: '/coach', body: {} },
    what: 'Your question request',
  });
  renderWithQueries(<SyncNote />);
  expect(
    screen.getByText(
      '1 workout, 1 food entry, 1 coach request are saved on this phone and will send when you’re online.',
    ),
  ).toBeTruthy();
  // The coach request is refused for good once the others have gone.
  fakeFetch((_method, path) =>
    path === '/coach'
      ? json(409, { error: 'You have used your questions this month.' })
      : json(200, { entry: { id: 1 } }),
  );
  await act(async () => fireEvent.press(sendButton()));
  await waitFor(() => expect(screen.queryByTestId('sync-note')).toBeNull());
  expect(
    screen.getByText('Your question request was not sent: You have used your questions this month.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  expect(screen.queryByTestId('refused-note')).toBeNull();
});

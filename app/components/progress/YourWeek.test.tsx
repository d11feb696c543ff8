/*
 * Walks the check-in form to its second step and checks the summary of the week shown there. The
 * first test reads each line through its accessibility label and then goes back to change the
 * weight; the others make sure that a missing summary doesn't stop the check-in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeFetch, json } from '../../test/fetch';
import { renderWithQueries } from '../../test/today';
import { CheckIn } from './CheckInScreen';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), push: jest.fn() }) }));

/**
 * `weightChangeKg` is null, so the change shown later has to come from the typed weight and
 * `previousWeight`. The null `restingHr` covers a figure with no data, shown as a dash.
 */
const WEEK = {
  from: '2026-03-11',
  to: '2026-03-17',
  workouts: { logged: 2, planned: 3 },
  foodDays: 3,
  calories: { average: 1983, target: 2200 },
  protein: { average: 198.3, target: 150 },
  steps: 9001,
  sleepMinutes: 410,
  restingHr: null,
  previousWeight: { date: '2026-03-04', weightKg: 82.4 },
  weightChangeKg: null,
};

/**
 * Finds a line by the start of its label and returns the whole of it. The lookup throws unless
 * exactly one element matches. The name goes into the pattern unescaped, so it must not contain
 * special characters.
 */
const line = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel;

it('shows the week before sending, with the change to the weight typed', async () => {
  const { sent } = fakeFetch((method, path) =>
    method === 'GET' && path.startsWith('/check-ins/week?date=') ? json(200, WEEK) : json(200, {}),
  );
  renderWithQueries(<CheckIn />);
  // Typed with a decimal comma and read as 81.6; less the earlier 82.4, that gives the −0.8 kg
  // expected below.
  fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '81,6');
  fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
  expect(await screen.findByText('YOUR WEEK · 11 MAR – 17 MAR')).toBeTruthy();
  // 11 to 17 March inclusive makes the 7 days, and 410 minutes of sleep is 6 hours and 50 minutes.
  expect(
    ['Workouts', 'Food logged', 'Calories', 'Protein', 'Steps', 'Sleep', 'Resting HR', 'Weight'].map(line),
  ).toEqual([
    'Workouts: 2 of 3 planned',
    'Food logged: 3 of 7 days',
    'Calories: 1,983 kcal a day · target 2,200 kcal',
    'Protein: 198.3 g a day · target 150 g',
    'Steps: 9,001 a day',
    'Sleep: 6h 50m a night',
    'Resting HR: —',
    'Weight: −0.8 kg since 4 Mar',
  ]);
  // Asked for the check-in's own day.
  expect(sent.find((s) => s.path.startsWith('/check-ins/week'))?.path).toMatch(/date=\d{4}-\d{2}-\d{2}$/);

  fireEvent.press(screen.getByRole('button', { name: 'BACK' }));
  // With no weight typed there is no change to work out, so the line falls back to the last known
  // weight and its date.
  fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '');
  fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
  expect(line('Weight')).toBe('Weight: Last 82.4 kg on 4 Mar');
});

it.each([
  ['offline', 'offline' as const],
  ['a server without the week', json(200, {})],
])('leaves the week out when %s, and the check-in goes on', async (_case, answer) => {
  const { sent } = fakeFetch(() => answer);
  renderWithQueries(<CheckIn />);
  fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
  await waitFor(() => expect(sent.some((s) => s.path.startsWith('/check-ins/week'))).toBe(true));
  // The wait above shows only that the request went out. This empty `act` lets the answer settle,
  // so the missing summary isn't just one that has yet to arrive.
  await act(async () => {});
  expect(screen.getByText('HOW DID THE WEEK GO?')).toBeTruthy();
  expect(screen.queryByText(/YOUR WEEK ·/)).toBeNull();
  expect(screen.getByRole('button', { name: 'NEXT' })).toBeTruthy();
});

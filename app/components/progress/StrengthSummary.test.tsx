import type { ExerciseProgress, ProgressRecord } from '@tarnova/contract';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { colors } from '../kit';
import { StrengthSummary } from './StrengthSummary';

const exercise = (name: string, over: Partial<ExerciseProgress> = {}): ExerciseProgress => ({
  name,
  best: { kg: 100, reps: 5, date: '2025-06-07' },
  estimatedMax: 116.4,
  change: 0,
  sessions: 3,
  points: [{ estimatedMax: 110 }, { estimatedMax: 116.4 }],
  ...over,
});

const record = (over: Partial<ProgressRecord> = {}): ProgressRecord => ({
  streaks: { workoutWeeks: 1, foodDays: 12 },
  week: { workouts: 2, planned: 3, volumeKg: 12450 },
  exercises: [exercise('Back squat')],
  ...over,
});

it('shows the three tiles, the volume and each lift', () => {
  render(<StrengthSummary data={record()} />);
  expect(screen.getByText('WEEK STREAK')).toBeTruthy();
  expect(screen.getByText('2/3')).toBeTruthy();
  expect(screen.getByText('THIS WEEK')).toBeTruthy();
  expect(screen.getByText('12')).toBeTruthy();
  expect(screen.getByText('DAYS LOGGED')).toBeTruthy();
  expect(screen.getByText(`${(12450).toLocaleString()} kg lifted this week`)).toBeTruthy();
  const lift = screen.getByTestId('lift');
  expect(within(lift).getByText('Back squat')).toBeTruthy();
  expect(within(lift).getByText(/^100/)).toHaveTextContent('100 kg × 5');
  expect(within(lift).getByText(/^Best set · /)).toBeTruthy();
  expect(within(lift).getByTestId('spark')).toBeTruthy();
  expect(within(lift).getByText('Estimated max 116 kg · 3 sessions')).toBeTruthy();
});

it('without lifts shows the empty strength card; no volume hides its text', () => {
  render(
    <StrengthSummary data={record({ exercises: [], week: { workouts: 0, planned: 0, volumeKg: 0 } })} />,
  );
  expect(screen.getByText(/^Log your sets and weights in a workout/)).toBeTruthy();
  expect(screen.getByText('0')).toBeTruthy();
  expect(screen.queryByText(/lifted this week/)).toBeNull();
  expect(screen.queryByTestId('lift')).toBeNull();
});

it('a lift without volume shows no volume text but still the lift', () => {
  render(<StrengthSummary data={record({ week: { workouts: 1, planned: 0, volumeKg: 0 } })} />);
  expect(screen.getByTestId('lift')).toBeTruthy();
  expect(screen.queryByText(/lifted this week/)).toBeNull();
});

it.each([
  [2.5, '+2.5 kg', colors.ok],
  [-1, '−1 kg', colors.mute],
])('a change of %p shows the pill %s', (change, pill, color) => {
  render(<StrengthSummary data={record({ exercises: [exercise('Bench press', { change })] })} />);
  expect(screen.getByText(pill)).toHaveStyle({ color });
});

it('one session: no pill, no spark, the hint and the singular', () => {
  render(
    <StrengthSummary
      data={record({
        exercises: [
          exercise('Deadlift', { points: [{ estimatedMax: 102.6 }], estimatedMax: 102.6, sessions: 1 }),
        ],
      })}
    />,
  );
  expect(screen.queryByText(/ kg$/)).toBeNull();
  expect(screen.queryByTestId('spark')).toBeNull();
  expect(screen.getByText('Log it again to see a trend')).toBeTruthy();
  expect(screen.getByText('Estimated max 103 kg · 1 session')).toBeTruthy();
});

describe('the exercise list', () => {
  const lifts = (n: number) => Array.from({ length: n }, (_, i) => exercise(`Lift ${i + 1}`));

  it('shows four of five until SHOW ALL, then all of them until SHOW FEWER', () => {
    render(<StrengthSummary data={record({ exercises: lifts(5) })} />);
    expect(screen.getAllByTestId('lift')).toHaveLength(4);
    expect(screen.queryByText('Lift 5')).toBeNull();
    fireEvent.press(screen.getByText('SHOW ALL 5'));
    expect(screen.getAllByTestId('lift')).toHaveLength(5);
    expect(screen.getByText('Lift 5')).toBeTruthy();
    fireEvent.press(screen.getByText('SHOW FEWER'));
    expect(screen.getAllByTestId('lift')).toHaveLength(4);
  });

  it('exactly four need no button', () => {
    render(<StrengthSummary data={record({ exercises: lifts(4) })} />);
    expect(screen.getAllByTestId('lift')).toHaveLength(4);
    expect(screen.queryByText(/^SHOW/)).toBeNull();
  });
});

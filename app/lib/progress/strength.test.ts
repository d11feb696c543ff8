import { bestSetDate, changeText, estimatedMaxLine, streakLabel, volumeText, weekValue } from './strength';

it.each([
  [0, 'Weeks streak'],
  [1, 'Week streak'],
  [2, 'Weeks streak'],
])('a streak of %i reads %s', (weeks, label) => {
  expect(streakLabel(weeks)).toBe(label);
});

it.each([
  [{ workouts: 2, planned: 3 }, '2/3'],
  [{ workouts: 2, planned: 0 }, '2'],
  [{ workouts: 2 }, '2'],
])('this week %j', (week, value) => {
  expect(weekValue(week)).toBe(value);
});

it.each([
  [2.5, '+2.5 kg'],
  [-1, '−1 kg'],
  [1.25, '+1.25 kg'],
  [0, null],
])('a change of %p', (change, pill) => {
  expect(changeText(change)).toBe(pill);
});

it.each([
  [{ estimatedMax: 102.6, sessions: 1 }, 'Estimated max 103 kg · 1 session'],
  [{ estimatedMax: 102.4, sessions: 2 }, 'Estimated max 102 kg · 2 sessions'],
])('%j', (exercise, line) => {
  expect(estimatedMaxLine(exercise)).toBe(line);
});

it('volume is grouped as the locale groups digits, and hidden when nothing was lifted', () => {
  expect(volumeText(12450, 'en-US')).toBe('12,450 kg lifted this week');
  expect(volumeText(12450, 'de-DE')).toBe('12.450 kg lifted this week');
  expect(volumeText(0)).toBeNull();
  expect(volumeText(undefined)).toBeNull();
});

it('a best set’s day is the same in every zone', () => {
  expect(bestSetDate('2025-06-07', 'en-GB')).toBe('7 Jun');
});

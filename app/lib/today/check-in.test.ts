import { checkInTitle, daysSince } from './check-in';

describe('daysSince', () => {
  it.each([
    ['2025-06-10', null, null],
    ['2025-06-10', '2025-06-10', 0],
    ['2025-06-10', '2025-06-09', 1],
    ['2025-06-10', '2025-06-02', 8],
    ['2025-03-31', '2025-03-29', 2], // across a European clock change
    ['2025-01-01', '2024-12-31', 1],
  ])('from %s back to %s is %s', (date, last, expected) => {
    expect(daysSince(date, last)).toBe(expected);
  });
});

describe('checkInTitle', () => {
  const monday = { day: 1 };
  const tuesday = { day: 2 };
  it.each([
    ['never checked in, any day', null, tuesday, 'Do your first check-in'],
    ['yesterday, on the weigh-in day', 1, monday, 'It’s check-in day'],
    ['yesterday, not the weigh-in day', 1, tuesday, null],
    ['today, on the weigh-in day', 0, monday, null],
    ['8 days ago, any day', 8, tuesday, 'Your check-in is due'],
    ['8 days ago, on the weigh-in day', 8, monday, 'Your check-in is due'],
    ['7 days ago, not the weigh-in day', 7, tuesday, null],
  ])('%s', (_case, days, today, expected) => {
    expect(checkInTitle(days, today, 1)).toBe(expected);
  });
});

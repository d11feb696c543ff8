import { greeting } from './greeting';

describe('greeting', () => {
  // Johannesburg is UTC+2 all year.
  it.each([
    ['2025-06-02T09:59:00Z', 'Good morning'], // 11:59
    ['2025-06-02T10:00:00Z', 'Good afternoon'], // 12:00
    ['2025-06-02T15:59:00Z', 'Good afternoon'], // 17:59
    ['2025-06-02T16:00:00Z', 'Good evening'], // 18:00
    ['2025-06-02T21:59:00Z', 'Good evening'], // 23:59
    ['2025-06-02T22:00:00Z', 'Good morning'], // 00:00 the next day
  ])('at %s it is %s', (instant, expected) => {
    expect(greeting(new Date(instant))).toBe(expected);
  });
});

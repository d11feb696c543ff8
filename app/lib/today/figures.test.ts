import type { TodayRecord } from '@tarnova/contract';
import {
  checkInTitle,
  currentStep,
  daysSince,
  foodRingReading,
  greeting,
  queuedNoteText,
  slotSummaries,
  weightChangeLine,
} from './figures';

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

describe('weightChangeLine', () => {
  const points = (...kg: number[]) => kg.map((weightKg, i) => ({ date: `2025-06-0${i + 1}`, weightKg }));
  it.each([
    [[80], null],
    [[80, 80.04], '+0.0 kg over your last 2 weigh-ins'],
    [[80, 80], 'Steady over your last 2 weigh-ins'],
    [[80, 81.2, 80], 'Steady over your last 3 weigh-ins'],
    [[80, 79.4], '−0.6 kg over your last 2 weigh-ins'],
    [[78.25, 79, 80.5], '+2.3 kg over your last 3 weigh-ins'],
  ])('%j gives %s', (kg, expected) => {
    expect(weightChangeLine(points(...kg))).toBe(expected);
  });
});

describe('foodRingReading', () => {
  it.each([
    [650, 500, 150, 'KCAL OVER'],
    [499.6, 500, 0, 'KCAL LEFT'],
    [500, 500, 0, 'KCAL LEFT'],
    [320.4, 2000, 1680, 'KCAL LEFT'],
    [1234.5, null, 1235, 'KCAL EATEN'],
    [900, 0, 900, 'KCAL EATEN'],
  ])('%d eaten against %s', (eaten, target, number, caption) => {
    expect(foodRingReading(eaten, target)).toMatchObject({ number, caption });
  });

  it('fills the ring by the share eaten, empty without a target', () => {
    expect(foodRingReading(250, 500).fraction).toBe(0.5);
    expect(foodRingReading(250, null).fraction).toBe(0);
  });
});

it('groups the plan’s meals by slot in the fixed slot order, totals rounded', () => {
  const meals = [
    { mealSlot: 'dinner', name: 'Salmon and rice', calories: 640.4 },
    { mealSlot: 'breakfast', name: 'Oats', calories: 410.3 },
    { mealSlot: 'dinner', name: 'Greens', calories: 80.3 },
    { mealSlot: 'breakfast', name: 'Coffee', calories: 5 },
  ] as const;
  expect(slotSummaries([...meals])).toEqual([
    { slot: 'breakfast', calories: 415, names: 'Oats · Coffee' },
    { slot: 'dinner', calories: 721, names: 'Salmon and rice · Greens' },
  ]);
});

describe('currentStep', () => {
  const access = (on: boolean) => ({ meal: false, workout: on });
  it.each<[string, Pick<TodayRecord, 'assessment' | 'access'>, number]>([
    ['package, unfinished assessment', { assessment: false, access: access(true) }, 2],
    ['no package, assessment absent', { access: access(false) }, 3],
    ['package, assessment absent', { access: access(true) }, 4],
    ['meal package only, assessment done', { assessment: true, access: { meal: true, workout: false } }, 4],
  ])('%s → step %d', (_case, today, step) => {
    expect(currentStep(today)).toBe(step);
  });
});

it.each([
  [1, '1 workout is saved on this phone and will send when you’re online.'],
  [2, '2 workouts are saved on this phone and will send when you’re online.'],
])('the queue note for %d', (count, text) => {
  expect(queuedNoteText(count)).toBe(text);
});

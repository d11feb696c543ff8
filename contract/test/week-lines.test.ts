/*
 * Pins the exact wording of the weekly summary that the app and the console share. Two fixtures, a
 * full week and an empty one, go through weekLines directly or after withWeight has added a typed
 * weight, and the results are compared as text by label.
 */
import { describe, expect, it } from 'vitest';
import { weekLines, withWeight } from '../src/shared';

/**
 * Chosen to show the formatting: 410 minutes is 6 × 60 + 50, hence "6h 50m"; calories gain a
 * thousands comma, while protein keeps its decimal.
 */
const WEEK = {
  workouts: { logged: 2, planned: 3 },
  foodDays: 3,
  calories: { average: 1983, target: 2200 },
  protein: { average: 198.3, target: 150 },
  steps: 12_001,
  sleepMinutes: 410,
  restingHr: 58,
  previousWeight: { date: '2026-03-04', weightKg: 82.4 },
  weightChangeKg: null,
};
const EMPTY = {
  workouts: { logged: 0, planned: 0 },
  foodDays: 0,
  calories: { average: null, target: null },
  protein: { average: null, target: null },
  steps: null,
  sleepMinutes: null,
  restingHr: null,
  previousWeight: null,
  weightChangeKg: null,
};
/**
 * Keyed by label so a test can pick one line; the order of the lines is therefore not checked.
 */
const lines = (week: Parameters<typeof weekLines>[0]) =>
  Object.fromEntries(weekLines(week).map((l) => [l.label, l.value]));

describe('weekLines', () => {
  it('writes a full week, and a week of nothing as dashes', () => {
    expect(lines(WEEK)).toEqual({
      Workouts: '2 of 3 planned',
      'Food logged': '3 of 7 days',
      Calories: '1,983 kcal a day · target 2,200 kcal',
      Protein: '198.3 g a day · target 150 g',
      Steps: '12,001 a day',
      Sleep: '6h 50m a night',
      'Resting HR': '58 bpm',
      Weight: 'Last 82.4 kg on 4 Mar',
    });
    expect(lines(EMPTY)).toEqual({
      Workouts: '0 logged',
      'Food logged': '0 of 7 days',
      Calories: '—',
      Protein: '—',
      Steps: '—',
      Sleep: '—',
      'Resting HR': '—',
      Weight: 'First weigh-in',
    });
  });

  // The raw difference 81.6 − 82.4 is not exact in floating point, so withWeight rounds to one
  // decimal. The sign for a loss is the true minus character, not a hyphen, and null leaves the
  // week as it was.
  it.each([
    [81.6, '−0.8 kg since 4 Mar'],
    [83, '+0.6 kg since 4 Mar'],
    [82.4, '±0 kg since 4 Mar'],
    [null, 'Last 82.4 kg on 4 Mar'],
  ])('a weight of %s typed reads "%s"', (kg, text) => {
    expect(lines(withWeight(WEEK, kg)).Weight).toBe(text);
  });

  it('has no change to give on a first weigh-in', () => {
    expect(lines(withWeight(EMPTY, 80)).Weight).toBe('First weigh-in');
  });
});

import type { WorkoutLog } from '@tarnova/contract';
import { describe, expect, it } from 'vitest';
import { findBests, type EarlierBest } from '../../src/domain/workout-logs';

const SQUAT = 1;
const PLANK = 2;

function logOf(sets: [number, number | null][], exerciseId = SQUAT): WorkoutLog {
  return {
    planId: 1,
    dayNumber: 1,
    date: '2026-03-02',
    completed: true,
    notes: '',
    exercises: [{ exerciseId, name: 'Back squat', sets: sets.map(([reps, loadKg]) => ({ reps, loadKg })) }],
  };
}

describe('personal bests of a log against the earlier best', () => {
  const strength = (id: number) => id === SQUAT;

  it.each<[string, EarlierBest | undefined, [number, number | null][], { kg: number; reps: number } | null]>([
    ['a first-ever log sets the mark, no best', undefined, [[5, 100]], null],
    [
      'a heavier top set',
      { kg: 100, reps: 5 },
      [
        [5, 95],
        [3, 102.5],
      ],
      { kg: 102.5, reps: 3 },
    ],
    ['the same top load with more reps', { kg: 100, reps: 5 }, [[6, 100]], { kg: 100, reps: 6 }],
    ['the same top load with the same reps', { kg: 100, reps: 5 }, [[5, 100]], null],
    ['a lighter top set with many reps', { kg: 100, reps: 5 }, [[12, 90]], null],
    ['sets without a load', { kg: 100, reps: 5 }, [[10, null]], null],
  ])('%s', (_case, before, sets, best) => {
    const earlier = new Map(before ? [[SQUAT, before]] : []);
    const found = findBests(logOf(sets), earlier, strength);
    expect(found).toEqual(best ? [{ name: 'Back squat', ...best, previousKg: before!.kg }] : []);
  });

  it('leaves out exercises that are not strength work', () => {
    const earlier = new Map([[PLANK, { kg: 0, reps: 1 }]]);
    expect(findBests(logOf([[2, 20]], PLANK), earlier, strength)).toEqual([]);
  });
});

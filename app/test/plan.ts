import type { PlanExercise } from '@tarnova/contract';

// A strength exercise of the plan for tests, with any field overridden.
export function planExercise(over: Partial<PlanExercise> = {}): PlanExercise {
  return {
    exerciseId: 1,
    name: 'Bench press',
    category: 'strength',
    sets: 3,
    reps: '8-10',
    loadKg: null,
    minutes: 0,
    demo: null,
    last: null,
    group: null,
    warmups: [],
    trackEffort: null,
    ...over,
  };
}

import { addExercise, type PlanInput } from '../src/domain/plan-admin';
import type { Db } from '../src/db/index';

export const LIBRARY = [
  ['Bench press', 'strength'],
  ['Bent-over row', 'strength'],
  ['Back squat', 'strength'],
  ['Plank', 'core'],
  ['Bike', 'cardio'],
] as const;

export async function addLibrary(db: Db): Promise<Record<string, number>> {
  const ids: Record<string, number> = {};
  for (const [name, category] of LIBRARY) ids[name] = await addExercise(db, name, category);
  return ids;
}

export const WARMUPS = [
  { reps: 8, loadKg: 40 },
  { reps: 3, loadKg: 60 },
];

// Monday as a coach writes it: a superset with warm-ups and effort, a circuit of three rounds (its
// sets left to the rounds, timed work in it too), and timed work on its own. Wednesday as plans were.
export const STRUCTURED: PlanInput = {
  title: 'Push and pull',
  days: [
    {
      day: 1,
      exercises: [
        {
          exercise: 'Bench press',
          sets: 3,
          reps: '6-8',
          loadKg: 80,
          group: 'a',
          warmups: WARMUPS,
          trackEffort: 'rpe',
        },
        {
          exercise: 'Bent-over row',
          sets: 3,
          reps: '10',
          loadKg: 60,
          group: 'A',
          restSeconds: 120,
          trackEffort: 'rir',
        },
        { exercise: 'Back squat', reps: '10', loadKg: 40, group: 'B', groupKind: 'circuit', rounds: 3 },
        {
          exercise: 'Plank',
          sets: 3,
          minutes: 1,
          group: 'B',
          groupKind: 'circuit',
          rounds: 3,
          restSeconds: 90,
        },
        { exercise: 'Bike', minutes: 20 },
      ],
    },
    { day: 3, exercises: [{ exercise: 'Back squat', sets: 5, reps: '5', loadKg: 100, restSeconds: 180 }] },
  ],
};

// The same plan as the editor reads it back: labels as stored, kinds spelled out, a circuit's sets.
export const STRUCTURED_MONDAY = [
  {
    exercise: 'Bench press',
    sets: 3,
    reps: '6-8',
    loadKg: 80,
    minutes: 0,
    group: 'A',
    groupKind: 'superset',
    warmups: WARMUPS,
    trackEffort: 'rpe',
  },
  {
    exercise: 'Bent-over row',
    sets: 3,
    reps: '10',
    loadKg: 60,
    restSeconds: 120,
    minutes: 0,
    group: 'A',
    groupKind: 'superset',
    trackEffort: 'rir',
  },
  {
    exercise: 'Back squat',
    sets: 3,
    reps: '10',
    loadKg: 40,
    minutes: 0,
    group: 'B',
    groupKind: 'circuit',
    rounds: 3,
  },
  {
    exercise: 'Plank',
    sets: 3,
    reps: '',
    loadKg: null,
    restSeconds: 90,
    minutes: 1,
    group: 'B',
    groupKind: 'circuit',
    rounds: 3,
  },
  { exercise: 'Bike', sets: 1, reps: '', loadKg: null, minutes: 20 },
];

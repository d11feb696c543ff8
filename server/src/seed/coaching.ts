import type { WorkoutLog } from '@tarnova/contract';
import { REQUEST_KINDS, type RequestKindName } from '@tarnova/contract/shared';
import type { Db } from '../db/index';
import { nowMs } from '../lib/clock';
import { addDays, dayNumber, serviceToday } from '../lib/dates';
import { setPackage } from '../domain/packages';
import { type PlanExerciseInput, writePlan } from '../domain/plan-admin';
import { saveWorkoutLog } from '../domain/workout-logs';
import { saveExercise, useShippedDemonstration } from '../domain/exercises/index';
import type { SeedContext } from './context';

// The demo package's requests per month, for every kind there is.
const MONTHLY_ALLOWANCE: Record<RequestKindName, number> = {
  question: 8,
  meal_swap: 4,
  form_review: 2,
  call_request: 1,
};

interface ExerciseSeed {
  name: string;
  category: 'strength' | 'cardio' | 'core';
  demo?: string;
  muscles?: string[];
}

const LIBRARY: ExerciseSeed[] = [
  { name: 'Back squat', category: 'strength', demo: 'back-squat', muscles: ['Quads', 'Glutes', 'Core'] },
  {
    name: 'Bench press',
    category: 'strength',
    demo: 'bench-press',
    muscles: ['Chest', 'Triceps', 'Front delts'],
  },
  {
    name: 'Bent-over row',
    category: 'strength',
    demo: 'bent-over-row',
    muscles: ['Upper back', 'Lats', 'Biceps'],
  },
  {
    name: 'Romanian deadlift',
    category: 'strength',
    demo: 'romanian-deadlift',
    muscles: ['Hamstrings', 'Glutes'],
  },
  { name: 'Overhead press', category: 'strength' },
  { name: 'Lat pulldown', category: 'strength' },
  { name: 'Walking lunge', category: 'strength' },
  { name: 'Plank', category: 'core' },
  { name: 'Bike intervals', category: 'cardio' },
  { name: 'Incline walk', category: 'cardio' },
];

const STEPS = [
  { key: 'setup', label: 'Set up', cue: 'Brace before you move; feet planted.', start: 0, end: 1.5 },
  { key: 'lower', label: 'Lower', cue: 'Two seconds down, under control.', start: 1.5, end: 3 },
  { key: 'drive', label: 'Drive', cue: 'Push hard through the whole foot.', start: 3, end: 4.5 },
  { key: 'reset', label: 'Reset', cue: 'Breathe at the top before the next rep.', start: 4.5, end: 6 },
];

// A line of the plan as the coach writes it, with what the history needs spelled out.
interface Slot extends PlanExerciseInput {
  sets: number;
  reps: string;
  loadKg: number | null;
}

// The newest week's loads; earlier weeks of history step down from these.
const WORKOUTS: { name: string; slots: Slot[] }[] = [
  {
    name: 'Lower body',
    slots: [
      {
        exercise: 'Back squat',
        sets: 4,
        reps: '6-8',
        loadKg: 62.5,
        restSeconds: 120,
        effort: 'RPE 7 – two reps in reserve',
        focus: 'Lower body strength',
        notes: 'Sit between your heels and keep your chest proud.',
      },
      {
        exercise: 'Romanian deadlift',
        sets: 3,
        reps: '8-10',
        loadKg: 52.5,
        restSeconds: 90,
        effort: 'Slow on the way down',
      },
      { exercise: 'Walking lunge', sets: 3, reps: '10 each leg', loadKg: 12, restSeconds: 60 },
      { exercise: 'Plank', sets: 1, reps: '', loadKg: null, minutes: 3 },
    ],
  },
  {
    name: 'Upper body',
    slots: [
      {
        exercise: 'Bench press',
        sets: 4,
        reps: '6-8',
        loadKg: 52.5,
        restSeconds: 120,
        effort: 'RPE 7',
        focus: 'Upper body push and pull',
      },
      { exercise: 'Bent-over row', sets: 4, reps: '8', loadKg: 47.5, restSeconds: 90 },
      { exercise: 'Overhead press', sets: 3, reps: '8-10', loadKg: 30, restSeconds: 90 },
      { exercise: 'Lat pulldown', sets: 3, reps: '10-12', loadKg: 42.5, restSeconds: 60 },
    ],
  },
  {
    name: 'Conditioning',
    slots: [
      {
        exercise: 'Bike intervals',
        sets: 1,
        reps: '',
        loadKg: null,
        minutes: 20,
        focus: 'Conditioning',
        effort: '30 s hard, 90 s easy',
      },
      { exercise: 'Incline walk', sets: 1, reps: '', loadKg: null, minutes: 25 },
      { exercise: 'Plank', sets: 1, reps: '', loadKg: null, minutes: 3 },
    ],
  },
];

// Monday, Wednesday and Friday, plus whatever day the seed runs on, so a fresh demo always has a
// workout to log today; the lower-body day (with demonstrations) falls on today.
export function trainingWeek(today: string): Map<number, number> {
  const days = [...new Set([1, 3, 5, dayNumber(today)])].sort();
  const at = days.indexOf(dayNumber(today));
  return new Map(days.map((d, i) => [d, (((i - at) % WORKOUTS.length) + WORKOUTS.length) % WORKOUTS.length]));
}

async function insertLibrary(db: Db): Promise<Map<string, { id: number; category: string }>> {
  const ids = new Map<string, { id: number; category: string }>();
  for (const e of LIBRARY) {
    const id = await saveExercise(db, undefined, undefined, {
      name: e.name,
      category: e.category,
      muscles: e.muscles ?? [],
      steps: e.demo ? STEPS : [],
    });
    if (e.demo) await useShippedDemonstration(db, id, e.demo);
    ids.set(e.name, { id, category: e.category });
  }
  return ids;
}

// The package the client has now, and the smaller one it started on, expired since.
async function seedPurchases(db: Db, clientId: number, packageId: number, today: string): Promise<void> {
  const noon = (date: string) => `${date}T12:00:00.000Z`;
  const earlier = await setPackage(db, {
    name: 'Coaching Essentials',
    amountCents: 95_000,
    billing: 'monthly',
    responseTime: 'Within two working days',
    workout: true,
    meal: false,
    reviewDays: 14,
    allowances: [
      { kind: 'question', allowed: 4 },
      { kind: 'form_review', allowed: 1 },
    ],
    summary: 'Your plan updated every four weeks\nYour check-in reviewed every two weeks',
  });
  await db
    .insertInto('package_purchases')
    .values([
      {
        client_id: clientId,
        package_id: earlier.id,
        status: 'Ended',
        price: 'R 950 a month',
        paid_until: noon(addDays(today, -60)),
        next_payment: null,
        review_days: 14,
        renews: 0,
        billing_error: null,
        created_at: noon(addDays(today, -150)),
        updated_at: noon(addDays(today, -60)),
      },
      {
        client_id: clientId,
        package_id: packageId,
        status: 'Active',
        price: 'R 1 450 a month',
        paid_until: noon(addDays(today, 18)),
        next_payment: noon(addDays(today, 18)),
        review_days: 7,
        renews: 1,
        billing_error: null,
        created_at: noon(addDays(today, -60)),
        updated_at: noon(addDays(today, -12)),
      },
    ])
    .execute();
}

function repsOf(reps: string): number {
  return Number(/^\d+/.exec(reps)?.[0] ?? 8);
}

export async function seedCoaching(ctx: SeedContext): Promise<void> {
  const { db, clientId, coachId } = ctx;
  // The demo coach takes the buyers of the demo's main package.
  const pkg = await setPackage(db, {
    name: 'Coaching Plus',
    amountCents: 145_000,
    billing: 'monthly',
    coachId,
    responseTime: 'Within one working day',
    workout: true,
    meal: true,
    reviewDays: 7,
    allowances: REQUEST_KINDS.map((kind) => ({ kind, allowed: MONTHLY_ALLOWANCE[kind] })),
    summary:
      'Your plans updated every four weeks\nYour check-in reviewed every week\nYour food log read with your plan',
  });
  await db
    .updateTable('accounts')
    .set({ package_id: pkg.id, package_active: 1, assessment_done: 1 })
    .where('id', '=', clientId)
    .execute();
  // The assessment the flag stands for, as the website would have kept it.
  await db
    .insertInto('assessments')
    .values({
      client_id: clientId,
      goals: 'Lose about 5 kg before summer and get stronger on the big lifts.',
      training: 'Gym twice a week for a year, mostly machines. Some lower back tightness after long days.',
      equipment: 'A full commercial gym, and a pair of adjustable dumbbells at home.',
      eating: 'Oats for breakfast, a sandwich at work, a cooked dinner. Takeaways on Fridays.',
      created_at: new Date(nowMs() - 62 * 86_400_000).toISOString(),
    })
    .execute();

  const today = serviceToday();
  await seedPurchases(db, clientId, pkg.id, today);

  const library = await insertLibrary(db);
  const week = trainingWeek(today);
  const planId = await writePlan(
    db,
    clientId,
    coachId,
    {
      title: 'Strength Foundations',
      coachNotes:
        'Four weeks of steady progress. Add 2.5 kg to a lift when every set reaches the top of its rep range. Warm up with 5 minutes on the bike first.',
      days: [...week].map(([day, w]) => ({
        day,
        exercises: WORKOUTS[w]!.slots.map((s) => ({
          ...s,
          // The target is a step above the newest logged week.
          loadKg: s.loadKg === null ? null : s.loadKg + 2.5,
        })),
      })),
    },
    true,
  );

  // Four weeks of logged sessions on the training days before today, loads rising week by week.
  for (let back = 28; back >= 1; back--) {
    const date = addDays(today, -back);
    const w = week.get(dayNumber(date));
    if (w === undefined) continue;
    const weeksAgo = Math.floor((back - 1) / 7);
    const log: WorkoutLog = {
      planId,
      dayNumber: dayNumber(date),
      date,
      completed: true,
      notes: weeksAgo === 3 ? 'First week back, felt rusty.' : '',
      exercises: WORKOUTS[w]!.slots.map((s) => {
        const id = library.get(s.exercise)!.id;
        if (library.get(s.exercise)!.category !== 'strength') {
          return { exerciseId: id, name: s.exercise, reps: `${s.minutes} min`, sets: [] };
        }
        const load = s.loadKg === null ? null : s.loadKg - 2.5 * weeksAgo;
        const reps = repsOf(s.reps);
        return {
          exerciseId: id,
          name: s.exercise,
          sets: Array.from({ length: s.sets }, (_, i) => ({
            reps: i === s.sets - 1 ? reps - 1 : reps,
            loadKg: load,
          })),
        };
      }),
    };
    await saveWorkoutLog(db, clientId, log);
  }
}

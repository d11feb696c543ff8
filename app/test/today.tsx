import type { TodayRecord, WorkoutPlan } from '@tarnova/contract';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

// Shared fixtures of the Today tests: a client with a published plan on a Monday training day.
export function todayRecord(over: Partial<TodayRecord> = {}): TodayRecord {
  return {
    date: '2025-06-09',
    day: 1,
    dayName: 'Monday',
    firstName: 'Lindiwe',
    name: 'Lindiwe Dlamini',
    access: { meal: true, workout: true },
    workout: { exerciseCount: 6, done: false, focus: 'Lower body', title: 'Week 3' },
    meal: {
      targets: { calories: 2200, protein: 160, carbs: 220, fat: 70 },
      meals: [
        { mealSlot: 'breakfast', name: 'Oats', calories: 420 },
        { mealSlot: 'lunch', name: 'Chicken wrap', calories: 610 },
      ],
    },
    food: { totals: { calories: 900, protein: 60, carbs: 90, fat: 30 } },
    lastCheckIn: '2025-06-08',
    weights: [
      { date: '2025-05-26', weightKg: 82.4 },
      { date: '2025-06-02', weightKg: 81.9 },
    ],
    ...over,
  };
}

const exercise = (exerciseId: number, name: string): WorkoutPlan['days'][number]['exercises'][number] => ({
  exerciseId,
  name,
  category: 'strength',
  sets: 3,
  reps: '8-10',
  loadKg: 40,
  minutes: 0,
  demo: null,
  last: null,
  group: null,
  warmups: [],
  trackEffort: null,
});

export function workoutPlan(exercisesOnDay1 = 6): WorkoutPlan {
  return {
    id: 7,
    title: 'Strength block',
    today: 1,
    days: [1, 2, 3, 4, 5, 6, 7].map((day) => ({
      day,
      name: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'][day - 1]!,
      exercises:
        day === 1 ? Array.from({ length: exercisesOnDay1 }, (_, i) => exercise(i + 1, `Lift ${i + 1}`)) : [],
    })),
    completedToday: [],
  };
}

export function renderWithQueries(element: ReactElement) {
  // No garbage-collection timers: a finished test leaves nothing to keep jest waiting.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { gcTime: Infinity } },
  });
  const view = render(<QueryClientProvider client={queryClient}>{element}</QueryClientProvider>);
  return { ...view, queryClient };
}

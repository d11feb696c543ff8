import type { PlanMeal } from '@tarnova/contract';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { deviceData } from '../device-data';
import { resetStore } from '../platform/store';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { useQuickAdd } from './queries';

const events: string[] = [];
// Samsung writes wait for the test to let them finish: the next POST must wait for them too.
let mockRelease: () => void = () => undefined;
let mockGate: Promise<void> = Promise.resolve();
function holdWrites() {
  mockGate = new Promise((resolve) => {
    mockRelease = resolve;
  });
}
const mockWriteMeal = jest.fn(async (meal: { name: string; date: string }) => {
  await mockGate;
  events.push(`write ${meal.name} ${meal.date}`);
});
jest.mock('../platform/samsung-health', () => ({ samsungHealth: () => ({ writeMeal: mockWriteMeal }) }));

const meal = (name: string): PlanMeal => ({
  mealSlot: 'lunch',
  name,
  quantity: 200,
  unit: 'g',
  calories: 300,
  protein: 20,
  carbs: 30,
  fat: 10,
});

function serve(failOn?: string) {
  let id = 0;
  return fakeFetch((method, path) => {
    if (method !== 'POST' || path !== '/food') return json(404, { error: 'Not here.' });
    const sent = fetched.sent[fetched.sent.length - 1]!;
    const body = JSON.parse(String(sent.body)) as { name: string };
    events.push(`post ${body.name}`);
    if (body.name === failOn) return json(422, { error: 'That food can’t be logged.' }) as FakeAnswer;
    id += 1;
    return json(201, { entry: { id, name: body.name, mealSlot: 'lunch', grams: 200, calories: 300 } });
  });
}
let fetched: ReturnType<typeof fakeFetch>;

function setUp(failOn?: string) {
  fetched = serve(failOn);
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
  const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const hook = renderHook(() => useQuickAdd(), { wrapper });
  return { hook, invalidate };
}

beforeEach(() => {
  resetStore();
  mockGate = Promise.resolve();
  events.length = 0;
  deviceData.samsungMeals.write('1');
});

it('logs the meals one after another, each followed by its Samsung send, then refreshes the keys', async () => {
  const { hook, invalidate } = setUp();
  holdWrites();
  act(() => hook.result.current.add([meal('Rice'), meal('Chicken')], '2025-06-08'));
  await waitFor(() => expect(hook.result.current.isPending).toBe(true));
  expect(hook.result.current.isLogging(meal('Rice'), '2025-06-08')).toBe(true);
  expect(hook.result.current.isLogging(meal('Bread'), '2025-06-08')).toBe(false);
  await waitFor(() => expect(events).toEqual(['post Rice']));
  act(() => mockRelease());
  await waitFor(() => expect(hook.result.current.isPending).toBe(false));
  expect(events).toEqual(['post Rice', 'write Rice 2025-06-08', 'post Chicken', 'write Chicken 2025-06-08']);
  expect(JSON.parse(String(fetched.sent[0]!.body))).toEqual({
    date: '2025-06-08',
    mealSlot: 'lunch',
    name: 'Rice',
    grams: 200,
    per100: { calories: 150, protein: 10, carbs: 15, fat: 5 },
  });
  expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
    ['food'],
    ['food-recent'],
    ['food-favourites'],
    ['today'],
    ['progress'],
  ]);
  expect(hook.result.current.error).toBeNull();
});

it('stops at a failed meal, keeps its message and still refreshes', async () => {
  const { hook, invalidate } = setUp('Chicken');
  act(() => hook.result.current.add([meal('Rice'), meal('Chicken'), meal('Salad')], '2025-06-08'));
  await waitFor(() => expect(hook.result.current.error?.message).toBe('That food can’t be logged.'));
  expect(events).toEqual(['post Rice', 'write Rice 2025-06-08', 'post Chicken']);
  expect(hook.result.current.isPending).toBe(false);
  expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
    ['food'],
    ['food-recent'],
    ['food-favourites'],
    ['today'],
    ['progress'],
  ]);
});

it('a second run pressed during the first waits for it', async () => {
  const { hook } = setUp();
  holdWrites();
  act(() => hook.result.current.add([meal('Rice'), meal('Chicken')], '2025-06-08'));
  act(() => hook.result.current.add([meal('Bread')], '2025-06-08'));
  await waitFor(() => expect(hook.result.current.isLogging(meal('Bread'), '2025-06-08')).toBe(true));
  expect(hook.result.current.isLogging(meal('Rice'), '2025-06-08')).toBe(true);
  act(() => mockRelease());
  await waitFor(() => expect(hook.result.current.isPending).toBe(false));
  expect(events.filter((event) => event.startsWith('post'))).toEqual([
    'post Rice',
    'post Chicken',
    'post Bread',
  ]);
});

it('a meal pressed again before the first press has drawn is logged once; on another day it is its own', async () => {
  const { hook } = setUp();
  holdWrites();
  act(() => {
    hook.result.current.add([meal('Rice')], '2025-06-08');
    hook.result.current.add([meal('Rice')], '2025-06-08');
    hook.result.current.add([meal('Rice')], '2025-06-07');
  });
  expect(hook.result.current.isLogging(meal('Rice'), '2025-06-09')).toBe(false);
  act(() => mockRelease());
  await waitFor(() => expect(hook.result.current.isPending).toBe(false));
  const posted = fetched.sent.map((request) => JSON.parse(String(request.body)) as { date: string });
  expect(posted.map((body) => body.date)).toEqual(['2025-06-08', '2025-06-07']);
});

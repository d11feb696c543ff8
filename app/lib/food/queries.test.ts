/*
 * Checks how the food queries are keyed and which of them a diary change fetches again. Requests
 * go to a fake fetch that records them, so the tests compare the paths sent and, for the refresh,
 * the update counts left in the cache.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { progressQuery } from '../progress';
import { todayQuery } from '../today';
import { fakeFetch, json } from '../../test/fetch';
import { mealWeekQuery } from './meal-plan';
import { foodDayQuery, refreshAfterFoodChange } from './queries';

// No garbage-collection timer left running after the test.
const client = () => new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });

it('foodDayQuery reads one date under ["food", date]', async () => {
  const { sent } = fakeFetch(() => json(200, { entries: [] }));
  const query = foodDayQuery('2026-03-02');
  expect(query.queryKey).toEqual(['food', '2026-03-02']);
  await client().fetchQuery(query);
  expect(sent.map((s) => s.path)).toEqual(['/food?date=2026-03-02']);
});

it('a food change refetches every shown food day, today and progress, and is done when they are', async () => {
  const { sent } = fakeFetch(() => json(200, {}));
  const queryClient = client();
  const shown = [
    foodDayQuery('2026-03-01'),
    foodDayQuery('2026-03-02'),
    todayQuery,
    progressQuery,
    mealWeekQuery,
  ] as const;
  // Invalidating refetches only queries that have an observer, so each one gets a subscriber here.
  const stops = shown.map((query) =>
    new QueryObserver(queryClient, query as QueryObserver['options']).subscribe(() => undefined),
  );
  await waitFor(() => expect(sent).toHaveLength(shown.length));
  // Drops the five first loads, leaving only what the refresh sends.
  sent.length = 0;

  await refreshAfterFoodChange(queryClient);

  // Sorted because the refetches run side by side. The meal plan's path is missing since its key
  // isn't among those invalidated, and its count below stays at 1.
  expect(sent.map((request) => request.path).sort()).toEqual([
    '/food?date=2026-03-01',
    '/food?date=2026-03-02',
    '/progress',
    '/today',
  ]);
  // Answered, not only asked: the second answer is in the cache.
  expect(shown.map((query) => queryClient.getQueryState(query.queryKey)?.dataUpdateCount)).toEqual([
    2, 2, 2, 2, 1,
  ]);
  stops.forEach((stop) => stop());
});

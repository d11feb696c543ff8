import { QueryClient } from '@tanstack/react-query';

import { fakeFetch, json } from '../../test/fetch';
import { checkInsQuery, progressQuery } from './queries';

// No garbage-collection timers: a finished test leaves nothing to keep jest waiting.
const client = () => new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });

it('absent lists and figures read as none', async () => {
  fakeFetch((_method, path) =>
    path === '/progress' ? json(200, { week: { workouts: 2 } }) : json(200, { checkIns: [] }),
  );
  const queries = client();
  await expect(queries.fetchQuery(checkInsQuery)).resolves.toEqual({ checkIns: [], weights: [] });
  await expect(queries.fetchQuery(progressQuery)).resolves.toEqual({
    streaks: { workoutWeeks: 0, foodDays: 0 },
    week: { workouts: 2, planned: 0, volumeKg: 0 },
    exercises: [],
  });
});

import { QueryClient } from '@tanstack/react-query';

import { resetStore, store } from '../platform/store';
import { simulatedHealth } from '../platform/health-connect';
import { fakeFetch, json } from '../../test/fetch';
import { activityQuery, latestRestingHr, syncNow } from './cards';

const client = () => new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });

beforeEach(() => {
  resetStore();
  simulatedHealth.reset();
});

describe('syncNow', () => {
  it('sends even unchanged data and puts the result under the activity key', async () => {
    store.setSync('health_connected', '1');
    simulatedHealth.grant();
    simulatedHealth.seedSample();
    const { sent } = fakeFetch(() => json(200, {}));
    const queryClient = client();
    const first = await syncNow(queryClient);
    const second = await syncNow(queryClient);
    expect(sent.filter((request) => request.method === 'POST')).toHaveLength(2);
    expect(second?.days).toHaveLength(14);
    expect(second?.syncedAt).toBeGreaterThanOrEqual(first?.syncedAt ?? Infinity);
    expect(queryClient.getQueryData(activityQuery.queryKey)).toEqual(second);
  });

  it('a failed read reaches the caller and leaves the cached result', async () => {
    store.setSync('health_connected', '1');
    simulatedHealth.setStatus(1);
    const queryClient = client();
    const earlier = { days: [], syncedAt: 5, error: null };
    queryClient.setQueryData(activityQuery.queryKey, earlier);
    await expect(syncNow(queryClient)).rejects.toThrow();
    expect(queryClient.getQueryData(activityQuery.queryKey)).toBe(earlier);
  });
});

it('the latest resting heart rate is the last non-zero one, however long ago', () => {
  const day = (restingHr: number | null) => ({
    date: '2025-06-09',
    steps: null,
    distanceM: null,
    activeKcal: null,
    exerciseMinutes: null,
    sleepMinutes: null,
    restingHr,
    sources: [],
  });
  expect(latestRestingHr([day(58), day(55), day(0), day(null), day(null)])).toBe(55);
  expect(latestRestingHr([day(null), day(0)])).toBeNull();
});

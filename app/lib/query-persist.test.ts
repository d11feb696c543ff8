/*
 * Checks that cached server data is written to a store as text within a byte limit, read back into
 * a new query client, and deleted when it cannot be read or the member's data is wiped. The size
 * tests give a hand-made client to a persister over an in-memory store, then call flush, because
 * persistClient only remembers the state and arms a timer. The stored text is parsed again to see
 * which queries survived. The wipe test uses the shared queryPersister and cacheStore instead,
 * since the wipe listener is bound to those.
 */
import { QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';

import { ApiError } from './api';
import { wipeMemberData } from './device-data';
import type { CacheStore } from './platform/cache-store-types';
import { cacheStore } from './platform/cache-store';
import { createCachePersister, keptQuery, persistOptions, queryPersister } from './query-persist';

/**
 * The methods close over the same object that is returned, so a test sees each write or delete in
 * `text` at once, and null stands for no kept copy.
 */
function memoryStore(initial: string | null = null): CacheStore & { text: string | null } {
  const box = {
    text: initial,
    read: async () => box.text,
    write: async (text: string) => {
      box.text = text;
    },
    remove: async () => {
      box.text = null;
    },
  };
  return box;
}

/**
 * `at` becomes dataUpdatedAt, the value the size cap sorts by. The other fields stay the same from
 * query to query, so two queries with keys, times and data of equal length serialise to equal
 * sizes.
 */
function clientWith(queries: { key: string; at: number; data: unknown }[]): PersistedClient {
  return {
    timestamp: Date.now(),
    buster: '',
    clientState: {
      mutations: [],
      queries: queries.map(({ key, at, data }) => ({
        queryKey: [key],
        queryHash: JSON.stringify([key]),
        dehydratedAt: at,
        state: {
          data,
          dataUpdateCount: 1,
          dataUpdatedAt: at,
          error: null,
          errorUpdateCount: 0,
          errorUpdatedAt: 0,
          fetchFailureCount: 0,
          fetchFailureReason: null,
          fetchMeta: null,
          isInvalidated: false,
          status: 'success',
          fetchStatus: 'idle',
        },
      })),
    },
  };
}

/**
 * Lists the keys in stored order. With nothing stored, '{}' has no clientState and this throws, so
 * a missing write cannot pass for an empty list.
 */
const keysOf = (text: string | null) =>
  (JSON.parse(text ?? '{}') as PersistedClient).clientState.queries.map((query) => query.queryKey[0]);

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

describe('the size cap', () => {
  const big = 'x'.repeat(400);
  const queries = [
    { key: 'b', at: 2000, data: big },
    { key: 'a', at: 1000, data: big },
    { key: 'd', at: 4000, data: big },
    { key: 'c', at: 3000, data: big },
  ];
  // The cost of the envelope alone, and below it the cost of one query. All four queries have
  // one-letter keys, four-digit times and the same data, so one unit fits each of them.
  const base = bytes(clientWith([]));
  const unit = bytes(clientWith([queries[0]!])) - base;

  it.each([
    [4, ['b', 'a', 'd', 'c']],
    [3, ['b', 'd', 'c']],
    [2, ['d', 'c']],
    [1, ['d']],
    [0, []],
  ])('with room for %i keeps %j, dropping the oldest first', async (room, kept) => {
    // The half unit is slack for the one byte per query that the serialiser adds for a comma. With
    // room for 3, the three newest take base + 3 units + 3 bytes, and a fourth would need almost
    // half a unit more than is left. The survivors keep their cache order, hence b, d, c and not
    // d, c, b.
    const maxBytes = base + room * unit + Math.floor(unit / 2);
    const store = memoryStore();
    const persister = createCachePersister(store, { maxBytes });
    await persister.persistClient(clientWith(queries));
    // Writes now instead of after the throttle; without it the store would still be empty here.
    await persister.flush();
    expect(keysOf(store.text)).toEqual(kept);
    expect(new TextEncoder().encode(store.text ?? '').length).toBeLessThanOrEqual(maxBytes);
  });

  it('counts bytes, not characters, of text beyond ASCII', async () => {
    const store = memoryStore();
    // 300 characters and 700 bytes of data each: two fit in 1500 characters, one in 1500 bytes
    const persister = createCachePersister(store, { maxBytes: 1_500 });
    // In UTF-8 this is 200 + 300 + 200 = 700 bytes, while its length is 100 + 100 + 100 = 300,
    // since each emoji is two UTF-16 units and four bytes.
    const wide = 'é'.repeat(100) + '€'.repeat(100) + '😀'.repeat(50);
    await persister.persistClient(
      clientWith([
        { key: 'old', at: 1, data: wide },
        { key: 'new', at: 2, data: wide },
      ]),
    );
    await persister.flush();
    expect(keysOf(store.text)).toEqual(['new']);
    expect(new TextEncoder().encode(store.text ?? '').length).toBeLessThanOrEqual(1_500);
  });
});

describe('writing', () => {
  it('writes the latest state once per pause, not each change', async () => {
    jest.useFakeTimers();
    try {
      const store = memoryStore();
      const write = jest.spyOn(store, 'write');
      const persister = createCachePersister(store, { throttleMs: 1000 });
      // The first call arms the timer and the later four only replace the pending client, so the
      // pause runs from the first change, not the last.
      for (let i = 1; i <= 5; i++)
        await persister.persistClient(clientWith([{ key: `q${i}`, at: i, data: i }]));
      expect(write).not.toHaveBeenCalled();
      // The async form also lets promises settle, which the write needs because it runs as a step
      // of the persister's promise chain.
      await jest.advanceTimersByTimeAsync(1000);
      expect(write).toHaveBeenCalledTimes(1);
      expect(keysOf(store.text)).toEqual(['q5']);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});

describe('a kept copy that cannot be read', () => {
  // The first text fails in JSON.parse; the other three parse but are turned down by the shape
  // check. Both ways end in the same delete.
  it.each([
    ['not JSON', '{"timestamp":'],
    ['no client', '[]'],
    ['queries not a list', JSON.stringify({ timestamp: 1, buster: '', clientState: { queries: {} } })],
    [
      'a query without its key',
      JSON.stringify({ timestamp: 1, buster: '', clientState: { queries: [{ queryHash: 'x', state: {} }] } }),
    ],
  ])('(%s) restores nothing and is deleted', async (_, text) => {
    const store = memoryStore(text);
    const persister = createCachePersister(store);
    await expect(persister.restoreClient()).resolves.toBeUndefined();
    // Can be checked straight away, because restoreClient waits for the delete before it resolves.
    expect(store.text).toBeNull();
  });
});

describe('with the query client', () => {
  it('restores the kept server data into a new client, and leaves out the rest', async () => {
    const store = memoryStore();
    const persister = createCachePersister(store);
    const first = new QueryClient();
    first.setQueryData(['today'], { date: '2027-03-01' });
    first.setQueryData(['food', '2027-03-01'], { entries: [] });
    first.setQueryData(['health-status'], { granted: true });
    // prefetchQuery swallows the rejection. 'coach' is a key that is kept, but this query never
    // had data, so it is left out for that reason alone.
    await first.prefetchQuery({
      queryKey: ['coach'],
      queryFn: () => Promise.reject(new Error('down')),
      retry: false,
    });
    first.setQueryData(['meal-week'], { plan: 'kept' });
    // With staleTime 0 the value set just before counts as stale, so the failing fetch really runs
    // and leaves a query with both data and an error.
    await first.prefetchQuery({
      queryKey: ['meal-week'],
      queryFn: () => Promise.reject(new ApiError('No connection.', 0)),
      retry: false,
      staleTime: 0,
    });
    expect(first.getQueryState(['meal-week'])?.status).toBe('error');

    await persistQueryClientSave({
      queryClient: first,
      persister,
      dehydrateOptions: persistOptions.dehydrateOptions,
    });
    // persistQueryClientSave only hands the client to the persister; the text reaches the store
    // here.
    await persister.flush();

    const second = new QueryClient();
    // Neither the save nor this restore passes a buster, so the two match and the copy is not
    // thrown away as belonging to another version.
    await persistQueryClientRestore({ queryClient: second, persister, maxAge: persistOptions.maxAge });
    expect(second.getQueryData(['today'])).toEqual({ date: '2027-03-01' });
    expect(second.getQueryData(['food', '2027-03-01'])).toEqual({ entries: [] });
    expect(second.getQueryData(['health-status'])).toBeUndefined();
    expect(second.getQueryState(['coach'])).toBeUndefined();
    // a refresh that failed offline keeps its data, read back as data, not as a failure
    expect(second.getQueryState(['meal-week'])).toMatchObject({
      data: { plan: 'kept' },
      status: 'success',
      error: null,
    });
    // the time of the fetch survives, which the offline line shows
    expect(second.getQueryState(['today'])?.dataUpdatedAt).toBe(
      first.getQueryState(['today'])?.dataUpdatedAt,
    );
    first.clear();
    second.clear();
  });

  // Data is present in every row, so the first element of the key alone decides; a key that starts
  // with a number is refused.
  it.each([
    [['today'], true],
    [['food', '2027-03-01'], true],
    [['meal-week'], true],
    [['app-version'], false],
    [['samsung-status'], false],
    [[42], false],
  ])('keeps %j: %s', (queryKey, kept) => {
    expect(keptQuery({ queryKey, state: { data: {} } as never })).toBe(kept);
  });
});

describe('the member data wipe', () => {
  it('deletes the kept copy and drops a write still waiting', async () => {
    jest.useFakeTimers();
    try {
      await cacheStore.write('{"kept":true}');
      await queryPersister.persistClient(clientWith([{ key: 'today', at: 1, data: 1 }]));
      await wipeMemberData();
      // Nothing is pending after the wipe, so this writes nothing and only waits for the delete
      // already in the chain.
      await queryPersister.flush();
      // Goes well past the 1000 ms throttle, so a timer the wipe had failed to cancel would fire
      // and put a copy back.
      await jest.advanceTimersByTimeAsync(5000);
      expect(await cacheStore.read()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

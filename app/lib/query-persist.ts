import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';
import type { DehydratedState, Query } from '@tanstack/react-query';

type DehydratedQuery = DehydratedState['queries'][number];

import { onMemberDataWiped } from './device-data';
import { cacheStore } from './platform/cache-store';
import { device } from './platform/device';
import type { CacheStore } from './platform/cache-store-types';

/** What the phone keeps of the cache at most: enough for weeks of the screens below, little on the disk. */
export const CACHE_CAP_BYTES = 2 * 1024 * 1024;
/** How long a kept copy stays readable: a client off the network for a week still sees the last data. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

// The server data the screens show offline; device facts (health permissions, the version check) are
// asked again each start, and a stale copy of them would mislead.
const KEPT_KEYS = new Set([
  'today',
  'workout',
  'workout-history',
  'food',
  'food-search',
  'meal-week',
  'check-ins',
  'progress',
  'progress-photos',
  'coach',
]);

export function keptQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  const [head] = query.queryKey;
  // A refresh that failed offline still holds the data it had: that is what the copy is for.
  return typeof head === 'string' && KEPT_KEYS.has(head) && query.state.data !== undefined;
}

// Kept as the data it holds: a failure of its last refresh is no fault to read back at the next start.
function asFetched(query: DehydratedQuery): DehydratedQuery {
  // a fetch under way is not kept either
  const { promise: _promise, ...rest } = query;
  return {
    ...rest,
    state: {
      ...query.state,
      status: 'success',
      error: null,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchStatus: 'idle',
    },
  };
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    // a surrogate pair is one four-byte character, counted two bytes per half
    else if (code >= 0xd800 && code <= 0xdfff) bytes += 2;
    else bytes += 3;
  }
  return bytes;
}

/**
 * The persisted text of a client within `maxBytes`: the queries fetched longest ago are left out first.
 * Mutations are never kept (unsent writes have their own store).
 */
export function serialiseWithinCap(client: PersistedClient, maxBytes: number): string {
  const queries = client.clientState.queries.map(asFetched);
  const texts = queries.map((query) => JSON.stringify(query));
  const newestFirst = queries
    .map((query, i) => ({ at: query.state.dataUpdatedAt, text: texts[i]!, i }))
    .sort((a, b) => b.at - a.at);
  const head = JSON.stringify({ ...client, clientState: { mutations: [], queries: [] } });
  let total = utf8Length(head);
  const kept = new Set<number>();
  for (const entry of newestFirst) {
    const size = utf8Length(entry.text) + 1;
    if (total + size > maxBytes) continue;
    total += size;
    kept.add(entry.i);
  }
  const body = texts.filter((_, i) => kept.has(i)).join(',');
  return head.replace('"queries":[]', `"queries":[${body}]`);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function isPersistedClient(value: unknown): value is PersistedClient {
  if (!isObject(value) || typeof value.timestamp !== 'number' || typeof value.buster !== 'string')
    return false;
  const state = value.clientState;
  if (!isObject(state) || !Array.isArray(state.queries)) return false;
  return (state.queries as unknown[]).every(
    (query) =>
      isObject(query) &&
      Array.isArray(query.queryKey) &&
      typeof query.queryHash === 'string' &&
      isObject(query.state) &&
      typeof query.state.dataUpdatedAt === 'number',
  );
}

export type CachePersister = Persister & {
  /** Drops a pending write and deletes the kept copy; resolves when it is gone. */
  forget: () => Promise<void>;
  /** Writes a pending copy now (tests, and before the app goes to the background). */
  flush: () => Promise<void>;
};

export function createCachePersister(
  store: CacheStore,
  { maxBytes = CACHE_CAP_BYTES, throttleMs = 1000 }: { maxBytes?: number; throttleMs?: number } = {},
): CachePersister {
  // Writes and deletes run one after another, so a delete is never overtaken by a write begun before it.
  let chain: Promise<void> = Promise.resolve();
  const then = (step: () => Promise<void>): Promise<void> => {
    chain = chain.then(step).catch(() => undefined);
    return chain;
  };
  let pending: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = null;
    const client = pending;
    pending = null;
    if (!client) return chain;
    return then(() => store.write(serialiseWithinCap(client, maxBytes)));
  };

  return {
    persistClient: (client) => {
      // Every change of the cache calls here; the latest state is written once things settle.
      pending = client;
      timer ??= setTimeout(() => void flush(), throttleMs);
    },
    restoreClient: async () => {
      const text = await store.read();
      if (text === null) return undefined;
      try {
        const value: unknown = JSON.parse(text);
        if (isPersistedClient(value)) return value;
      } catch {
        // unreadable: treated as none, and deleted below
      }
      await then(() => store.remove());
      return undefined;
    },
    removeClient: () => then(() => store.remove()),
    forget: () => {
      if (timer) clearTimeout(timer);
      timer = null;
      pending = null;
      return then(() => store.remove());
    },
    flush,
  };
}

export const queryPersister = createCachePersister(cacheStore);

// The member's cached data goes with the rest of their data: at sign-out and when the server ends the session.
onMemberDataWiped(() => void queryPersister.forget());

export const persistOptions = {
  persister: queryPersister,
  maxAge: CACHE_MAX_AGE_MS,
  // A copy kept by another version of the app may hold shapes this one does not read.
  buster: device.appVersion ?? '',
  dehydrateOptions: {
    shouldDehydrateQuery: keptQuery,
    shouldDehydrateMutation: () => false,
  },
} as const;

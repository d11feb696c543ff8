/*
 * Checks how the workout plan is fetched, kept as an offline copy and read back when there is no
 * connection. Two memories are in play: the stored text under `workout_plan_copy` and the module's
 * own record of that text, which decides whether a write is needed. That record outlives a query
 * client, so both are cleared before each test. The last test covers `trainingDays` on its own.
 */
import { QueryClient } from '@tanstack/react-query';

import { wipeMemberData } from '../device-data';
import { resetStore, store } from '../platform/store';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { trainingDays, workoutQuery } from './queries';

const answer = { plan: { id: 7, today: 2, days: [], completedToday: [] } };
/**
 * Another `today` than in `answer`, so a result shows which of the two it came from.
 */
const copy = { plan: { id: 7, today: 5, days: [], completedToday: [{ day: 5, exerciseLog: [] }] } };

beforeEach(async () => {
  resetStore();
  // Forgets the copy's text kept in memory too.
  await wipeMemberData();
});
afterEach(() => jest.restoreAllMocks());

// No garbage-collection timer left running after the test.
const client = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

/**
 * A new client for each read starts with an empty cache, so an offline read has to fall back on
 * the stored copy rather than on cached data. Without retries a failure reaches the test at once.
 */
const readPlan = (network: FakeAnswer) => {
  fakeFetch(() => network);
  return client().fetchQuery({ ...workoutQuery, retry: false });
};

describe('workoutQuery', () => {
  it('keeps the whole answer as the offline copy', async () => {
    await expect(readPlan(json(200, answer))).resolves.toEqual(answer);
    expect(JSON.parse(store.getSync('workout_plan_copy')!)).toEqual(answer);
  });

  it('without a connection shows the plan as last fetched, with that moment’s today', async () => {
    store.setSync('workout_plan_copy', JSON.stringify(copy));
    await expect(readPlan('offline')).resolves.toEqual(copy);
  });

  it.each([
    [
      'no connection and no copy',
      'offline' as const,
      null,
      'No connection. Check your internet and try again.',
    ],
    [
      'no connection and an unreadable copy',
      'offline' as const,
      '{"plan":',
      'No connection. Check your internet and try again.',
    ],
    [
      'a server error, even with a copy',
      json(500, { error: 'Server trouble.' }),
      JSON.stringify(copy),
      'Server trouble.',
    ],
  ])('fails with %s', async (_name, network, stored, message) => {
    // Only an `ApiError` with status 0 leads to the copy; the 500 is thrown on even though a good
    // copy is there.
    if (stored !== null) store.setSync('workout_plan_copy', stored);
    await expect(readPlan(network)).rejects.toMatchObject({ message });
  });

  describe('writes the copy only when the plan changed', () => {
    const other = { plan: { ...answer.plan, today: 3 } };
    const steps = { A: json(200, answer), B: json(200, other), offline: 'offline' as const };
    const copyCalls = (spy: jest.SpyInstance) =>
      spy.mock.calls.filter(([key]) => key === 'workout_plan_copy');

    // Only the last text is remembered, so A, B, A writes three times. In A, offline, A the
    // offline read remembers the text it finds, which equals the next answer, so nothing is
    // written again. A wipe forgets the text, and the same plan is written anew.
    it.each<[string, (keyof typeof steps | 'wipe')[], number]>([
      ['the same plan twice: one write', ['A', 'A'], 1],
      ['a changed plan: written again', ['A', 'B'], 2],
      ['changed and back: three writes', ['A', 'B', 'A'], 3],
      ['a fetch without connection between: one write', ['A', 'offline', 'A'], 1],
      ['after a sign-out wiped the copy: written again', ['A', 'wipe', 'A'], 2],
    ])('%s', async (_name, sequence, writes) => {
      const setSync = jest.spyOn(store, 'setSync');
      const getSync = jest.spyOn(store, 'getSync');
      for (const step of sequence) {
        if (step === 'wipe') await wipeMemberData();
        else await readPlan(steps[step]).catch(() => undefined);
      }
      expect(copyCalls(setSync)).toHaveLength(writes);
      // Only the fetch without a connection reads the copy.
      expect(copyCalls(getSync)).toHaveLength(sequence.filter((step) => step === 'offline').length);
      // This read goes through the spied `getSync` too, so it has to come after the reads are
      // counted.
      expect(store.getSync('workout_plan_copy')).toBe(
        JSON.stringify(sequence.at(-1) === 'B' ? other : answer),
      );
    });

    it('a copy read without connection is not written back when the same plan arrives', async () => {
      // Stored before the spy is set, so this write is not counted. The module does not know the
      // text until the offline read below picks it up.
      store.setSync('workout_plan_copy', JSON.stringify(answer));
      const setSync = jest.spyOn(store, 'setSync');
      await expect(readPlan('offline')).resolves.toEqual(answer);
      await readPlan(json(200, answer));
      expect(copyCalls(setSync)).toHaveLength(0);
    });

    it('a write that failed is tried again at the next fetch', async () => {
      // Only the first write throws. The text is remembered after a successful write alone, so the
      // second, identical answer is not taken for unchanged; the failed call counts as one of the
      // two.
      const setSync = jest.spyOn(store, 'setSync').mockImplementationOnce(() => {
        throw new Error('keystore full');
      });
      await readPlan(json(200, answer));
      await readPlan(json(200, answer));
      expect(copyCalls(setSync)).toHaveLength(2);
      expect(store.getSync('workout_plan_copy')).toBe(JSON.stringify(answer));
    });
  });

  it('a copy that cannot be written still yields the fresh answer', async () => {
    // Here every write fails: `keepCopy` reports the error instead of passing it on, so the fetch
    // still resolves.
    jest.spyOn(store, 'setSync').mockImplementation(() => {
      throw new Error('keystore full');
    });
    await expect(readPlan(json(200, answer))).resolves.toEqual(answer);
  });
});

it('trainingDays are the days with exercises, in plan order; none without a plan', () => {
  // Only the number of exercises matters to `trainingDays`, so the entries are left undefined.
  const day = (n: number, exercises: number) => ({ day: n, exercises: Array.from({ length: exercises }) });
  const plan = { days: [day(1, 2), day(2, 0), day(3, 1), day(4, 0), day(5, 3), day(6, 0), day(7, 1)] };
  expect(trainingDays(plan as never)).toEqual([1, 3, 5, 7]);
  expect(trainingDays(null)).toEqual([]);
});

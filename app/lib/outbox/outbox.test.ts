import type { WorkoutLog } from '@tarnova/contract';
import { QueryClient } from '@tanstack/react-query';

import { resetStore, store } from '../platform/store';
import { wipeMemberData } from '../device-data';
import { forgetMember } from '../session';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { watchHandled } from '../../test/handled';
import {
  dropQueuedDay,
  flushQueue,
  onQueueChange,
  queuedWorkouts,
  queueWorkout,
  refreshAfterWorkout,
} from '../workout';
import { waitingNoteText } from './outbox';

const log = (dayNumber: number, notes = '', date = '2026-03-02'): WorkoutLog => ({
  planId: 7,
  dayNumber,
  date,
  completed: true,
  notes,
  exercises: [],
});

const stored = () =>
  (
    JSON.parse(store.getSync('outbox') ?? '{"items":[]}') as { items: { request: { body: WorkoutLog } }[] }
  ).items.map((item) => item.request.body);
const posted = (sent: { path: string; body: unknown }[]) =>
  sent
    .filter((s) => s.path === '/workout/log')
    .map((s) => (JSON.parse(String(s.body)) as WorkoutLog).dayNumber);

// Answers POST /workout/log by the day number of the body.
// The first request's answer (200) waits until `release` is called.
function holdFirstAnswer() {
  let release!: () => void;
  const network = fakeFetch(() => json(200, { bests: [] }));
  network.fetchMock.mockImplementationOnce(async () => {
    await new Promise<void>((resolve) => (release = resolve));
    return { status: 200, text: async () => '{"bests":[]}' };
  });
  return { network, release: () => release() };
}

function server(byDay: Record<number, FakeAnswer>) {
  const network = fakeFetch(() => json(200, { bests: [] }));
  network.fetchMock.mockImplementation(async (_url: string, init: RequestInit = {}) => {
    const body = JSON.parse(String(init.body)) as WorkoutLog;
    network.sent.push({ method: 'POST', url: '', path: '/workout/log', headers: {}, body: init.body });
    const result = byDay[body.dayNumber] ?? json(200, { bests: [] });
    if (result === 'offline') throw new TypeError('Network request failed');
    return { status: result.status, text: async () => result.body ?? '' };
  });
  return network;
}

beforeEach(resetStore);
afterEach(() => jest.restoreAllMocks());

describe('queueWorkout', () => {
  it('a newer log of the same day and date replaces the older one at the end', () => {
    queueWorkout(log(1, 'first'));
    queueWorkout(log(2));
    queueWorkout(log(1, 'second'));
    expect(queuedWorkouts()).toEqual([log(2), log(1, 'second')]);
  });

  it('a log sent under a republished plan replaces the one of the same day under the old plan', () => {
    queueWorkout(log(1, 'old plan'));
    const republished = { ...log(1, 'new plan'), planId: 8 };
    queueWorkout(republished);
    expect(queuedWorkouts()).toEqual([republished]);
  });

  it('keeps only the newest 20: a twenty-first log drops the oldest', () => {
    for (let i = 1; i <= 21; i++) queueWorkout(log(1, '', `2026-03-${String(i).padStart(2, '0')}`));
    expect(stored()).toHaveLength(20);
    expect(stored()[0]!.date).toBe('2026-03-02');
    expect(stored()[19]!.date).toBe('2026-03-21');
  });

  it('a failed write reaches the caller', () => {
    jest.spyOn(store, 'setSync').mockImplementation(() => {
      throw new Error('keystore full');
    });
    expect(() => queueWorkout(log(1))).toThrow('keystore full');
  });

  it.each([
    ['absent', null],
    ['not JSON', '[{'],
    ['not a list', '{"planId":7}'],
    ['items that are not writes', '{"items":[{"id":"a"}],"ids":{}}'],
  ])('a stored outbox that is %s reads as empty', (_name, text) => {
    if (text !== null) store.setSync('outbox', text);
    expect(queuedWorkouts()).toEqual([]);
  });
});

describe('flushQueue', () => {
  it.each([
    ['no connection', 'offline' as const],
    ['a server fault (503)', json(503, { error: 'Down for a moment.' })],
    ['a time-out (408)', json(408, { error: 'Too slow.' })],
    ['too many requests (429)', json(429, { error: 'Too many requests. Try again in a minute.' })],
    ['a refused session (401)', json(401, { error: 'Please sign in again.' })],
  ])('stops at the first log on %s: nothing else sent, count 0, queue as it was', async (_name, answer) => {
    queueWorkout(log(1));
    queueWorkout(log(2));
    const { sent } = server({ 1: answer });
    const reported = watchHandled();
    await expect(flushQueue()).resolves.toBe(0);
    expect(posted(sent)).toEqual([1]);
    expect(queuedWorkouts()).toEqual([log(1), log(2)]);
    expect(reported()).toEqual([]);
  });

  it.each([
    ['422', json(422, { error: '"date" must be a date written YYYY-MM-DD.' })],
    ['404', json(404, { error: 'Not found.' })],
  ])('drops a log answered %s, reports the loss and goes on with the next', async (status, answer) => {
    queueWorkout(log(1));
    queueWorkout(log(2));
    const { sent } = server({ 1: answer });
    const reported = watchHandled();
    await expect(flushQueue()).resolves.toBe(1);
    expect(posted(sent)).toEqual([1, 2]);
    expect(queuedWorkouts()).toEqual([]);
    expect(reported()).toMatchObject([{ name: 'ApiError', status: Number(status) }]);
  });

  it('two flushes started together make one series of requests and complete with the same count', async () => {
    queueWorkout(log(1));
    queueWorkout(log(2));
    const { sent } = server({});
    const [a, b] = await Promise.all([flushQueue(), flushQueue()]);
    expect([a, b]).toEqual([2, 2]);
    expect(posted(sent)).toEqual([1, 2]);
  });

  it('a log queued during the flush goes after the one on its way, also one that replaced its day', async () => {
    queueWorkout(log(1, 'old'));
    const { network, release } = holdFirstAnswer();
    const flush = flushQueue();
    await Promise.resolve();
    queueWorkout(log(1, 'new'));
    release();
    await expect(flush).resolves.toBe(2);
    const notes = network.fetchMock.mock.calls.map(
      ([, init]) => (JSON.parse(String(init?.body)) as WorkoutLog).notes,
    );
    expect(notes).toEqual(['old', 'new']);
    expect(queuedWorkouts()).toEqual([]);
  });

  it('a wipe during the flush stops it and keeps what was waiting, the one on its way included', async () => {
    queueWorkout(log(1));
    queueWorkout(log(2));
    const { network, release } = holdFirstAnswer();
    const flush = flushQueue();
    await Promise.resolve();
    void wipeMemberData();
    release();
    await flush;
    await new Promise((resolve) => setImmediate(resolve));
    expect(stored()).toEqual([log(1), log(2)]);
    expect(network.fetchMock).toHaveBeenCalledTimes(1);
  });

  it('sends each write with its client id as the Idempotency-Key, a new one for each', async () => {
    queueWorkout(log(1));
    queueWorkout(log(2));
    const network = server({});
    await flushQueue();
    const keys = network.fetchMock.mock.calls.map(
      ([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key'],
    );
    expect(keys).toEqual([
      expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/),
      expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/),
    ]);
    expect(keys[0]).not.toBe(keys[1]);
  });
});

it('logs queued by an older version of the app join the outbox once, in their order', async () => {
  store.setSync('workout_queue', JSON.stringify([log(1, 'a'), log(2, 'b')]));
  expect(queuedWorkouts()).toEqual([log(1, 'a'), log(2, 'b')]);
  expect(store.getSync('workout_queue')).toBeNull();
  queueWorkout(log(3));
  expect(queuedWorkouts()).toEqual([log(1, 'a'), log(2, 'b'), log(3)]);
});

it('listeners hear every change of the stored queue until they unsubscribe', async () => {
  const heard = jest.fn();
  const stop = onQueueChange(heard);
  queueWorkout(log(1));
  server({});
  await flushQueue();
  expect(heard).toHaveBeenCalledTimes(2);
  void wipeMemberData();
  expect(heard).toHaveBeenCalledTimes(2); // only once the deletion is done
  await new Promise((resolve) => setImmediate(resolve));
  expect(heard).toHaveBeenCalledTimes(3);
  stop();
  queueWorkout(log(2));
  expect(heard).toHaveBeenCalledTimes(3);
});

it('dropQueuedDay forgets queued logs of a day that has just been sent directly', () => {
  queueWorkout(log(1, 'queued offline'));
  queueWorkout(log(2));
  dropQueuedDay(log(1, 'sent later'));
  expect(queuedWorkouts()).toEqual([log(2)]);
});

it('refreshAfterWorkout marks the four workout keys stale and leaves the others', async () => {
  const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  const keys = ['workout', 'today', 'workout-history', 'progress', 'coach'];
  for (const key of keys) queryClient.setQueryData([key], 'cached');
  await refreshAfterWorkout(queryClient);
  expect(keys.map((key) => queryClient.getQueryState([key])?.isInvalidated)).toEqual([
    true,
    true,
    true,
    true,
    false,
  ]);
});

it('the sign-out and 401 wipes delete the plan copy and keep the unsent logs', async () => {
  queueWorkout(log(1));
  store.setSync('workout_plan_copy', '{"plan":null}');
  forgetMember();
  await new Promise((resolve) => setImmediate(resolve));
  expect(stored()).toEqual([log(1)]);
  expect(store.getSync('workout_plan_copy')).toBeNull();
});

it.each<[Parameters<typeof waitingNoteText>[0], string]>([
  [{ workout: 1 }, '1 workout is saved on this phone and will send when you’re online.'],
  [{ workout: 2 }, '2 workouts are saved on this phone and will send when you’re online.'],
  [
    { coach: 1, food: 3, 'check-in': 1, photo: 1 },
    '3 food entries, 1 check-in, 1 photo upload, 1 coach request are saved on this phone and will send when you’re online.',
  ],
])('the waiting note for %j', (counts, text) => {
  expect(waitingNoteText(counts)).toBe(text);
});

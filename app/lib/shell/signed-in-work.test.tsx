import type { WorkoutAnswer } from '@tarnova/contract';
import { focusManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { connectHealth, startWritingHealth, writeWorkout } from '../health';
import { simulatedHealth } from '../platform/health-connect';
import { notifications, scheduledForTests } from '../platform/notifications';
import { resetStore, store } from '../platform/store';
import { defaultReminders, phoneDate } from '../settings';
import { useRemindersFollowPlan, useSendOnReturn } from './signed-in-work';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { queuedWorkouts, queueWorkout } from '../workout';

const day = (n: number, exercises: number) => ({
  day: n,
  name: `Day ${n}`,
  exercises: Array.from({ length: exercises }, () => ({ name: 'Squat' })),
});
const planWith = (...counts: number[]) =>
  ({
    plan: { id: 7, today: 1, days: counts.map((c, i) => day(i + 1, c)), completedToday: [] },
  }) as unknown as WorkoutAnswer;

function mount(answerPlan: () => WorkoutAnswer, answer?: (path: string) => FakeAnswer | undefined) {
  const network = fakeFetch(
    (method, path) =>
      answer?.(path) ??
      (method === 'GET' && path === '/workout' ? json(200, answerPlan()) : json(200, { bests: [] })),
  );
  const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const hook = renderHook(
    () => {
      useRemindersFollowPlan();
      useSendOnReturn();
    },
    { wrapper },
  );
  const requests = () => network.sent.map((s) => `${s.method} ${s.path}`);
  return { ...hook, queryClient, requests };
}

// The phone's weekdays (0 = Sunday) of the workout reminders scheduled now, each once.
const weekdaysOfWorkoutReminders = () => [
  ...new Set(
    scheduledForTests()
      .filter((n) => n.title === 'Training day')
      .map((n) => n.at.getDay())
      .sort(),
  ),
];

beforeEach(async () => {
  resetStore();
  await notifications.cancelAllScheduled();
  jest.spyOn(notifications, 'permissionGranted').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

const log = { planId: 7, dayNumber: 1, date: '2026-03-02', completed: true, notes: '', exercises: [] };

describe('the queue', () => {
  it('is sent on first show and the workout keys refreshed when anything went', async () => {
    queueWorkout(log);
    const { requests } = mount(() => planWith(1));
    await waitFor(() => expect(queuedWorkouts()).toEqual([]));
    await waitFor(() => expect(requests().filter((r) => r === 'GET /workout')).toHaveLength(2));
    expect(requests()).toContain('POST /workout/log');
  });

  it('is sent again on every return to the foreground, which also marks activity stale', async () => {
    const { queryClient, requests } = mount(() => planWith(1));
    await waitFor(() => expect(requests()).toContain('GET /workout'));
    queryClient.setQueryData(['activity'], { steps: 1 });
    queueWorkout(log);
    await act(async () => focusManager.setFocused(false));
    expect(queuedWorkouts()).toHaveLength(1);
    await act(async () => focusManager.setFocused(true));
    await waitFor(() => expect(queuedWorkouts()).toEqual([]));
    expect(queryClient.getQueryState(['activity'])?.isInvalidated).toBe(true);
  });

  it('sends the health store’s waiting writes on first show and at every return', async () => {
    simulatedHealth.reset();
    await connectHealth();
    await startWritingHealth();
    const workout = { planId: 7, dayNumber: 1, date: '2026-03-02', title: 'Day 1' };
    const start = new Date(2026, 2, 2, 9, 0).getTime();
    simulatedHealth.failWrites();
    await writeWorkout({ ...workout, startedAt: start, endedAt: start + 45 * 60_000 });
    simulatedHealth.failWrites(false);
    const { requests } = mount(() => planWith(1));
    await waitFor(() => expect(simulatedHealth.written()).toHaveLength(1));
    await waitFor(() => expect(requests()).toContain('GET /workout'));
    simulatedHealth.failWrites();
    await writeWorkout({ ...workout, startedAt: start, endedAt: start + 50 * 60_000 });
    simulatedHealth.failWrites(false);
    await act(async () => focusManager.setFocused(false));
    await act(async () => focusManager.setFocused(true));
    await waitFor(() =>
      expect(simulatedHealth.written()[0]?.metadata.clientRecordVersion).toBe(start + 50 * 60_000),
    );
  });

  it('stops listening when the tabs go away', async () => {
    const { unmount, requests } = mount(() => planWith(1));
    await waitFor(() => expect(requests()).toContain('GET /workout'));
    unmount();
    queueWorkout(log);
    await act(async () => focusManager.setFocused(false));
    await act(async () => focusManager.setFocused(true));
    expect(queuedWorkouts()).toHaveLength(1);
    expect(requests()).not.toContain('POST /workout/log');
  });
});

describe('reminders follow the plan’s training days', () => {
  const decided = () => store.setSync('reminders', JSON.stringify({ ...defaultReminders, decided: true }));

  it('are applied for the plan’s days, and again when the coach changes them', async () => {
    decided();
    let answer = planWith(1, 0, 1, 0, 0, 0, 0);
    const { queryClient } = mount(() => answer);
    await waitFor(() => expect(weekdaysOfWorkoutReminders()).toEqual([1, 3]));
    answer = planWith(0, 0, 0, 0, 0, 0, 2);
    await act(async () => queryClient.invalidateQueries({ queryKey: ['workout'] }));
    await waitFor(() => expect(weekdaysOfWorkoutReminders()).toEqual([0]));
  });

  it('a plan of rest days only applies them with no training days', async () => {
    decided();
    mount(() => planWith(0, 0, 0, 0, 0, 0, 0));
    await waitFor(() =>
      expect(new Set(scheduledForTests().map((n) => n.title))).toEqual(
        new Set(['Weekly check-in', 'Log today’s food']),
      ),
    );
  });

  it.each([
    ['no plan published', { plan: null } as WorkoutAnswer, true],
    ['the client has not decided', planWith(1), false],
  ])('are not touched with %s', async (_name, answer, isDecided) => {
    if (isDecided) decided();
    const cancel = jest.spyOn(notifications, 'cancelScheduled');
    const schedule = jest.spyOn(notifications, 'scheduleOnce');
    const { requests } = mount(() => answer);
    await waitFor(() => expect(requests()).toContain('GET /workout'));
    await act(async () => undefined);
    expect(cancel).not.toHaveBeenCalled();
    expect(schedule).not.toHaveBeenCalled();
  });

  it('are topped up at each return to the foreground, without asking again', async () => {
    decided();
    const { requests } = mount(() => planWith(1));
    await waitFor(() => expect(requests()).toContain('GET /workout'));
    await waitFor(() => expect(scheduledForTests().length).toBeGreaterThan(0));
    const ask = jest.spyOn(notifications, 'requestPermission');
    // one the phone no longer holds
    const first = scheduledForTests()[0]!;
    await notifications.cancelScheduled(first.id);
    await act(async () => focusManager.setFocused(false));
    await act(async () => focusManager.setFocused(true));
    await waitFor(() => expect(scheduledForTests().map((n) => n.id)).toContain(first.id));
    expect(ask).not.toHaveBeenCalled();
  });

  describe('what is done, as the server says at each return to the foreground', () => {
    // Monday 2 March 2026, 08:00 on the phone; timers run on as they would.
    beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 2, 2, 8, 0), advanceTimers: true }));
    afterEach(() => jest.useRealTimers());

    type Server = { entries: number; workoutDone: boolean; lastCheckIn: string | null };
    const serve = (server: Server) => (path: string) => {
      if (path === '/today') {
        return json(200, {
          date: '2026-03-02',
          workout: { exerciseCount: 1, done: server.workoutDone, title: 'Day 1' },
          lastCheckIn: server.lastCheckIn,
        });
      }
      if (path === '/food?date=2026-03-02') {
        return json(200, {
          entries: Array.from({ length: server.entries }, (_, id) => ({ id })),
          plan: null,
        });
      }
      return undefined;
    };
    const todays = (title: string) =>
      scheduledForTests().filter((n) => n.title === title && phoneDate(n.at) === '2026-03-02');
    // Monday is a training day and the weigh-in day
    const monday = () => planWith(1, 0, 0, 0, 0, 0, 0);

    it.each<[string, Partial<Server>, string]>([
      ['three entries logged on another phone', { entries: 3 }, 'Log today’s food'],
      ['the workout logged', { workoutDone: true }, 'Training day'],
    ])('%s: today’s reminder goes, the next days’ stay', async (_name, change, title) => {
      decided();
      const server: Server = { entries: 1, workoutDone: false, lastCheckIn: '2026-02-23' };
      mount(monday, serve(server));
      await waitFor(() => expect(todays(title)).toHaveLength(1));
      Object.assign(server, change);
      await act(async () => focusManager.setFocused(false));
      await act(async () => focusManager.setFocused(true));
      await waitFor(() => expect(todays(title)).toHaveLength(0));
      expect(scheduledForTests().filter((n) => n.title === title).length).toBeGreaterThan(0);
    });

    it('a check-in sent in the week takes that week’s weigh-in reminder, not the next', async () => {
      decided();
      store.setSync(
        'reminders',
        JSON.stringify({
          ...defaultReminders,
          weighIn: { on: true, day: 7, hour: 7, minute: 0 },
          decided: true,
        }),
      );
      const server: Server = { entries: 0, workoutDone: false, lastCheckIn: '2026-02-23' };
      mount(monday, serve(server));
      const weighIns = () =>
        scheduledForTests()
          .filter((n) => n.title === 'Weekly check-in')
          .map((n) => phoneDate(n.at));
      await waitFor(() => expect(weighIns()).toEqual(['2026-03-08', '2026-03-15']));
      server.lastCheckIn = '2026-03-02';
      await act(async () => focusManager.setFocused(false));
      await act(async () => focusManager.setFocused(true));
      await waitFor(() => expect(weighIns()).toEqual(['2026-03-15']));
    });

    it('a food entry that refreshes the day’s diary on this phone is seen without a return', async () => {
      decided();
      const server: Server = { entries: 2, workoutDone: false, lastCheckIn: null };
      const { queryClient } = mount(monday, serve(server));
      await waitFor(() => expect(todays('Log today’s food')).toHaveLength(1));
      server.entries = 3;
      await act(async () => queryClient.refetchQueries({ queryKey: ['food', '2026-03-02'] }));
      await waitFor(() => expect(todays('Log today’s food')).toHaveLength(0));
    });

    it('offline at the return: what was last read still counts', async () => {
      decided();
      const server: Server = { entries: 3, workoutDone: false, lastCheckIn: null };
      let offline = false;
      mount(monday, (path) => (offline ? 'offline' : serve(server)(path)));
      await waitFor(() => expect(scheduledForTests().length).toBeGreaterThan(0));
      expect(todays('Log today’s food')).toHaveLength(0);
      offline = true;
      await act(async () => focusManager.setFocused(false));
      await act(async () => focusManager.setFocused(true));
      await act(async () => jest.advanceTimersByTimeAsync(50));
      expect(todays('Log today’s food')).toHaveLength(0);
    });
  });
});

/*
 * Drives the rest timer through its hooks on a fake clock, with the notification calls and the
 * success haptic replaced by spies. Cases start, move or skip the timer inside `act`, move the
 * clock on and read `result.current` after the redraw. Reminder ids arrive through promises, so a
 * case about cancelling has to let them settle first. The spies and the id counter are shared and
 * set up again before each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import * as haptics from '../platform/haptics';
import { notifications } from '../platform/notifications';
import { formatClock, restNews, useRestClock, useRestNews, useRestTimer } from './rest-timer';

let nextId = 0;
const scheduleAt = jest.spyOn(notifications, 'scheduleAt');
const cancelScheduled = jest.spyOn(notifications, 'cancelScheduled');
const success = jest.spyOn(haptics, 'success');

beforeEach(() => {
  // Freezes `Date.now()` as well as the intervals: time passes only through `advanceTimersByTime`,
  // so the seconds below are exact.
  jest.useFakeTimers({ now: new Date('2025-03-04T10:00:00Z') });
  nextId = 0;
  // `mockReset` drops the implementation along with the recorded calls, so the default is given
  // again here; with the counter back at 0, `n1` is the first reminder of each test.
  scheduleAt.mockReset().mockImplementation(async () => `n${++nextId}`);
  cancelScheduled.mockReset().mockResolvedValue();
  success.mockReset();
});

afterEach(() => jest.useRealTimers());

// Lets the scheduled reminder's id arrive.
const settle = () => act(async () => {});

// The timer and the clock as the rest bar shows it.
function timer() {
  return renderHook(() => {
    const rest = useRestTimer();
    return { ...rest, remaining: useRestClock(rest.end) };
  });
}

it.each([
  [0, '0:00'],
  [5, '0:05'],
  [59, '0:59'],
  [90, '1:30'],
  [605, '10:05'],
])('%i s reads %s', (seconds, text) => {
  expect(formatClock(seconds)).toBe(text);
});

it('counts down in whole seconds rounded up, refreshed every 250 ms', () => {
  const { result } = timer();
  expect(result.current.remaining).toBeNull();
  act(() => result.current.start(90));
  expect(result.current.remaining).toBe(90);
  // 89.75 s are left, which rounds up to 90; the display drops to 89 only once a full second has
  // gone.
  act(() => jest.advanceTimersByTime(250));
  expect(result.current.remaining).toBe(90);
  act(() => jest.advanceTimersByTime(750));
  expect(result.current.remaining).toBe(89);
  act(() => jest.advanceTimersByTime(999));
  // 1.999 s in: the last refresh was at 1.75 s.
  expect(result.current.remaining).toBe(89);
  act(() => jest.advanceTimersByTime(1));
  expect(result.current.remaining).toBe(88);
});

it('with 3 s left, "+15s" shows 0:18', () => {
  const { result } = timer();
  act(() => result.current.start(10));
  act(() => jest.advanceTimersByTime(7000));
  expect(result.current.remaining).toBe(3);
  act(() => result.current.addSeconds(15));
  // The end moves from 10 s to 25 s after the start and 7 s have passed, so 18 are left. A null
  // would become -1 and read `-1:-1`, failing the check.
  expect(formatClock(result.current.remaining ?? -1)).toBe('0:18');
});

it('ends at the end with a success haptic; skipping ends it without one', () => {
  const { result } = timer();
  act(() => result.current.start(2));
  act(() => jest.advanceTimersByTime(1750));
  expect(result.current.remaining).toBe(1);
  expect(success).not.toHaveBeenCalled();
  // The tick at 2 s is the first to find the end reached. It clears `end`, which tears down the
  // interval, so the 5 s that follow bring no second haptic.
  act(() => jest.advanceTimersByTime(250));
  expect(result.current.remaining).toBeNull();
  expect(success).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(5000));
  expect(success).toHaveBeenCalledTimes(1);

  act(() => result.current.start(60));
  act(() => result.current.skip());
  expect(result.current.remaining).toBeNull();
  // Runs past the skipped rest's end at 60 s: the haptic is fired from the interval alone, and
  // skipping removed that.
  act(() => jest.advanceTimersByTime(61_000));
  expect(success).toHaveBeenCalledTimes(1);
});

it('a new start replaces the running timer at its full rest, and its note', () => {
  const { result } = timer();
  act(() => result.current.start(60, 'before round 2 of 3'));
  expect(result.current.note).toBe('before round 2 of 3');
  act(() => jest.advanceTimersByTime(20_000));
  act(() => result.current.addSeconds(15));
  expect(result.current.note).toBe('before round 2 of 3');
  // The moved timer still had 55 s (60 + 15 - 20); they are dropped, not added. Leaving out the
  // note clears the old one.
  act(() => result.current.start(90));
  expect(result.current.remaining).toBe(90);
  expect(result.current.note).toBeNull();
  act(() => result.current.start(30, 'after the circuit'));
  act(() => result.current.skip());
  expect(result.current.note).toBeNull();
});

it('"+15s" does nothing while no timer runs', () => {
  const { result } = timer();
  act(() => result.current.addSeconds(15));
  expect(result.current.remaining).toBeNull();
  expect(scheduleAt).not.toHaveBeenCalled();
});

describe('the phone’s reminder of the end', () => {
  it('is scheduled for the end and moved by "+15s"', async () => {
    const { result } = timer();
    act(() => result.current.start(90));
    await settle();
    expect(scheduleAt).toHaveBeenLastCalledWith(90, expect.objectContaining({ title: expect.any(String) }));
    act(() => jest.advanceTimersByTime(10_000));
    act(() => result.current.addSeconds(15));
    await settle();
    expect(cancelScheduled).toHaveBeenCalledWith('n1');
    // The end is now 105 s after the start and 10 s have gone, so 95 are asked for.
    expect(scheduleAt).toHaveBeenLastCalledWith(95, expect.anything());
  });

  // A skip cancels directly; a new start does so through `scheduleReminder`, which drops the old
  // reminder before asking for another.
  it.each([
    ['skipped', (t: ReturnType<typeof useRestTimer>) => t.skip()],
    ['replaced by a new start', (t: ReturnType<typeof useRestTimer>) => t.start(30)],
  ])('is cancelled when the timer is %s', async (_case, action) => {
    const { result } = timer();
    act(() => result.current.start(90));
    await settle();
    act(() => action(result.current));
    await settle();
    expect(cancelScheduled).toHaveBeenCalledWith('n1');
  });

  it('is cancelled when the timer ends in the app', async () => {
    const { result } = timer();
    act(() => result.current.start(1));
    await settle();
    act(() => jest.advanceTimersByTime(1000));
    await settle();
    expect(cancelScheduled).toHaveBeenCalledWith('n1');
  });

  it('is cancelled when the screen closes, also before its id has arrived', async () => {
    let deliver!: (id: string) => void;
    scheduleAt.mockImplementationOnce(() => new Promise((resolve) => (deliver = resolve)));
    const { result, unmount } = timer();
    act(() => result.current.start(90));
    // The id's promise is still open, so the hook's cleanup can only chain the cancel onto it; the
    // cancel goes out once `late` is delivered.
    unmount();
    await settle();
    expect(cancelScheduled).not.toHaveBeenCalled();
    await act(async () => deliver('late'));
    expect(cancelScheduled).toHaveBeenCalledWith('late');
  });

  it('a platform that cannot schedule leaves the timer running', async () => {
    // The hook catches the rejection and keeps a null id, so the skip below has nothing to cancel.
    scheduleAt.mockRejectedValueOnce(new Error('no permission'));
    const { result } = timer();
    act(() => result.current.start(30));
    await settle();
    act(() => result.current.skip());
    await settle();
    expect(cancelScheduled).not.toHaveBeenCalled();
    expect(result.current.remaining).toBeNull();
  });
});

describe('what a reader hears of the rest', () => {
  const now = 1_000_000;
  // Equal ends, two nulls included, give no news. Otherwise the text counts from `now` to the new
  // end, so 25 s left reads `0:25` whatever the previous end was.
  it.each([
    ['a start', null, now + 90_000, 'Rest 1:30'],
    ['"+15s"', now + 10_000, now + 25_000, 'Rest 0:25'],
    ['the end or a skip', now + 10_000, null, 'Rest is over'],
    ['no change (a tick)', now + 10_000, now + 10_000, null],
    ['no timer at all', null, null, null],
  ])('%s', (_, previous, next, said) => {
    expect(restNews(previous, next, now)).toBe(said);
  });

  it('names the round a circuit’s rest leads to', () => {
    expect(restNews(null, now + 60_000, now, 'before round 2 of 3')).toBe('Rest 1:00 before round 2 of 3');
  });

  it('keeps the latest news between changes, so a redraw says nothing new', () => {
    const { result, rerender } = renderHook(({ end }: { end: number | null }) => useRestNews(end), {
      initialProps: { end: null as number | null },
    });
    // The hook takes the first `end` as its previous one, so the first draw counts as no change.
    expect(result.current).toBe('');
    rerender({ end: Date.now() + 60_000 });
    expect(result.current).toBe('Rest 1:00');
    rerender({ end: null });
    expect(result.current).toBe('Rest is over');
  });
});

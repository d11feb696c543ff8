import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { reportHandled } from '../handled';
import { success } from '../platform/haptics';
import { notifications } from '../platform/notifications';

export const REST_TICK_MS = 250;

const REMINDER = {
  title: 'Rest is over',
  body: 'Time for your next set.',
  data: {},
};

/** Whole seconds left, rounded up, never below 0. */
export function remainingSeconds(end: number, now: number): number {
  return Math.max(0, Math.ceil((end - now) / 1000));
}

export function formatClock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export type RestTimer = {
  /** The instant the rest ends, in ms, or null while no timer runs. */
  end: number | null;
  /** What the rest leads to, where that is worth saying ("before round 2 of 3"). */
  note: string | null;
  start: (seconds: number, note?: string | null) => void;
  addSeconds: (seconds: number) => void;
  skip: () => void;
};

/**
 * The rest timer of a screen. Its state changes only when the timer starts, moves or ends, so the
 * screen holding it does not redraw on every tick; the clock lives in `useRestClock`.
 */
export function useRestTimer(): RestTimer {
  const [end, setEnd] = useState<number | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const endRef = useRef<number | null>(null);
  // The id of the scheduled reminder arrives later; keeping the promise lets a cancel wait for it.
  const reminder = useRef<Promise<string | null> | null>(null);

  const cancelReminder = useCallback(() => {
    const pending = reminder.current;
    reminder.current = null;
    pending?.then((id) => (id ? notifications.cancelScheduled(id) : undefined)).catch(reportHandled);
  }, []);

  // With the screen off the in-app clock stops, so the phone is told to ring at the end too.
  const scheduleReminder = useCallback(
    (endAt: number) => {
      cancelReminder();
      const seconds = Math.max(1, Math.ceil((endAt - Date.now()) / 1000));
      reminder.current = notifications.scheduleAt(seconds, REMINDER).catch((error: unknown) => {
        reportHandled(error);
        return null;
      });
    },
    [cancelReminder],
  );

  const setTimer = useCallback((next: number | null) => {
    endRef.current = next;
    setEnd(next);
  }, []);

  // Watches for the end without drawing anything until it comes.
  useEffect(() => {
    if (end === null) return;
    const id = setInterval(() => {
      if (Date.now() < end) return;
      success();
      setTimer(null);
      cancelReminder();
    }, REST_TICK_MS);
    return () => clearInterval(id);
  }, [end, setTimer, cancelReminder]);

  useEffect(() => cancelReminder, [cancelReminder]);

  const start = useCallback(
    (seconds: number, startNote: string | null = null) => {
      const next = Date.now() + seconds * 1000;
      setNote(startNote);
      setTimer(next);
      scheduleReminder(next);
    },
    [setTimer, scheduleReminder],
  );

  const addSeconds = useCallback(
    (seconds: number) => {
      if (endRef.current === null) return;
      const next = endRef.current + seconds * 1000;
      setTimer(next);
      scheduleReminder(next);
    },
    [setTimer, scheduleReminder],
  );

  const skip = useCallback(() => {
    setTimer(null);
    cancelReminder();
  }, [setTimer, cancelReminder]);

  return { end, note: end === null ? null : note, start, addSeconds, skip };
}

/** What a reader hears when the rest starts, moves (+15s) or ends: nothing otherwise. */
export function restNews(
  previous: number | null,
  next: number | null,
  now: number,
  note: string | null = null,
): string | null {
  if (previous === next) return null;
  if (next === null) return 'Rest is over';
  return `Rest ${formatClock(remainingSeconds(next, now))}${note ? ` ${note}` : ''}`;
}

/** The rest timer's latest news, for a live message that stays on the screen. */
export function useRestNews(end: number | null, note: string | null = null): string {
  const [news, setNews] = useState('');
  const previous = useRef(end);
  useEffect(() => {
    const said = restNews(previous.current, end, Date.now(), note);
    previous.current = end;
    if (said) setNews(said);
  }, [end, note]);
  return news;
}

/**
 * The seconds left until `end`, refreshed every 250 ms while it is set; null without one. Only the
 * component that shows the clock calls it, so only that component redraws on a tick.
 */
export function useRestClock(end: number | null): number | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (end === null) return;
    const id = setInterval(redraw, REST_TICK_MS);
    return () => clearInterval(id);
  }, [end]);
  // Taken at every draw, so a start or a move counts from its own moment.
  return end === null ? null : remainingSeconds(end, Date.now());
}

import { useCallback, useEffect, useRef, useState } from 'react';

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
  /** Seconds left, or null while no timer runs. */
  remaining: number | null;
  start: (seconds: number) => void;
  addSeconds: (seconds: number) => void;
  skip: () => void;
};

export function useRestTimer(): RestTimer {
  const [end, setEnd] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const endRef = useRef<number | null>(null);
  // The id of the scheduled reminder arrives later; keeping the promise lets a cancel wait for it.
  const reminder = useRef<Promise<string | null> | null>(null);

  const cancelReminder = useCallback(() => {
    const pending = reminder.current;
    reminder.current = null;
    pending?.then((id) => (id ? notifications.cancelScheduled(id) : undefined)).catch(() => undefined);
  }, []);

  // With the screen off the in-app clock stops, so the phone is told to ring at the end too.
  const scheduleReminder = useCallback(
    (endAt: number) => {
      cancelReminder();
      const seconds = Math.max(1, Math.ceil((endAt - Date.now()) / 1000));
      reminder.current = notifications.scheduleAt(seconds, REMINDER).catch(() => null);
    },
    [cancelReminder],
  );

  const setTimer = useCallback((next: number | null) => {
    endRef.current = next;
    setEnd(next);
    setNow(Date.now());
  }, []);

  useEffect(() => {
    if (end === null) return;
    const id = setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (t >= end) {
        success();
        setTimer(null);
        cancelReminder();
      }
    }, REST_TICK_MS);
    return () => clearInterval(id);
  }, [end, setTimer, cancelReminder]);

  useEffect(() => cancelReminder, [cancelReminder]);

  const start = useCallback(
    (seconds: number) => {
      const next = Date.now() + seconds * 1000;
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

  return { remaining: end === null ? null : remainingSeconds(end, now), start, addSeconds, skip };
}

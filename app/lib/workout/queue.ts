import type { WorkoutLog } from '@tarnova/contract';

import { api, endedSession, isTemporary } from '../api';
import { reportHandled } from '../handled';
import { deviceData, onMemberDataWiped } from '../device-data';
import { store } from '../platform/store';

export type { WorkoutLog } from '@tarnova/contract';

const QUEUE_KEY = deviceData.workoutQueue.key;
const MAX_QUEUED = 20;

type Listener = () => void;

const listeners = new Set<Listener>();
let running: Promise<number> | null = null;
// Bumped by every wipe, so that a flush begun for the member who left writes nothing back.
let generation = 0;

// The server keeps one log a date and plan day, whichever version of the plan it was sent under.
const sameDay = (a: WorkoutLog, b: Pick<WorkoutLog, 'dayNumber' | 'date'>) =>
  a.dayNumber === b.dayNumber && a.date === b.date;

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's fault does not keep the others uninformed
    }
  }
}

// Not quiet: a failed write reaches the caller.
function write(queue: WorkoutLog[]): void {
  store.setSync(QUEUE_KEY, JSON.stringify(queue.slice(-MAX_QUEUED)));
  notify();
}

// For read-then-write: a store that cannot be read fails the caller instead of having the write
// replace every queued log with an empty list.
function readForUpdate(): WorkoutLog[] {
  return deviceData.workoutQueue.parse(store.getSync(QUEUE_KEY));
}

/** The queued logs, oldest first; an absent or unreadable queue is empty. */
export function queuedWorkouts(): WorkoutLog[] {
  return deviceData.workoutQueue.read();
}

/** Calls the listener after every change of the stored queue; returns the unsubscribe. */
export function onQueueChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Keeps a log for later; a newer log of the same day and date replaces the older one. */
export function queueWorkout(log: WorkoutLog): void {
  const queue = readForUpdate().filter((entry) => !sameDay(entry, log));
  queue.push(log);
  write(queue);
}

/**
 * Drops queued logs of the log's day and date. For a log that has just been sent directly:
 * an older queued copy must not overwrite it at the next flush.
 */
export function dropQueuedDay(log: Pick<WorkoutLog, 'dayNumber' | 'date'>): void {
  const queue = readForUpdate();
  const kept = queue.filter((entry) => !sameDay(entry, log));
  if (kept.length !== queue.length) write(kept);
}

// A failure that may pass, or a refused session, keeps the rest queued.
const stopsFlush = (error: unknown): boolean => isTemporary(error) || endedSession(error);

async function send(): Promise<number> {
  const started = generation;
  let count = 0;
  for (const log of queuedWorkouts()) {
    try {
      await api('/workout/log', { body: log });
      count += 1;
    } catch (error) {
      if (stopsFlush(error)) break;
      // any other answer: the server will never accept this log, which is dropped and lost
      reportHandled(error);
    }
    if (generation !== started) break;
    // Re-read: logs queued meanwhile stay, also one that replaced this log's day.
    const text = JSON.stringify(log);
    write(readForUpdate().filter((entry) => JSON.stringify(entry) !== text));
  }
  return count;
}

/** Sends the queue in order; a call while a flush runs joins it. Completes with the number accepted. */
export function flushQueue(): Promise<number> {
  if (running) return running;
  const flush = send().finally(() => {
    if (running === flush) running = null;
  });
  running = flush;
  return flush;
}

// The wipe deletes the stored queue; a flush begun for the member who left must not write it back.
onMemberDataWiped((removed) => {
  generation += 1;
  void removed.then(notify);
});

/** The queued-workout note's text. */
export function queuedNoteText(count: number): string {
  return `${count === 1 ? '1 workout is' : `${count} workouts are`} saved on this phone and will send when you’re online.`;
}

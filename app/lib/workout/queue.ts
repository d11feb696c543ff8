import type { WorkoutLog } from '@tarnova/contract';

import { addWorkout, dropWorkoutDay, flushOutbox, onOutboxChange, waitingItems } from '../outbox';

export type { WorkoutLog } from '@tarnova/contract';

// Workout logs are one kind of the outbox; these are its workout-shaped doors.

/** The waiting logs, oldest first. */
export function queuedWorkouts(): WorkoutLog[] {
  return waitingItems()
    .filter((item) => item.kind === 'workout')
    .map((item) => item.request.body as WorkoutLog);
}

export const onQueueChange = onOutboxChange;

/** Keeps a log for later; a newer log of the same day and date replaces the older one. */
export function queueWorkout(log: WorkoutLog): void {
  addWorkout(log);
}

/** Drops waiting logs of the log's day and date, for a log that has just been sent directly. */
export const dropQueuedDay = dropWorkoutDay;

/** Sends everything waiting in order; a call while a flush runs joins it. Completes with the number accepted. */
export const flushQueue = flushOutbox;

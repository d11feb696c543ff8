import { EventEmitter } from 'node:events';
import type { Conn } from '../db/index';
import { nowIso } from '../lib/clock';

// What the client is told about, and where the app opens it (a screen key or a route path).
export type PushEvent =
  | { kind: 'workout_plan_published' }
  | { kind: 'meal_plan_approved' }
  | { kind: 'check_in_reviewed' }
  | { kind: 'coach_request_answered' }
  | { kind: 'coach_request_declined' };

export interface PushData {
  screen?: 'today' | 'workout' | 'food' | 'progress' | 'coach';
  url?: string;
}

interface Notice {
  title: string;
  body: string;
  data: PushData;
}

const NOTICES: Record<PushEvent['kind'], Notice> = {
  workout_plan_published: {
    title: 'Your new training plan is ready',
    body: 'Open the Workout tab to see this week’s sessions.',
    data: { screen: 'workout' },
  },
  meal_plan_approved: {
    title: 'Your meal plan is ready',
    body: 'Your coach has set out your meals. Open the Food tab to see them.',
    data: { screen: 'food' },
  },
  check_in_reviewed: {
    title: 'Your coach looked at your check-in',
    body: 'Open Progress to read what your coach has to say.',
    data: { screen: 'progress' },
  },
  coach_request_answered: {
    title: 'Your coach has replied',
    body: 'Open Ask your coach to read the answer.',
    data: { screen: 'coach', url: '/coach' },
  },
  coach_request_declined: {
    title: 'Your coach answered your request',
    body: 'Your coach could not take this one on. Open Ask your coach to see why or ask again.',
    data: { screen: 'coach', url: '/coach' },
  },
};

export function noticeFor(event: PushEvent): Notice {
  return NOTICES[event.kind];
}

// Tells the workers of this process that a row may be waiting; they look again shortly after, once
// the caller's transaction has had time to commit (the regular poll catches any that it misses).
const queued = new EventEmitter();
queued.setMaxListeners(0);

export function onPushQueued(listener: () => void): () => void {
  queued.on('queued', listener);
  return () => queued.off('queued', listener);
}

// Written in the caller's transaction, so the notice exists exactly when the change it announces does.
export async function enqueuePush(tx: Conn, clientId: number, event: PushEvent): Promise<number> {
  const notice = noticeFor(event);
  const now = nowIso();
  const { id } = await tx
    .insertInto('push_outbox')
    .values({
      client_id: clientId,
      kind: event.kind,
      title: notice.title,
      body: notice.body,
      data: JSON.stringify(notice.data),
      next_attempt_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  queued.emit('queued');
  return id;
}

import type { ActivityDay } from '@tarnova/contract';
import type { Conn } from '../db/index';
import { recentActivity } from './activity';
import { clientProfile, coachClients, type CoachClient } from './clients';
import { addDays, serviceToday } from '../lib/dates';

export const ACTIVITY_DAYS = 14;

export interface ActivitySummary {
  // Days of the window the phone sent anything for.
  days: number;
  // The average of the days that have a step count, or null when none has.
  averageSteps: number | null;
}

// The stored days within the last `window` days, today included.
export async function activityWindow(
  db: Conn,
  clientId: number,
  window = ACTIVITY_DAYS,
): Promise<ActivityDay[]> {
  const since = addDays(serviceToday(), -(window - 1));
  return (await recentActivity(db, clientId, window + 2)).filter((d) => d.date >= since);
}

export function summarise(days: readonly ActivityDay[]): ActivitySummary {
  const steps = days.map((d) => d.steps).filter((s): s is number => s !== null);
  return {
    days: days.length,
    averageSteps: steps.length ? Math.round(steps.reduce((a, b) => a + b, 0) / steps.length) : null,
  };
}

export interface ClientSummary {
  id: number;
  name: string;
  email: string;
  packageName: string | null;
  active: boolean;
  lastWorkout: string | null;
  lastCheckIn: { id: number; date: string; reviewed: boolean } | null;
  waiting: number;
  activity: ActivitySummary;
  // Assigned to the coach, who has not opened the client yet.
  isNew: boolean;
}

// What the console shows of a client: package, last workout and check-in, requests waiting, activity.
export async function clientSummary(db: Conn, client: CoachClient): Promise<ClientSummary> {
  const [profile, workout, checkIn, waiting, activity, assignment] = await Promise.all([
    clientProfile(db, client.id),
    db
      .selectFrom('workout_logs')
      .select('date')
      .where('client_id', '=', client.id)
      .orderBy('date', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('check_ins')
      .select(['id', 'date', 'reviewed_at'])
      .where('client_id', '=', client.id)
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('coach_requests')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('client_id', '=', client.id)
      .where('status', '=', 'open')
      .executeTakeFirst(),
    activityWindow(db, client.id),
    db
      .selectFrom('accounts')
      .select(['coach_assigned_at', 'coach_opened_at'])
      .where('id', '=', client.id)
      .executeTakeFirst(),
  ]);
  return {
    ...client,
    packageName: profile?.packageName ?? null,
    active: profile?.active ?? false,
    lastWorkout: workout?.date ?? null,
    lastCheckIn: checkIn
      ? { id: checkIn.id, date: checkIn.date, reviewed: checkIn.reviewed_at !== null }
      : null,
    waiting: Number(waiting?.n ?? 0),
    activity: summarise(activity),
    isNew: Boolean(assignment?.coach_assigned_at) && !assignment?.coach_opened_at,
  };
}

/** The coach's own clients, by name, each with what the list shows. */
export async function clientSummaries(db: Conn, coachId: number): Promise<ClientSummary[]> {
  const clients = await coachClients(db, coachId);
  return Promise.all(clients.map((c) => clientSummary(db, c)));
}

import type { ActivityDay } from '@tarnova/contract';
import type { Conn } from '../db/index';
import { nowIso } from '../lib/clock';
import { addDays, isCalendarDate, serviceToday } from '../lib/dates';
import { DomainError } from './errors';

// The phone keeps its own calendar: in a zone east of the service's it is tomorrow already.
const NEWEST_DAYS = 1;
// The phone sends its last 14 days; a phone offline for weeks may still catch up on two months.
const OLDEST_DAYS = 60;

function checkDays(days: readonly ActivityDay[]) {
  const today = serviceToday();
  const seen = new Set<string>();
  for (const { date } of days) {
    if (!isCalendarDate(date)) throw new DomainError('invalid', `${date} is not a day of the calendar.`);
    if (date > addDays(today, NEWEST_DAYS))
      throw new DomainError('invalid', `Activity cannot be sent for ${date}, a day that has not come yet.`);
    if (date < addDays(today, -OLDEST_DAYS))
      throw new DomainError(
        'invalid',
        `Activity of ${date} is too old to send: only the last ${OLDEST_DAYS} days are kept.`,
      );
    if (seen.has(date)) throw new DomainError('invalid', `The day ${date} is sent more than once.`);
    seen.add(date);
  }
}

// Stores the days a client's phone sent, one row per date: a day sent again replaces what was
// stored for it (the phone sends whole days, and the same days many times). Answers how many days
// were written.
//
// The client's data version is not bumped: no read of the client's shows activity, so every
// client's cached answers would be thrown away once an hour for nothing.
export async function saveActivity(
  db: Conn,
  clientId: number,
  days: readonly ActivityDay[],
): Promise<number> {
  checkDays(days);
  if (days.length === 0) return 0;
  const receivedAt = nowIso();
  // One statement, so a send is stored whole or not at all; on the unique (client, date), two
  // sends at once leave one row per day on either database, the later one's.
  const result = await db
    .insertInto('activity_days')
    .values(
      days.map((d) => ({
        client_id: clientId,
        date: d.date,
        steps: d.steps,
        distance_m: d.distanceM,
        active_kcal: d.activeKcal,
        exercise_minutes: d.exerciseMinutes,
        sleep_minutes: d.sleepMinutes,
        resting_hr: d.restingHr,
        sources: JSON.stringify(d.sources),
        received_at: receivedAt,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['client_id', 'date']).doUpdateSet((eb) => ({
        steps: eb.ref('excluded.steps'),
        distance_m: eb.ref('excluded.distance_m'),
        active_kcal: eb.ref('excluded.active_kcal'),
        exercise_minutes: eb.ref('excluded.exercise_minutes'),
        sleep_minutes: eb.ref('excluded.sleep_minutes'),
        resting_hr: eb.ref('excluded.resting_hr'),
        sources: eb.ref('excluded.sources'),
        received_at: eb.ref('excluded.received_at'),
      })),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? days.length);
}

// Everything the client's phone has sent; answers how many days went.
export async function removeActivity(db: Conn, clientId: number): Promise<number> {
  const { numDeletedRows } = await db
    .deleteFrom('activity_days')
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return Number(numDeletedRows);
}

// A client's stored days, newest first.
export async function recentActivity(db: Conn, clientId: number, limit: number): Promise<ActivityDay[]> {
  const rows = await db
    .selectFrom('activity_days')
    .selectAll()
    .where('client_id', '=', clientId)
    .orderBy('date', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    date: r.date,
    steps: r.steps,
    distanceM: r.distance_m,
    activeKcal: r.active_kcal,
    exerciseMinutes: r.exercise_minutes,
    sleepMinutes: r.sleep_minutes,
    restingHr: r.resting_hr,
    sources: sourcesOf(r.sources),
  }));
}

function sourcesOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

const COLUMNS = ['date', 'steps', 'distance m', 'kcal', 'exercise min', 'sleep min', 'resting HR', 'sources'];

// The days as a small table for the admin command line; "-" where the phone had nothing.
export function activityTable(days: readonly ActivityDay[]): string {
  const figure = (n: number | null) => (n === null ? '-' : String(n));
  const rows = days.map((d) => [
    d.date,
    figure(d.steps),
    figure(d.distanceM),
    figure(d.activeKcal),
    figure(d.exerciseMinutes),
    figure(d.sleepMinutes),
    figure(d.restingHr),
    d.sources.join(', ') || '-',
  ]);
  const widths = COLUMNS.map((c, i) => Math.max(c.length, ...rows.map((r) => r[i]!.length)));
  // Figures right-aligned; the date and the sources (last, unpadded) left-aligned.
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : i === cells.length - 1 ? c : c.padStart(widths[i]!)))
      .join('  ');
  return [line(COLUMNS), ...rows.map(line)].join('\n');
}

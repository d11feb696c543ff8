import type { CompletedDay, HistorySession, LastPerformance, LoggedSet } from '@tarnova/contract';
import { sql } from 'kysely';
import type { Conn } from '../../db/index';

interface SetRow {
  entry_id: number;
  reps: number;
  load_kg: number | null;
}

// "3 × 8" when every set had the same reps, else the reps in order ("8/8/6").
export function repsSummary(sets: { reps: number }[], repsText = ''): string {
  if (!sets.length) return repsText;
  const first = sets[0]!.reps;
  return sets.every((s) => s.reps === first)
    ? `${sets.length} × ${first}`
    : sets.map((s) => s.reps).join('/');
}

export function topLoad(sets: { load_kg: number | null }[]): number | null {
  let top: number | null = null;
  for (const s of sets) if (s.load_kg !== null && (top === null || s.load_kg > top)) top = s.load_kg;
  return top;
}

async function setsByEntry(db: Conn, entryIds: number[]): Promise<Map<number, LoggedSet[]>> {
  const byEntry = new Map<number, LoggedSet[]>();
  if (!entryIds.length) return byEntry;
  const rows: SetRow[] = await db
    .selectFrom('workout_sets')
    .select(['entry_id', 'reps', 'load_kg'])
    .where('entry_id', 'in', entryIds)
    .orderBy('entry_id')
    .orderBy('set_index')
    .execute();
  for (const r of rows) {
    const list = byEntry.get(r.entry_id) ?? [];
    list.push({ reps: r.reps, load_kg: r.load_kg });
    byEntry.set(r.entry_id, list);
  }
  return byEntry;
}

// The entries of some logs, in order, each with its sets.
async function entriesWithSets(db: Conn, logIds: number[]) {
  const entries = await db
    .selectFrom('workout_log_entries')
    .select(['id', 'log_id', 'name', 'reps_text'])
    .where('log_id', 'in', logIds)
    .orderBy('position')
    .execute();
  const sets = await setsByEntry(
    db,
    entries.map((e) => e.id),
  );
  return entries.map((e) => ({ ...e, sets: sets.get(e.id) ?? [] }));
}

// What the client did the last time each exercise was logged before `before`.
export async function lastPerformances(
  db: Conn,
  clientId: number,
  exerciseIds: number[],
  before: string,
): Promise<Map<number, LastPerformance>> {
  const result = new Map<number, LastPerformance>();
  if (!exerciseIds.length) return result;
  const latest = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('workout_log_entries')
        .select([
          'id',
          'exercise_id',
          'reps_text',
          sql<number>`row_number() over (partition by exercise_id order by date desc, id desc)`.as('rank'),
        ])
        .where('client_id', '=', clientId)
        .where('exercise_id', 'in', [...new Set(exerciseIds)])
        .where('date', '<', before)
        .as('ranked'),
    )
    .select(['id', 'exercise_id', 'reps_text'])
    .where('rank', '=', 1)
    .execute();
  const sets = await setsByEntry(
    db,
    latest.map((e) => e.id),
  );
  for (const e of latest) {
    const s = sets.get(e.id) ?? [];
    result.set(e.exercise_id, { reps: repsSummary(s, e.reps_text), loadKg: topLoad(s), sets: s });
  }
  return result;
}

export async function completedOn(
  db: Conn,
  clientId: number,
  planId: number,
  date: string,
): Promise<CompletedDay[]> {
  const logs = await db
    .selectFrom('workout_logs')
    .select(['id', 'day_number', 'notes'])
    .where('client_id', '=', clientId)
    .where('plan_id', '=', planId)
    .where('date', '=', date)
    .orderBy('day_number')
    .execute();
  if (!logs.length) return [];
  const entries = await entriesWithSets(
    db,
    logs.map((l) => l.id),
  );
  return logs.map((l) => ({
    day: l.day_number,
    exerciseLog: entries.filter((e) => e.log_id === l.id).map((e) => ({ name: e.name, sets: e.sets })),
    ...(l.notes ? { notes: l.notes } : {}),
  }));
}

export async function history(db: Conn, clientId: number, limit = 20): Promise<HistorySession[]> {
  const logs = await db
    .selectFrom('workout_logs')
    .select(['id', 'date'])
    .where('client_id', '=', clientId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  if (!logs.length) return [];
  const entries = await entriesWithSets(
    db,
    logs.map((l) => l.id),
  );
  return logs.map((l) => ({
    date: l.date,
    exerciseLog: entries
      .filter((e) => e.log_id === l.id)
      .map((e) => ({ name: e.name, reps: repsSummary(e.sets, e.reps_text), load_kg: topLoad(e.sets) })),
  }));
}

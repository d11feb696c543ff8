import type { HistorySession, LoggedSet } from '@tarnova/contract';
import type { Conn } from '../../db/index';

// A set as stored: warm-ups and effort are there only where they were logged.
export interface StoredSet {
  reps: number;
  load_kg: number | null;
  warmup: number | boolean;
  rpe: number | null;
  rir: number | null;
}

interface SetRow extends StoredSet {
  entry_id: number;
}

export function loggedSet(row: StoredSet): LoggedSet {
  return {
    reps: row.reps,
    load_kg: row.load_kg,
    ...(row.warmup ? { warmup: true as const } : {}),
    ...(row.rpe !== null ? { rpe: row.rpe } : {}),
    ...(row.rir !== null ? { rir: row.rir } : {}),
  };
}

// The sets that count: warm-ups make no best, summary or history.
export const workingSets = <T extends { warmup?: unknown }>(sets: readonly T[]): T[] =>
  sets.filter((s) => !s.warmup);

// "3 × 8" when every set had the same reps, else the reps in order ("8/8/6").
export function repsSummary(sets: { reps: number }[], repsText = ''): string {
  if (!sets.length) return repsText;
  const first = sets[0]!.reps;
  return sets.every((s) => s.reps === first)
    ? `${sets.length} × ${first}`
    : sets.map((s) => s.reps).join('/');
}

/**
 * What an exercise's sets read as in the history and "Last time": the reps, and the load when every set
 * shared it ("6/6/6/5" at 62.5 kg). Sets of different loads carry their loads in the text, a run of
 * equal loads at a time ("1 × 6 @ 67.5 kg, 3 × 6 @ 62.5 kg"), so no set reads heavier than it was.
 */
export function setsSummary(
  sets: { reps: number; load_kg: number | null }[],
  repsText = '',
): { reps: string; loadKg: number | null } {
  if (!sets.length) return { reps: repsText, loadKg: null };
  const runs: { load: number | null; sets: { reps: number }[] }[] = [];
  for (const s of sets) {
    const run = runs[runs.length - 1];
    if (run && run.load === s.load_kg) run.sets.push(s);
    else runs.push({ load: s.load_kg, sets: [s] });
  }
  if (runs.length === 1) return { reps: repsSummary(sets), loadKg: runs[0]!.load };
  const text = runs.map((r) => `${repsSummary(r.sets)}${r.load === null ? '' : ` @ ${r.load} kg`}`);
  return { reps: text.join(', '), loadKg: null };
}

async function setsByEntry(db: Conn, entryIds: number[]): Promise<Map<number, LoggedSet[]>> {
  const byEntry = new Map<number, LoggedSet[]>();
  if (!entryIds.length) return byEntry;
  const rows: SetRow[] = await db
    .selectFrom('workout_sets')
    .select(['entry_id', 'reps', 'load_kg', 'warmup', 'rpe', 'rir'])
    .where('entry_id', 'in', entryIds)
    .orderBy('entry_id')
    .orderBy('set_index')
    .execute();
  for (const r of rows) {
    const list = byEntry.get(r.entry_id) ?? [];
    list.push(loggedSet(r));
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

async function recentLogs(db: Conn, clientId: number, limit: number) {
  const logs = await db
    .selectFrom('workout_logs')
    .select(['id', 'date'])
    .where('client_id', '=', clientId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const entries = logs.length
    ? await entriesWithSets(
        db,
        logs.map((l) => l.id),
      )
    : [];
  return logs.map((l) => ({ date: l.date, entries: entries.filter((e) => e.log_id === l.id) }));
}

export interface LoggedSession {
  date: string;
  exercises: { name: string; repsText: string; sets: LoggedSet[] }[];
}

// The recent sessions with every set as logged, warm-ups and effort included: what the coach reads.
export async function loggedSessions(db: Conn, clientId: number, limit = 20): Promise<LoggedSession[]> {
  return (await recentLogs(db, clientId, limit)).map((l) => ({
    date: l.date,
    exercises: l.entries.map((e) => ({ name: e.name, repsText: e.reps_text, sets: e.sets })),
  }));
}

export async function history(db: Conn, clientId: number, limit = 20): Promise<HistorySession[]> {
  return (await recentLogs(db, clientId, limit)).map((l) => ({
    date: l.date,
    exerciseLog: l.entries
      // An exercise only warmed up for was not trained.
      .filter((e) => !e.sets.length || workingSets(e.sets).length)
      .map((e) => {
        const { reps, loadKg } = setsSummary(workingSets(e.sets), e.reps_text);
        return { name: e.name, reps, load_kg: loadKg };
      }),
  }));
}

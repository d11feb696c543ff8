import type { PersonalBest, WorkoutLog } from '@tarnova/contract';

export type EarlierBest = { kg: number; reps: number };

/**
 * The personal bests a log sets against the client's earlier heaviest set of each strength exercise
 * (or more reps than ever at that top load); warm-up sets count for nothing. Pure: the earlier bests are read by the caller.
 */
export function findBests(
  log: WorkoutLog,
  earlier: Map<number, EarlierBest>,
  isStrength: (exerciseId: number) => boolean,
): PersonalBest[] {
  const bests: PersonalBest[] = [];
  for (const entry of log.exercises) {
    if (!isStrength(entry.exerciseId)) continue;
    const before = earlier.get(entry.exerciseId);
    // A first-ever log of an exercise sets the mark; it is not a best.
    if (!before) continue;
    let top: EarlierBest | undefined;
    for (const s of entry.sets) {
      // However heavy, a warm-up is no best.
      if (s.loadKg === null || s.warmup) continue;
      if (!top || s.loadKg > top.kg || (s.loadKg === top.kg && s.reps > top.reps))
        top = { kg: s.loadKg, reps: s.reps };
    }
    if (!top) continue;
    if (top.kg > before.kg || (top.kg === before.kg && top.reps > before.reps)) {
      bests.push({ name: entry.name, kg: top.kg, reps: top.reps, previousKg: before.kg });
    }
  }
  return bests;
}

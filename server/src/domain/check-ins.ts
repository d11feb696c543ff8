import type { WeightPoint } from '@tarnova/contract';
import type { Conn } from '../db/index';

export async function lastCheckInDate(db: Conn, clientId: number): Promise<string | null> {
  const row = await db
    .selectFrom('check_ins')
    .select('date')
    .where('client_id', '=', clientId)
    .orderBy('date', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.date ?? null;
}

// The weigh-ins of the last check-ins, oldest first.
export async function recentWeights(db: Conn, clientId: number, count = 12): Promise<WeightPoint[]> {
  const rows = await db
    .selectFrom('check_ins')
    .select(['date', 'weight_kg'])
    .where('client_id', '=', clientId)
    .where('weight_kg', 'is not', null)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  return rows.reverse().map((r) => ({ date: r.date, weightKg: r.weight_kg! }));
}

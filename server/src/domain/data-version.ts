import { sql } from 'kysely';
import type { Conn } from '../db/index';

// Every write to a client's coaching data calls this inside its transaction.
export async function bumpDataVersion(db: Conn, clientId: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ data_version: sql`data_version + 1` })
    .where('id', '=', clientId)
    .execute();
}

// A change to a library exercise reaches every client whose plans (of any status) or logs name it.
export async function bumpDataVersionOfExercise(db: Conn, exerciseId: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ data_version: sql`data_version + 1` })
    .where((eb) =>
      eb.or([
        eb(
          'id',
          'in',
          eb
            .selectFrom('plan_exercises as pe')
            .innerJoin('workout_plans as wp', 'wp.id', 'pe.plan_id')
            .select('wp.client_id')
            .where('pe.exercise_id', '=', exerciseId),
        ),
        eb(
          'id',
          'in',
          eb.selectFrom('workout_log_entries').select('client_id').where('exercise_id', '=', exerciseId),
        ),
      ]),
    )
    .execute();
}

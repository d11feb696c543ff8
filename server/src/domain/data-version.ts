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

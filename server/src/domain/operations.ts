import { sql } from 'kysely';
import type { Conn } from '../db/index';

// Answers once the database has run a statement; for readiness probes.
export async function pingDatabase(db: Conn): Promise<void> {
  await sql`select 1`.execute(db);
}

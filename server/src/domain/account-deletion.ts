import type { AccountRecord } from '@tarnova/contract';
import type { Conn, Db, Mark, ReadRows } from '../db/index';
import { preparedQuery } from '../db/prepared';
import { sharedRead, UntilChange } from '../db/until-change';
import { nowIso } from '../lib/clock';

const MAX_KNOWN_ACCOUNTS = 10_000;

function record(requestedAt: string | null | undefined): AccountRecord {
  return { deletion: requestedAt ? { requestedAt } : null };
}

export async function accountRecord(db: Conn, accountId: number): Promise<AccountRecord> {
  const row = await db
    .selectFrom('accounts')
    .select('deletion_requested_at')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return record(row?.deletion_requested_at);
}

// The read of GET /account, compiled once, and kept while the database's mark holds (any commit,
// by any process, moves it).
export function accountReader(
  db: Db,
  readRows?: ReadRows,
): (accountId: number, mark?: Mark) => Promise<AccountRecord> {
  const run = preparedQuery(
    db,
    (id: number) => db.selectFrom('accounts').select('deletion_requested_at').where('id', '=', id),
    [-1] as const,
    readRows,
  );
  const known = new UntilChange<number, Promise<AccountRecord>>(MAX_KNOWN_ACCOUNTS);
  return (accountId, mark) =>
    sharedRead(known, mark, accountId, async () => record((await run(accountId))[0]?.deletion_requested_at));
}

// Asking again keeps the first date: the 30 days run from the first request.
export async function requestDeletion(db: Conn, accountId: number): Promise<AccountRecord> {
  await db
    .updateTable('accounts')
    .set({ deletion_requested_at: nowIso() })
    .where('id', '=', accountId)
    .where('deletion_requested_at', 'is', null)
    .execute();
  return accountRecord(db, accountId);
}

export async function withdrawDeletion(db: Conn, accountId: number): Promise<AccountRecord> {
  await db.updateTable('accounts').set({ deletion_requested_at: null }).where('id', '=', accountId).execute();
  return record(null);
}

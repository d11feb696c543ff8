import { createHash, randomBytes } from 'node:crypto';
import type { Conn, Db, ReadRows } from '../db/index';
import { preparedQuery } from '../db/prepared';
import { nowIso } from '../lib/clock';

export interface SessionAccount {
  sessionId: number;
  accountId: number;
  role: 'client' | 'coach';
  // Changes with every write to the client's coaching data; keys the read caches.
  dataVersion: number;
}

// Only the hash is stored, so a copy of the database gives nobody a working token.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Conn, accountId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ account_id: accountId, token_hash: hashToken(token), created_at: nowIso(), revoked_at: null })
    .execute();
  return token;
}

function sessionQuery(db: Conn, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([
      'sessions.id as sessionId',
      'accounts.id as accountId',
      'accounts.role as role',
      'accounts.data_version as dataVersion',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null);
}

export async function findSession(db: Conn, token: string): Promise<SessionAccount | undefined> {
  return sessionQuery(db, hashToken(token)).executeTakeFirst();
}

// The same lookup, compiled once, for the check that runs on every request.
export function sessionFinder(
  db: Db,
  readRows?: ReadRows,
): (token: string) => Promise<SessionAccount | undefined> {
  const run = preparedQuery(db, (hash: string) => sessionQuery(db, hash), ['(token hash)'], readRows);
  return async (token) => (await run(hashToken(token)))[0];
}

export async function revokeSession(db: Conn, sessionId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllSessions(db: Conn, accountId: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

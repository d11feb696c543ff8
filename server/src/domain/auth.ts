import type { Db } from '../db/index';
import { verifyPassword } from '../lib/passwords';
import { findByEmail, type Role } from './accounts';
import { removePushToken } from './push';
import { createSession, revokeSession, type SessionAccount } from './sessions';

// Refused attempts name the account the email belongs to, if any, for the log; the right password
// at a door for the other role names that role, so the caller can say where to go instead.
export type SignInResult =
  | { token: string; role: Role; accountId: number }
  | { token: null; accountId: number | null; wrongRole?: Role };

export async function signIn(db: Db, email: string, password: string, only?: Role): Promise<SignInResult> {
  const account = email ? await findByEmail(db, email) : undefined;
  const ok = await verifyPassword(account?.password_hash, password);
  if (!ok || !account) return { token: null, accountId: account?.id ?? null };
  // No session is made for a door the account cannot use.
  if (only && account.role !== only) return { token: null, accountId: account.id, wrongRole: account.role };
  return { token: await createSession(db, account.id), role: account.role, accountId: account.id };
}

// Ends this session only; the phone's push token goes with it, when it is the client's own.
export async function signOut(
  db: Db,
  session: Pick<SessionAccount, 'sessionId' | 'accountId'>,
  pushToken?: string,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    if (pushToken) await removePushToken(tx, session.accountId, pushToken);
    await revokeSession(tx, session.sessionId);
  });
}

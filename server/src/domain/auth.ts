import type { Db } from '../db/index';
import { verifyPassword } from '../lib/passwords';
import { findByEmail } from './accounts';
import { removePushToken } from './push';
import { createSession, revokeSession, type SessionAccount } from './sessions';

// Refused attempts name the account the email belongs to, if any, for the log.
export type SignInResult = { token: string } | { token: null; accountId: number | null };

export async function signIn(db: Db, email: string, password: string): Promise<SignInResult> {
  const account = email ? await findByEmail(db, email) : undefined;
  const ok = await verifyPassword(account?.password_hash, password);
  if (!ok || !account) return { token: null, accountId: account?.id ?? null };
  return { token: await createSession(db, account.id) };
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

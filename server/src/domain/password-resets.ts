import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import { nowIso, nowMs } from '../lib/clock';
import { hashPassword } from '../lib/passwords';
import { findByEmail } from './accounts';
import { queueMail } from './mail';
import { hashToken, revokeAllSessions } from './sessions';

// A link works once, for this long.
export const RESET_MINUTES = 30;
export const RESET_SUBJECT = 'Set a new Tarnova password';
// 32 random bytes in base64url.
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

export interface QueuedResetMail {
  id: number;
  to: string;
  body: string;
}

function resetBody(name: string, link: string): string {
  return [
    `Hello ${name},`,
    '',
    'Someone, hopefully you, asked to set a new password for your Tarnova account. Open this link to choose one:',
    '',
    link,
    '',
    `The link works once, for ${RESET_MINUTES} minutes. Setting a new password signs you out on every device.`,
    '',
    'If you did not ask for this, ignore this mail: your password stays as it is.',
    '',
    'Tarnova',
  ].join('\n');
}

// Rolls back the stand-in writes of a request for an email no account has.
class NoAccount extends Error {}

// Written in the stand-in mail so that it is as long as a real one; it is never kept or sent.
const STAND_IN_NAME = 'Tarnova member';

// A reset link for the account with this email, mailed through the outbox; null when no account has it
// (the caller answers the same either way). Only the token's hash is kept. An email without an account
// costs the same work as one with: the token is made and hashed, and the same write transaction runs
// with the mail's row, then is rolled back, so the time to answer does not tell whether an account
// exists.
export async function requestPasswordReset(
  db: Db,
  email: string,
  publicOrigin: string,
): Promise<QueuedResetMail | null> {
  const account = await findByEmail(db, email);
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const link = `${publicOrigin}/reset-password?token=${token}`;
  const to = account?.email ?? email;
  const body = resetBody(account?.name ?? STAND_IN_NAME, link);
  const now = nowMs();
  try {
    const id = await db.transaction().execute(async (tx) => {
      if (account)
        await tx
          .insertInto('password_resets')
          .values({
            account_id: account.id,
            token_hash: tokenHash,
            expires_at: new Date(now + RESET_MINUTES * 60_000).toISOString(),
            used_at: null,
            created_at: new Date(now).toISOString(),
          })
          .execute();
      // The same probe of the token index, changing nothing: no row has a hash just made.
      else
        await tx
          .updateTable('password_resets')
          .set({ used_at: null })
          .where('token_hash', '=', tokenHash)
          .where('used_at', 'is', null)
          .execute();
      const queued = await queueMail(tx, {
        accountId: account?.id ?? null,
        to,
        subject: RESET_SUBJECT,
        body,
      });
      if (!account) throw new NoAccount();
      return queued;
    });
    return { id, to, body };
  } catch (err) {
    if (err instanceof NoAccount) return null;
    throw err;
  }
}

// The account an unused, unexpired token opens, or undefined.
export async function openReset(db: Db, token: string): Promise<{ accountId: number } | undefined> {
  if (!TOKEN_FORMAT.test(token)) return undefined;
  const row = await db
    .selectFrom('password_resets')
    .select('account_id')
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row ? { accountId: row.account_id } : undefined;
}

// Sets the password the token's account asked for, in one transaction: the token is taken by a
// conditional update (of two posts racing with it, one wins), every other open token of the account is
// used up with it, and every session ends. False when the token no longer opens anything.
export async function completePasswordReset(db: Db, token: string, password: string): Promise<boolean> {
  const open = await openReset(db, token);
  if (!open) return false;
  // Hashed before the transaction: it takes a while, and a transaction holds SQLite's lock.
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (tx) => {
    const now = nowIso();
    const taken = await tx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('account_id')
      .executeTakeFirst();
    if (!taken) return false;
    await tx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('account_id', '=', taken.account_id)
      .where('used_at', 'is', null)
      .execute();
    await tx
      .updateTable('accounts')
      .set({ password_hash: passwordHash })
      .where('id', '=', taken.account_id)
      .execute();
    await revokeAllSessions(tx, taken.account_id);
    return true;
  });
}

import { randomBytes } from 'node:crypto';
import type { WebLinkPath } from '@tarnova/contract/shared';
import type { Db } from '../db/index';
import { nowIso, nowMs } from '../lib/clock';
import { hashToken } from './sessions';

// Long enough to open the browser on a slow phone; short, as the address passes through the system's
// link handling and the browser's history.
export const WEB_LINK_SECONDS = 60;
// The query parameter that carries the token; its name is one the log's redaction covers.
export const WEB_LINK_PARAM = 'link_token';
// 32 random bytes in base64url.
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

// A new link to `path` for the client of the app session `sessionId`. The links whose time has passed
// are swept here, so the table holds only the last minute's.
export async function issueWebLink(
  db: Db,
  owner: { accountId: number; sessionId: number },
  path: WebLinkPath,
  publicUrl: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowMs();
  await db.deleteFrom('web_links').where('expires_at', '<=', new Date(now).toISOString()).execute();
  await db
    .insertInto('web_links')
    .values({
      account_id: owner.accountId,
      session_id: owner.sessionId,
      token_hash: hashToken(token),
      path,
      expires_at: new Date(now + WEB_LINK_SECONDS * 1000).toISOString(),
      used_at: null,
      created_at: new Date(now).toISOString(),
    })
    .execute();
  // base64url needs no escaping in a query.
  return `${publicUrl}${path}?${WEB_LINK_PARAM}=${token}`;
}

export type LinkClaim =
  // The token was good: the client it signs in.
  | { accountId: number }
  // It opens nothing (any longer); `accountId` is whose it was, when that is still known.
  | { accountId: number | null; refused: true };

// Takes the token for `path` by one conditional update, so of two exchanges at once only one wins. It
// holds while unused, unexpired, at the page it was made for, and while the app session that asked for
// it and its client's account stand.
export async function claimWebLink(db: Db, token: string, path: string): Promise<LinkClaim> {
  if (!TOKEN_FORMAT.test(token)) return { accountId: null, refused: true };
  const hash = hashToken(token);
  const now = nowIso();
  const taken = await db
    .updateTable('web_links')
    .set({ used_at: now })
    .where('token_hash', '=', hash)
    .where('path', '=', path)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('sessions')
          .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
          .select('sessions.id')
          .whereRef('sessions.id', '=', 'web_links.session_id')
          .where('sessions.revoked_at', 'is', null)
          .where('accounts.role', '=', 'client'),
      ),
    )
    .returning('account_id')
    .executeTakeFirst();
  if (taken) return { accountId: taken.account_id };
  const row = await db
    .selectFrom('web_links')
    .select('account_id')
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  return { accountId: row?.account_id ?? null, refused: true };
}

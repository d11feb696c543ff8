import type { Conn } from '../db/index';
import { nowIso } from '../lib/clock';

// One row per device token; the client who registered it last owns it.
export async function registerPushToken(db: Conn, accountId: number, token: string, platform: string) {
  await db
    .insertInto('push_tokens')
    .values({ token, account_id: accountId, platform, updated_at: nowIso() })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ account_id: accountId, platform, updated_at: nowIso() }),
    )
    .execute();
}

export async function removePushToken(db: Conn, accountId: number, token: string) {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('account_id', '=', accountId).execute();
}

export function pushTokensOf(db: Conn, accountId: number) {
  return db.selectFrom('push_tokens').selectAll().where('account_id', '=', accountId).execute();
}

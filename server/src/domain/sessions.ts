import { createHash, randomBytes } from 'node:crypto';
import type { Conn, Db, Mark, ReadRows } from '../db/index';
import { preparedQuery } from '../db/prepared';
import { sharedRead, UntilChange } from '../db/until-change';
import { nowIso, nowMs } from '../lib/clock';

export interface SessionAccount {
  sessionId: number;
  accountId: number;
  role: 'client' | 'coach';
  // Changes with every write to the client's coaching data; keys the read caches.
  dataVersion: number;
  // When the session was last renewed by use (ISO text).
  lastUsedAt: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Renewals remembered at most (the oldest is forgotten first).
const MAX_RENEWING = 10_000;
// Sessions remembered between commits at most.
const MAX_KNOWN = 10_000;

// Only the hash is stored, so a copy of the database gives nobody a working token.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Conn, accountId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  await db
    .insertInto('sessions')
    .values({
      account_id: accountId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      revoked_at: null,
    })
    .execute();
  return token;
}

// One read by the token's unique index; a session unused since `usedSince` is as good as none.
function sessionQuery(db: Conn, tokenHash: string, usedSince: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([
      'sessions.id as sessionId',
      'accounts.id as accountId',
      'accounts.role as role',
      'accounts.data_version as dataVersion',
      'sessions.last_used_at as lastUsedAt',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.last_used_at', '>', usedSince);
}

export async function findSession(
  db: Conn,
  token: string,
  idleDays: number,
): Promise<SessionAccount | undefined> {
  return sessionQuery(
    db,
    hashToken(token),
    new Date(nowMs() - idleDays * DAY_MS).toISOString(),
  ).executeTakeFirst();
}

// A website visitor's session, with the name and address its pages show.
export async function findSiteVisitor(
  db: Conn,
  token: string,
  idleDays: number,
): Promise<
  | (Pick<SessionAccount, 'sessionId' | 'accountId' | 'role'> & {
      email: string;
      name: string;
      owner: boolean;
    })
  | undefined
> {
  const session = await findSession(db, token, idleDays);
  if (!session) return undefined;
  const account = await db
    .selectFrom('accounts')
    .select(['email', 'name', 'owner'])
    .where('id', '=', session.accountId)
    .executeTakeFirst();
  if (!account) return undefined;
  return {
    sessionId: session.sessionId,
    accountId: session.accountId,
    role: session.role,
    email: account.email,
    name: account.name,
    owner: session.role === 'coach' && account.owner === 1,
  };
}

export interface SessionFinderOptions {
  // A session unused for this many days is refused.
  idleDays: number;
  // A renewal that failed (the session then stays as it was, and the next use tries again).
  onRenewalError(err: unknown): void;
}

export interface SessionFinder {
  // `mark`: the database's change mark taken just now, if it has one; while it stands, a session
  // found before is not read again.
  find(token: string, mark?: Mark): Promise<SessionAccount | undefined>;
  // Resolves when the renewals under way have finished (before the database closes).
  settled(): Promise<void>;
}

// The lookup that runs on every request: compiled once, one read. A session is renewed when its
// last renewal is older than a day (a quarter of the lifetime, when that is shorter), by a write
// the request does not wait for and that a burst of requests makes once; so a session ends after
// between the lifetime less that step and the lifetime without use.
export function sessionFinder(
  db: Db,
  readRows: ReadRows | undefined,
  options: SessionFinderOptions,
): SessionFinder {
  const run = preparedQuery(
    db,
    (hash: string, usedSince: string) => sessionQuery(db, hash, usedSince),
    ['(token hash)', '(used since)'],
    readRows,
  );
  const idleMs = options.idleDays * DAY_MS;
  const renewAfterMs = Math.min(DAY_MS, idleMs / 4);
  // The sessions this process renewed, each with the last use its renewal replaced: a read that
  // still shows that one (it began before the write landed, perhaps on another connection) does not
  // renew again. A replaced last use is never current again, so an entry needs no undoing; the
  // oldest are forgotten past MAX_RENEWING.
  const renewing = new Map<number, string>();
  const writes = new Set<Promise<void>>();
  // A revocation, a renewal or a new data version is a commit, so it moves the mark and empties this.
  const known = new UntilChange<string, Promise<SessionAccount | undefined>>(MAX_KNOWN);

  // The two limits, worked out once a second rather than on every request.
  let second = NaN;
  let usedSince = '';
  let renewBefore = '';
  function limits(now: number) {
    const s = Math.floor(now / 1000);
    if (s !== second) {
      second = s;
      usedSince = new Date(now - idleMs).toISOString();
      renewBefore = new Date(now - renewAfterMs).toISOString();
    }
  }

  function renew(session: SessionAccount, before: string) {
    const { sessionId, lastUsedAt } = session;
    if (renewing.get(sessionId) === lastUsedAt) return;
    renewing.delete(sessionId);
    if (renewing.size >= MAX_RENEWING) renewing.delete(renewing.keys().next().value!);
    renewing.set(sessionId, lastUsedAt);
    const write = db
      .updateTable('sessions')
      .set({ last_used_at: nowIso() })
      .where('id', '=', sessionId)
      // Another server instance may have renewed it meanwhile.
      .where('last_used_at', '<', before)
      .execute()
      .then(
        () => undefined,
        (err: unknown) => {
          // The next use tries again.
          renewing.delete(sessionId);
          options.onRenewalError(err);
        },
      )
      .finally(() => writes.delete(write));
    writes.add(write);
  }

  return {
    async find(token, mark) {
      limits(nowMs());
      const since = usedSince;
      const before = renewBefore;
      const hash = hashToken(token);
      let session = await sharedRead(known, mark, hash, async () => (await run(hash, since))[0]);
      // Remembered, but idle past the lifetime since: read it again (another server may have renewed it).
      if (session && session.lastUsedAt <= since) session = (await run(hash, since))[0];
      if (session && session.lastUsedAt < before) renew(session, before);
      return session;
    },
    async settled() {
      await Promise.all(writes);
    },
  };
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

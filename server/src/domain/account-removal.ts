import { PostgresAdapter, sql } from 'kysely';
import type { Conn, Db, Tx } from '../db/index';
import { nowIso } from '../lib/clock';
import { findByEmail } from './accounts';
import { DomainError } from './errors';
import { photoFilesOf, removePhotoFiles } from './progress-photos';

export interface PendingDeletion {
  email: string;
  name: string;
  requestedAt: string;
}

// Oldest first: the service answers each within 30 days of asking.
export async function pendingDeletions(db: Conn): Promise<PendingDeletion[]> {
  const rows = await db
    .selectFrom('accounts')
    .select(['email', 'name', 'deletion_requested_at'])
    .where('role', '=', 'client')
    .where('deletion_requested_at', 'is not', null)
    .orderBy('deletion_requested_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ email: r.email, name: r.name, requestedAt: r.deletion_requested_at! }));
}

export interface AccountColumn {
  table: string;
  column: string;
}

// Every column that can name an account, read from the database's own catalogue: those named
// client_id or account_id, and those with a foreign key to accounts.
export async function accountColumns(db: Conn): Promise<AccountColumn[]> {
  const { rows } =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? await sql<AccountColumn>`
          select table_name::text as "table", column_name::text as "column" from information_schema.columns
            where table_schema = current_schema() and column_name in ('client_id', 'account_id')
          union
          select cl.relname::text as "table", a.attname::text as "column"
            from pg_constraint c
            join pg_class cl on cl.oid = c.conrelid
            join pg_namespace n on n.oid = cl.relnamespace
            join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any(c.conkey)
            join pg_class ref on ref.oid = c.confrelid
            where c.contype = 'f' and n.nspname = current_schema() and ref.relname = 'accounts'`.execute(db)
      : await sql<AccountColumn>`
          select m.name as "table", p.name as "column"
            from sqlite_master m join pragma_table_info(m.name) p
            where m.type = 'table' and p.name in ('client_id', 'account_id')
          union
          select m.name, f."from"
            from sqlite_master m join pragma_foreign_key_list(m.name) f
            where m.type = 'table' and f."table" = 'accounts'`.execute(db);
  return rows.sort((a, b) => a.table.localeCompare(b.table) || a.column.localeCompare(b.column));
}

// The tables and columns still naming the account, with their row counts.
export async function rowsNaming(db: Conn, accountId: number): Promise<(AccountColumn & { rows: number })[]> {
  const left: (AccountColumn & { rows: number })[] = [];
  for (const c of await accountColumns(db)) {
    const { rows } = await sql<{ n: number | string }>`
      select count(*) as n from ${sql.table(c.table)} where ${sql.ref(c.column)} = ${accountId}`.execute(db);
    const n = Number(rows[0]?.n ?? 0);
    if (n) left.push({ ...c, rows: n });
  }
  return left;
}

export interface Removal {
  email: string;
  // Rows deleted, by table.
  deleted: Record<string, number>;
  // Payment records kept for the books, no longer linked to anyone.
  keptPurchases: number;
  // The progress photos' image files removed from the data folder, and those that could not be.
  photoFiles: number;
  photoFilesLeft: string[];
}

export interface RemovalOptions {
  // The server's data folder, which holds the client's photo files.
  dataDir: string;
}

// Every table holding a client's own rows, children before parents, so the order holds without
// relying on cascades. A plan's days and meals are reached through the plan.
// A meal's ingredients are two steps away: through the meal, then its plan.
const CLIENT_ROWS: readonly {
  table: string;
  column: string;
  through?: string;
  via?: { column: string; table: string };
}[] = [
  { table: 'workout_sets', column: 'client_id' },
  { table: 'workout_log_entries', column: 'client_id' },
  { table: 'workout_logs', column: 'client_id' },
  { table: 'plan_exercises', column: 'plan_id', through: 'workout_plans' },
  { table: 'plan_days', column: 'plan_id', through: 'workout_plans' },
  { table: 'workout_plans', column: 'client_id' },
  { table: 'food_logs', column: 'client_id' },
  { table: 'food_favourites', column: 'client_id' },
  { table: 'activity_days', column: 'client_id' },
  {
    table: 'meal_plan_ingredients',
    column: 'meal_id',
    through: 'meal_plan_meals',
    via: { column: 'plan_id', table: 'meal_plans' },
  },
  { table: 'meal_plan_meals', column: 'plan_id', through: 'meal_plans' },
  { table: 'meal_plans', column: 'client_id' },
  // A check-in's photos before the check-in; their files go once the removal is committed.
  { table: 'progress_photos', column: 'client_id' },
  { table: 'check_ins', column: 'client_id' },
  { table: 'coach_requests', column: 'client_id' },
  { table: 'assessments', column: 'client_id' },
  { table: 'contact_messages', column: 'account_id' },
  { table: 'password_resets', column: 'account_id' },
  { table: 'web_links', column: 'account_id' },
  { table: 'mail_outbox', column: 'account_id' },
  { table: 'push_tickets', column: 'outbox_id', through: 'push_outbox' },
  { table: 'push_outbox', column: 'client_id' },
  { table: 'push_tokens', column: 'account_id' },
  { table: 'sessions', column: 'account_id' },
];

async function removeRows(tx: Tx, id: number): Promise<Removal['deleted']> {
  const deleted: Removal['deleted'] = {};
  // The names are this module's own, never a request's.
  for (const { table, column, through, via } of CLIENT_ROWS) {
    const owner = via
      ? sql`${sql.ref(via.column)} in (select id from ${sql.table(via.table)} where client_id = ${id})`
      : sql`client_id = ${id}`;
    const owned = through
      ? sql`${sql.ref(column)} in (select id from ${sql.table(through)} where ${owner})`
      : sql`${sql.ref(column)} = ${id}`;
    const result = await sql`delete from ${sql.table(table)} where ${owned}`.execute(tx);
    deleted[table] = Number(result.numAffectedRows ?? 0);
  }
  return deleted;
}

// Carries out a client's deletion: every row of the client goes, in one transaction, and the
// account row with it (its pending request is a column of it). Purchases stay for the books with
// the client link cut; crash reports stay as if sent signed out. Before the account row goes, any
// column of the catalogue still naming the client stops the whole removal, so a table added later
// cannot be left behind unnoticed. The client's photo files are removed from disk after the commit, so
// a removal that fails keeps them with their rows.
export async function removeClient(db: Db, email: string, options: RemovalOptions): Promise<Removal> {
  const account = await findByEmail(db, email);
  if (!account) throw new DomainError('not_found', `No account has the email ${email}.`);
  if (account.role !== 'client')
    throw new DomainError(
      'forbidden',
      `${account.email} is a coach’s account; only clients’ accounts are deleted here.`,
    );
  const id = account.id;
  const removal = await db.transaction().execute(async (tx) => {
    const photoFiles = await photoFilesOf(tx, id);
    const deleted = await removeRows(tx, id);
    // Kept for the books, and never renewed: nobody is there to bill.
    const kept = await tx
      .updateTable('package_purchases')
      .set({ client_id: null, renews: 0, next_payment: null, updated_at: nowIso() })
      .where('client_id', '=', id)
      .executeTakeFirst();
    // Orders too, with their references, for the books.
    await tx.updateTable('orders').set({ client_id: null }).where('client_id', '=', id).execute();
    await tx.updateTable('crash_reports').set({ account_id: null }).where('account_id', '=', id).execute();
    // A product the client added stays in the catalogue for everyone, without its author.
    await tx.updateTable('foods').set({ added_by: null }).where('added_by', '=', id).execute();

    const left = await rowsNaming(tx, id);
    if (left.length) {
      const where = left.map((c) => `${c.table}.${c.column} (${c.rows})`).join(', ');
      throw new DomainError(
        'conflict',
        `Nothing was deleted: rows in ${where} still name ${account.email}, and the removal does not know that table yet.`,
      );
    }
    const gone = await tx.deleteFrom('accounts').where('id', '=', id).executeTakeFirst();
    deleted.accounts = Number(gone.numDeletedRows);
    return { email: account.email, deleted, keptPurchases: Number(kept.numUpdatedRows), photoFiles };
  });
  const left = await removePhotoFiles(options.dataDir, removal.photoFiles);
  return { ...removal, photoFiles: removal.photoFiles.length - left.length, photoFilesLeft: left };
}

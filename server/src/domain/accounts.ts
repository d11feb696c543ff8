import type { Conn } from '../db/index';
import type { Account } from '../db/schema';
import { nowIso } from '../lib/clock';
import { DomainError } from './errors';
import { MIN_PASSWORD_LENGTH } from '@tarnova/contract/shared';
import { hashPassword } from '../lib/passwords';

export type Role = Account['role'];

// Emails compare without regard to case: they are stored and looked up in lower case.
export function normaliseEmail(email: string): string {
  return email.toLowerCase();
}

export function findByEmail(db: Conn, email: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export function findById(db: Conn, id: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewAccountInput {
  role: Role;
  email: string;
  name: string;
  password: string;
  coachId?: number | null;
}

function checkPassword(password: string) {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new DomainError('invalid', `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

export async function createAccount(db: Conn, input: NewAccountInput): Promise<Account> {
  const email = normaliseEmail(input.email.trim());
  if (!/^[^\s@]+@[^\s@]+$/.test(email))
    throw new DomainError('invalid', `"${input.email}" is not an email address.`);
  if (!input.name.trim()) throw new DomainError('invalid', 'A name is needed.');
  checkPassword(input.password);
  if (await findByEmail(db, email)) {
    throw new DomainError('conflict', `An account with the email ${email} exists already.`);
  }
  return insertAccount(db, {
    role: input.role,
    email,
    name: input.name.trim(),
    passwordHash: await hashPassword(input.password),
    coachId: input.coachId ?? null,
  });
}

// The row itself, its password already hashed (slow work that must not hold a transaction open).
export function insertAccount(
  db: Conn,
  input: { role: Role; email: string; name: string; passwordHash: string; coachId?: number | null },
): Promise<Account> {
  return db
    .insertInto('accounts')
    .values({
      role: input.role,
      email: normaliseEmail(input.email),
      name: input.name,
      password_hash: input.passwordHash,
      coach_id: input.coachId ?? null,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

// A second account of one email, refused by the database's unique index: the check before the insert
// cannot see a buyer whose transaction has not committed yet.
export function isDuplicateEmail(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (e?.code === '23505') return typeof e.constraint === 'string' && e.constraint.includes('email');
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(e.message).includes('accounts.email');
}

// A new password also ends every session of the account.
export async function setPassword(db: Conn, email: string, password: string): Promise<void> {
  checkPassword(password);
  const account = await findByEmail(db, email);
  if (!account) throw new DomainError('not_found', `No account has the email ${email}.`);
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('accounts')
      .set({ password_hash: passwordHash })
      .where('id', '=', account.id)
      .execute();
    await tx
      .updateTable('sessions')
      .set({ revoked_at: nowIso() })
      .where('account_id', '=', account.id)
      .where('revoked_at', 'is', null)
      .execute();
  });
}

export function listAccounts(
  db: Conn,
): Promise<Pick<Account, 'id' | 'role' | 'email' | 'name' | 'created_at'>[]> {
  return db
    .selectFrom('accounts')
    .select(['id', 'role', 'email', 'name', 'created_at'])
    .orderBy('id')
    .execute();
}

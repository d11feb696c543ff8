import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Timestamps are ISO-8601 UTC texts and flags are 0/1 integers, so one set of queries runs on both dialects.
export interface AccountsTable {
  id: Generated<number>;
  role: 'client' | 'coach';
  email: string;
  name: string;
  password_hash: string;
  coach_id: number | null;
  created_at: string;
  // Set while the client has asked for the account to be deleted; the service deletes it later.
  deletion_requested_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
}

export interface PushTokensTable {
  token: string;
  account_id: number;
  platform: string;
  updated_at: string;
}

export interface CrashReportsTable {
  id: Generated<number>;
  account_id: number | null;
  message: string;
  stack: string;
  fatal: ColumnType<number, number, number>;
  screen: string;
  app_version: string;
  platform: string;
  os_version: string;
  device: string;
  created_at: string;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  crash_reports: CrashReportsTable;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type CrashReportRow = Selectable<CrashReportsTable>;

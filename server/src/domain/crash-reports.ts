import type { CrashReport } from '@tarnova/contract';
import type { Conn } from '../db/index';
import { nowIso } from '../lib/clock';

export async function storeCrashReport(db: Conn, report: CrashReport, accountId: number | null) {
  await db
    .insertInto('crash_reports')
    .values({
      account_id: accountId,
      message: report.message,
      stack: report.stack,
      fatal: report.fatal ? 1 : 0,
      screen: report.screen,
      app_version: report.appVersion,
      platform: report.platform,
      os_version: report.osVersion,
      device: report.device,
      handled: report.handled ? 1 : 0,
      created_at: nowIso(),
    })
    .execute();
}

export function latestCrashReports(db: Conn, limit: number) {
  return db
    .selectFrom('crash_reports')
    .leftJoin('accounts', 'accounts.id', 'crash_reports.account_id')
    .select([
      'crash_reports.id',
      'crash_reports.created_at',
      'crash_reports.fatal',
      'crash_reports.handled',
      'crash_reports.message',
      'crash_reports.stack',
      'crash_reports.screen',
      'crash_reports.app_version',
      'crash_reports.os_version',
      'crash_reports.device',
      'accounts.email',
    ])
    .orderBy('crash_reports.id', 'desc')
    .limit(limit)
    .execute();
}

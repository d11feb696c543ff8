/*
 * Runs the admin commands against a SQLite file in a temporary folder and checks their exit codes,
 * their printed text and what they leave in the database. The commands create a client and a
 * coach; the package, the purchase and the deletion request are written through a second
 * connection to the same file. The tests share this data and depend on their order: the request is
 * filed first, billing errors are set and cleared, and the client's account is deleted last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index';
import { requestDeletion } from '../../src/domain/account-deletion';
import { findByEmail } from '../../src/domain/accounts';
import { dialect } from '../helpers';
import { runAdmin } from './run-admin';

// The block works on a database file, so it is skipped when the tests run on another dialect.
describe.runIf(dialect === 'sqlite')('the admin commands for deletions and billing', () => {
  let dir: string;
  let file: string;
  // Both paths must be set before the seeding hook further down runs its first command.
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-admin-'));
    file = path.join(dir, 'admin.db');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The new password goes in as a setting beside the arguments, not as one of them. Commands that
  // have no use for it get it as well.
  function admin(args: string[]) {
    return runAdmin(dir, args, { TARNOVA_NEW_PASSWORD: 'a-good-password' });
  }

  // The database the commands use, opened beside them for what no command writes.
  async function withDb<T>(fn: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
    const handle = openDatabase({ kind: 'sqlite', file });
    try {
      // The await matters: returning the bare promise would let the finally block close the
      // database while the query is still running.
      return await fn(handle.db);
    } finally {
      await handle.close();
    }
  }

  // Reads all purchases without a filter. One is seeded, so the tests expect exactly one row.
  const billingErrors = () =>
    withDb((db) => db.selectFrom('package_purchases').select(['client_id', 'billing_error']).execute());

  // Both accounts must exist before the purchase, which needs the client's id. The hook gets 60
  // seconds, more than Vitest's default, as it runs two commands and then fills the tables.
  beforeAll(async () => {
    expect((await admin(['create-client', '--email', 'sam@example.com', '--name', 'Sam Client'])).code).toBe(
      0,
    );
    expect((await admin(['create-coach', '--email', 'lee@example.com', '--name', 'Lee Coach'])).code).toBe(0);
    await withDb(async (db) => {
      const sam = (await findByEmail(db, 'sam@example.com'))!;
      const pkg = await db
        .insertInto('packages')
        .values({
          name: 'Coaching Plus',
          response_time: null,
          access_workout: 1,
          access_meal: 1,
          kinds: '[]',
          created_at: '2026-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('package_purchases')
        .values({
          client_id: sam.id,
          package_id: pkg.id,
          status: 'Active',
          price: 'R 1 450 per month',
          paid_until: null,
          next_payment: null,
          review_days: null,
          billing_error: null,
          created_at: '2026-01-01T00:00:00.000Z',
          updated_at: '2026-01-01T00:00:00.000Z',
        })
        .execute();
    });
  }, 60_000);

  it('lists no pending deletions, then the one a client filed', async () => {
    expect(await admin(['deletions'])).toMatchObject({ code: 0, stdout: 'No pending deletion requests.\n' });
    await withDb(async (db) => requestDeletion(db, (await findByEmail(db, 'sam@example.com'))!.id));
    const { stdout } = await admin(['deletions']);
    // One request gives one line, with time, email and name separated by tabs. Comparing a list of
    // one pattern also rules out further lines.
    expect(stdout.trim().split('\n')).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z\tsam@example\.com\tSam Client$/),
    ]);
  });

  it('sets and clears a billing error', async () => {
    const message = 'Your card was declined. Please update it on the website.';
    expect(
      await admin(['set-billing-error', '--email', 'sam@example.com', '--message', message]),
    ).toMatchObject({
      code: 0,
      stdout: 'Billing error set for sam@example.com.\n',
    });
    expect(await billingErrors()).toEqual([{ client_id: expect.any(Number), billing_error: message }]);
    expect(await admin(['set-billing-error', '--email', 'sam@example.com', '--clear'])).toMatchObject({
      code: 0,
      stdout: 'Billing error cleared for sam@example.com.\n',
    });
    expect(await billingErrors()).toEqual([{ client_id: expect.any(Number), billing_error: null }]);
  });

  // A message of only blanks counts as no message, and giving both options is refused just like
  // giving neither. The coach's account exists, so its two cases show that the role is checked and
  // not merely the email.
  it.each([
    [
      'a billing error with both a message and --clear',
      ['set-billing-error', '--email', 'sam@example.com', '--message', 'x', '--clear'],
      'set-billing-error needs either --message with a text or --clear.',
    ],
    [
      'a billing error with a blank message',
      ['set-billing-error', '--email', 'sam@example.com', '--message', '  '],
      'set-billing-error needs either --message with a text or --clear.',
    ],
    [
      'a billing error for a coach',
      ['set-billing-error', '--email', 'lee@example.com', '--clear'],
      'No client has the email lee@example.com.',
    ],
    [
      'deleting an account nobody has',
      ['delete-account', '--email', 'nobody@example.com'],
      'No account has the email nobody@example.com.',
    ],
    [
      'deleting a coach’s account',
      ['delete-account', '--email', 'lee@example.com'],
      'lee@example.com is a coach’s account; only clients’ accounts are deleted here.',
    ],
    ['deleting without an email', ['delete-account'], 'delete-account needs --email.'],
  ])('refuses %s with the sentence alone', async (_case, args, sentence) => {
    const result = await admin(args);
    expect(result.code).toBe(1);
    // The error output must be this one line, so a stack trace or a usage text beside the sentence
    // would fail the test.
    expect(result.stderr.trim().split('\n')).toEqual([sentence]);
  });

  // Has to stay the last test, since the earlier ones need the client's account. The email is
  // given in mixed case and still finds the account, which the output names in lower case.
  it('deletes a client’s account, keeping the purchase without its client', async () => {
    const result = await admin(['delete-account', '--email', 'Sam@Example.com']);
    expect(result).toMatchObject({ code: 0 });
    expect(result.stdout).toMatch(
      /^Deleted the account of sam@example\.com \(rows: .*accounts 1\)\. Kept 1 purchase/,
    );
    // The purchase row outlives the account with its client set to null.
    expect(await billingErrors()).toEqual([{ client_id: null, billing_error: null }]);
    // The request filed in the first test is gone along with the account, so nothing is left
    // pending.
    expect(await admin(['deletions'])).toMatchObject({ stdout: 'No pending deletion requests.\n' });
    expect(await withDb((db) => findByEmail(db, 'lee@example.com'))).toMatchObject({ role: 'coach' });
  });
});

/*
 * Tests the admin commands for packages, orders, owners and coach assignment by running them as
 * child processes on one temporary database and then reading the tables. Setup migrates the file
 * and adds the coach Thabo directly. The tests build on each other and must run in order: the
 * order test brings in the client Ayanda, the next makes the coach Boss and moves Ayanda to that
 * coach, and the first refusal table uses all three accounts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index';
import { migrateToLatest } from '../../src/db/migrate';
import { createAccount } from '../../src/domain/accounts';
import { placeOrder } from '../../src/domain/orders';
import { packageForSale, setPackage } from '../../src/domain/packages';
import { hashPassword } from '../../src/lib/passwords';
import { dialect, PASSWORD } from '../helpers';
import { runAdmin } from './run-admin';

describe.runIf(dialect === 'sqlite')('the admin commands that sell packages', () => {
  let dir: string;
  let file: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-admin-'));
    file = path.join(dir, 'admin.db');
    const handle = openDatabase({ kind: 'sqlite', file });
    try {
      // The file is new, so the tables must be made before the account can be inserted.
      await migrateToLatest(handle.db);
      await createAccount(handle.db, {
        role: 'coach',
        email: 'thabo@example.com',
        name: 'Thabo Coach',
        password: PASSWORD,
      });
    } finally {
      await handle.close();
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const admin = (args: string[]) => runAdmin(dir, args);

  // Opens the file afresh for each call, so it sees what the finished commands wrote, and closes
  // it whether the query succeeds or throws. Despite its name the callback may write too: the
  // order test creates its package and order through it.
  async function read<T>(query: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
    const handle = openDatabase({ kind: 'sqlite', file });
    try {
      return await query(handle.db);
    } finally {
      await handle.close();
    }
  }

  it('creates a package with what the membership card and Today read, then updates it', async () => {
    // The address on sale comes from the name: Coaching Plus gives coaching-plus. The test's limit
    // is 60 s because each command starts a process of its own, which runAdmin allows 30 s.
    const made = await admin([
      'set-package',
      '--name',
      'Coaching Plus',
      '--amount',
      '1450.00',
      '--billing',
      'monthly',
      '--coach',
      'thabo@example.com',
      '--summary',
      'Your plans updated every four weeks\nYour check-in reviewed every week',
      '--meal',
      'no',
      '--review-days',
      '7',
      '--allowance',
      'question=8',
      '--allowance',
      'call_request=1',
    ]);
    expect(made).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(
        /^Created package Coaching Plus \(id \d+\): R 1 450 a month, on sale at \/coaching\/coaching-plus\/buy\.\n$/,
      ),
    });
    // The name finds the package, and what is left out here must keep its value, as the row read
    // below shows for billing, summary, review_days and the allowances.
    const updated = await admin([
      'set-package',
      '--name',
      'Coaching Plus',
      '--on-sale',
      'no',
      '--amount',
      '1500',
    ]);
    expect(updated.stdout).toMatch(
      /^Updated package Coaching Plus \(id \d+\): R 1 500 a month, not on sale\.\n$/,
    );
    const row = await read((db) => db.selectFrom('packages').selectAll().executeTakeFirstOrThrow());
    // amount_cents is 1500 × 100. The repeated --allowance options became one JSON list in the
    // order given, and access_workout is 1 though no option set it.
    expect(row).toMatchObject({
      amount_cents: 150_000,
      billing: 'monthly',
      access_workout: 1,
      access_meal: 0,
      review_days: 7,
      on_sale: 0,
      summary: 'Your plans updated every four weeks\nYour check-in reviewed every week',
      kinds: JSON.stringify([
        { kind: 'question', allowed: 8 },
        { kind: 'call_request', allowed: 1 },
      ]),
    });
  }, 60_000);

  it('marks an order paid once: the second run says so and changes nothing', async () => {
    const reference = await read(async (db) => {
      await setPackage(db, { name: 'Coaching Essentials', amountCents: 95_000, billing: 'once' });
      const pkg = (await packageForSale(db, 'coaching-essentials'))!;
      const placed = await placeOrder(
        db,
        pkg,
        { name: 'Ayanda Buyer', email: 'ayanda@example.com', passwordHash: await hashPassword(PASSWORD) },
        { bankDetails: 'First Bank 123', publicUrl: 'http://localhost:8080' },
      );
      return placed.reference;
    });
    // Typed in lower case, the reference still finds its order, and the answer prints it as
    // issued.
    const first = await admin(['mark-paid', '--reference', reference.toLowerCase()]);
    expect(first).toMatchObject({ code: 0 });
    // The pattern sits in a template string to take in the reference, so the backslash of a digit
    // class has to be doubled. The date varies, hence just its shape is checked.
    expect(first.stdout).toMatch(
      new RegExp(
        `^Marked ${reference} of ayanda@example.com paid; the package is paid until \\d+ \\w+ \\d{4}\\.\n$`,
      ),
    );
    const second = await admin(['mark-paid', '--reference', reference]);
    // A repeat counts as success with exit code 0, unlike the unknown reference further down,
    // which exits with 1.
    expect(second).toMatchObject({ code: 0 });
    expect(second.stdout).toMatch(
      new RegExp(
        `^${reference} of ayanda@example.com was marked paid already, on .*: nothing was changed\\.\n$`,
      ),
    );
    const rows = await read((db) => db.selectFrom('orders').select(['status', 'paid_by']).execute());
    // A payment marked from the command line has no account to record, so paid_by stays null.
    expect(rows).toEqual([{ status: 'paid', paid_by: null }]);
    // The server's delivery sends the welcome, once.
    const welcome = await read((db) =>
      db.selectFrom('mail_outbox').select('subject').where('subject', 'like', 'Welcome%').execute(),
    );
    // Counted after both runs, so a second welcome from the repeat would show.
    expect(welcome).toHaveLength(1);
    expect(await admin(['mark-paid', '--reference', 'TRN-2222-3333'])).toMatchObject({
      code: 1,
      stderr: 'No order has the reference TRN-2222-3333.\n',
    });
  }, 60_000);

  it('makes owners, and reassigns a client, the new coach seeing them as new', async () => {
    const made = await runAdmin(
      dir,
      ['create-coach', '--email', 'boss@example.com', '--name', 'Boss', '--owner'],
      {
        TARNOVA_NEW_PASSWORD: PASSWORD,
      },
    );
    expect(made).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Created owner boss@example.com/) });
    expect(await admin(['set-owner', '--email', 'thabo@example.com'])).toMatchObject({
      code: 0,
      stdout: 'thabo@example.com is an owner: the console shows them the orders.\n',
    });
    expect(await admin(['set-owner', '--email', 'boss@example.com', '--off'])).toMatchObject({ code: 0 });
    const owners = await read((db) =>
      db
        .selectFrom('accounts')
        .select(['email', 'owner'])
        .where('role', '=', 'coach')
        .orderBy('id')
        .execute(),
    );
    // In id order, so Thabo from the setup comes first. --off cleared the flag and left Boss a
    // coach.
    expect(owners).toEqual([
      { email: 'thabo@example.com', owner: 1 },
      { email: 'boss@example.com', owner: 0 },
    ]);

    const moved = await admin([
      'assign-coach',
      '--client',
      'ayanda@example.com',
      '--coach',
      'boss@example.com',
    ]);
    expect(moved).toMatchObject({
      code: 0,
      stdout: 'ayanda@example.com is now coached by Boss (boss@example.com).\n',
    });
    // accounts is joined to itself: a is the client, c the coach that a.coach_id points to.
    const client = await read((db) =>
      db
        .selectFrom('accounts as a')
        .innerJoin('accounts as c', 'c.id', 'a.coach_id')
        .select(['c.email', 'a.coach_assigned_at', 'a.coach_opened_at'])
        .where('a.email', '=', 'ayanda@example.com')
        .executeTakeFirstOrThrow(),
    );
    // A null coach_opened_at is what makes the client new to this coach; the assignment time
    // varies, so any string will do.
    expect(client).toEqual({
      email: 'boss@example.com',
      coach_assigned_at: expect.any(String),
      coach_opened_at: null,
    });
  }, 60_000);

  it.each([
    [['set-owner', '--email', 'ayanda@example.com'], /No coach has the email ayanda@example.com/],
    [
      ['assign-coach', '--client', 'thabo@example.com', '--coach', 'boss@example.com'],
      /No client has the email/,
    ],
    [
      ['assign-coach', '--client', 'ayanda@example.com', '--coach', 'ayanda@example.com'],
      /No coach has the email/,
    ],
    [['create-client', '--email', 'x@example.com', '--name', 'X', '--owner'], /--owner is for create-coach/],
  ])('refuses %j with a sentence', async (args, message) => {
    // The password is supplied so that create-client is refused for --owner and not for lacking
    // one.
    const out = await runAdmin(dir, args, { TARNOVA_NEW_PASSWORD: PASSWORD });
    expect(out.code).toBe(1);
    expect(out.stderr).toMatch(message);
  });

  // “1 450” with its space is refused as input, although the command prints amounts in that form.
  // The other rows give 10, a good amount, so the refusal comes from the option named in the
  // message.
  it.each([
    [['set-package', '--name', 'X', '--amount', '1 450', '--billing', 'monthly'], /"1 450" is not an amount/],
    [['set-package', '--name', 'X', '--amount', '10', '--billing', 'weekly'], /--billing is monthly or once/],
    [
      ['set-package', '--name', 'X', '--amount', '10', '--billing', 'once', '--meal', 'maybe'],
      /--meal is yes or no/,
    ],
    [
      ['set-package', '--name', 'X', '--amount', '10', '--billing', 'once', '--allowance', 'calls'],
      /--allowance is KIND=N/,
    ],
    [
      ['set-package', '--name', 'X', '--amount', '10', '--billing', 'once', '--coach', 'nobody@example.com'],
      /No coach has the email/,
    ],
    [['set-package', '--amount', '10'], /set-package needs --name/],
  ])('refuses %j with a sentence', async (args, message) => {
    const out = await admin(args);
    expect(out.code).toBe(1);
    expect(out.stderr).toMatch(message);
  });
});

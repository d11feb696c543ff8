import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { createAccount, findByEmail } from '../../src/domain/accounts';
import { requestDeletion } from '../../src/domain/account-deletion';
import { accountColumns, pendingDeletions, removeClient, rowsNaming } from '../../src/domain/account-removal';
import { storeCrashReport } from '../../src/domain/crash-reports';
import { registerPushToken } from '../../src/domain/push';
import { createSession } from '../../src/domain/sessions';
import { DEMO_CLIENT_EMAIL, DEMO_COACH_EMAIL, seedDemo } from '../../src/seed/index';
import { addRequests } from '../fixtures';
import { testDatabase } from '../helpers';

type TestDb = Awaited<ReturnType<typeof testDatabase>>;

let t: TestDb;
let clientId: number;
let otherId: number;
// The data folder, where the demo client's progress photos are files.
let dataDir: string;
const photoFiles = () => readdirSync(path.join(dataDir, 'photos')).sort();
beforeEach(async () => {
  t = await testDatabase();
  dataDir = mkdtempSync(path.join(tmpdir(), 'tarnova-removal-'));
  // The demo client has a plan, logs with entries and sets, check-ins with photos, a request and purchases.
  await seedDemo(t.db, loadConfig({ TARNOVA_DEMO_PASSWORD: 'demo-password-1', DATA_DIR: dataDir }), () => {});
  clientId = (await findByEmail(t.db, DEMO_CLIENT_EMAIL))!.id;
  await createSession(t.db, clientId);
  await registerPushToken(t.db, clientId, 'ExponentPushToken[demo]', 'android');
  await storeCrashReport(
    t.db,
    {
      message: 'TypeError: x is undefined',
      stack: '',
      fatal: false,
      screen: 'settings',
      appVersion: '1.0.0',
      platform: 'android',
      osVersion: '15',
      device: 'Pixel 8',
    },
    clientId,
  );
  await requestDeletion(t.db, clientId);
  // What the website keeps of the client.
  const at = '2026-03-01T08:00:00.000Z';
  await t.db
    .insertInto('assessments')
    .values({
      client_id: clientId,
      goals: 'Stronger',
      training: 'Some',
      equipment: 'Gym',
      eating: 'Pap',
      created_at: at,
    })
    .execute();
  await t.db
    .insertInto('contact_messages')
    .values({
      account_id: clientId,
      name: 'Demo',
      email: DEMO_CLIENT_EMAIL,
      message: 'Hello',
      created_at: at,
    })
    .execute();
  await t.db
    .insertInto('password_resets')
    .values({ account_id: clientId, token_hash: 'h', expires_at: at, used_at: null, created_at: at })
    .execute();
  await t.db
    .insertInto('mail_outbox')
    .values({
      account_id: clientId,
      to_address: DEMO_CLIENT_EMAIL,
      subject: 'Reset',
      body: 'link',
      created_at: at,
    })
    .execute();

  const other = await createAccount(t.db, {
    role: 'client',
    email: 'other@example.com',
    name: 'Other Client',
    password: 'a-long-password',
  });
  otherId = other.id;
  await createSession(t.db, otherId);
  await addRequests(t.db, otherId, [{ status: 'open', createdAt: '2026-03-01T08:00:00.000Z' }]);
});
afterEach(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the catalogue walk', () => {
  it('finds every column that names an account, on this database', async () => {
    expect(await accountColumns(t.db)).toEqual(
      expect.arrayContaining(
        [
          ['accounts', 'coach_id'],
          ['check_ins', 'client_id'],
          ['coach_requests', 'client_id'],
          ['progress_photos', 'client_id'],
          ['crash_reports', 'account_id'],
          ['package_purchases', 'client_id'],
          ['push_tokens', 'account_id'],
          ['sessions', 'account_id'],
          ['workout_log_entries', 'client_id'],
          ['workout_logs', 'client_id'],
          ['workout_plans', 'client_id'],
          ['workout_plans', 'coach_id'],
          ['workout_sets', 'client_id'],
        ].map(([table, column]) => ({ table, column })),
      ),
    );
  });
});

describe('removing a client', () => {
  it('leaves no row naming the client in any table, keeping purchases and crash reports unlinked', async () => {
    const before = await rowsNaming(t.db, clientId);
    // The fixture really fills the tables the removal has to empty.
    expect(before.map((c) => c.table)).toEqual(
      expect.arrayContaining([
        'workout_sets',
        'workout_plans',
        'check_ins',
        'progress_photos',
        'sessions',
        'package_purchases',
        'assessments',
        'contact_messages',
        'password_resets',
        'mail_outbox',
      ]),
    );
    const purchases = await t.db.selectFrom('package_purchases').selectAll().orderBy('id').execute();
    // Three poses on three check-ins, each a file.
    expect(photoFiles()).toHaveLength(9);

    const removal = await removeClient(t.db, DEMO_CLIENT_EMAIL.toUpperCase(), { dataDir });
    expect(removal).toMatchObject({
      email: DEMO_CLIENT_EMAIL,
      keptPurchases: 2,
      photoFiles: 9,
      photoFilesLeft: [],
    });
    expect(removal.deleted).toMatchObject({
      accounts: 1,
      sessions: 1,
      push_tokens: 1,
      check_ins: 5,
      progress_photos: 9,
    });
    expect(removal.deleted.workout_sets).toBeGreaterThan(0);
    // The images went with the rows.
    expect(photoFiles()).toEqual([]);

    expect(await rowsNaming(t.db, clientId)).toEqual([]);
    expect(await findByEmail(t.db, DEMO_CLIENT_EMAIL)).toBeUndefined();
    // The plan's own rows, reached only through the plan.
    expect(await t.db.selectFrom('plan_days').select('plan_id').execute()).toEqual([]);
    expect(await t.db.selectFrom('plan_exercises').select('id').execute()).toEqual([]);
    // The books stay whole, with nobody named.
    expect(await t.db.selectFrom('package_purchases').selectAll().orderBy('id').execute()).toEqual(
      // Nobody is billed again for a deleted account; the demo's other buyer keeps theirs.
      purchases.map((p) =>
        p.client_id === clientId
          ? { ...p, client_id: null, renews: 0, next_payment: null, updated_at: expect.any(String) }
          : p,
      ),
    );
    expect(await t.db.selectFrom('crash_reports').select('account_id').execute()).toEqual([
      { account_id: null },
    ]);
    // Everyone else keeps everything.
    expect(await rowsNaming(t.db, otherId)).toEqual([
      { table: 'coach_requests', column: 'client_id', rows: 1 },
      { table: 'sessions', column: 'account_id', rows: 1 },
    ]);
    expect(await findByEmail(t.db, DEMO_COACH_EMAIL)).toMatchObject({ role: 'coach' });
    // The email is free again.
    await createAccount(t.db, {
      role: 'client',
      email: DEMO_CLIENT_EMAIL,
      name: 'Sam',
      password: 'a-long-password',
    });
  });

  it.each([
    ['no such account', 'nobody@example.com', 'No account has the email nobody@example.com.'],
    [
      'a coach',
      DEMO_COACH_EMAIL,
      `${DEMO_COACH_EMAIL} is a coach’s account; only clients’ accounts are deleted here.`,
    ],
  ])('refuses %s with a sentence and deletes nothing', async (_case, email, sentence) => {
    const before = await rowsNaming(t.db, clientId);
    const files = photoFiles();
    await expect(removeClient(t.db, email, { dataDir })).rejects.toThrow(sentence);
    expect(await rowsNaming(t.db, clientId)).toEqual(before);
    expect(photoFiles()).toEqual(files);
  });

  it('stops, deleting nothing, at a table it does not know that names the client', async () => {
    await sql`create table later_notes (client_id integer, note text)`.execute(t.db);
    await sql`insert into later_notes (client_id, note) values (${clientId}, 'a note')`.execute(t.db);
    const before = await rowsNaming(t.db, clientId);
    const files = photoFiles();

    await expect(removeClient(t.db, DEMO_CLIENT_EMAIL, { dataDir })).rejects.toThrow(
      `Nothing was deleted: rows in later_notes.client_id (1) still name ${DEMO_CLIENT_EMAIL}`,
    );
    expect(await rowsNaming(t.db, clientId)).toEqual(before);
    // A removal that did not happen keeps the photos' files with their rows.
    expect(photoFiles()).toEqual(files);
    expect(await findByEmail(t.db, DEMO_CLIENT_EMAIL)).toBeDefined();
  });
});

describe('pending deletions', () => {
  it('lists the clients who asked, oldest request first', async () => {
    await requestDeletion(t.db, otherId);
    await t.db
      .updateTable('accounts')
      .set({ deletion_requested_at: '2026-01-02T08:00:00.000Z' })
      .where('id', '=', otherId)
      .execute();
    const pending = await pendingDeletions(t.db);
    expect(pending).toEqual([
      { email: 'other@example.com', name: 'Other Client', requestedAt: '2026-01-02T08:00:00.000Z' },
      { email: DEMO_CLIENT_EMAIL, name: 'Sam Demo', requestedAt: expect.any(String) },
    ]);
    await removeClient(t.db, DEMO_CLIENT_EMAIL, { dataDir });
    expect((await pendingDeletions(t.db)).map((p) => p.email)).toEqual(['other@example.com']);
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index';
import { migrateToLatest } from '../../src/db/migrate';
import { createAccount, findByEmail } from '../../src/domain/accounts';
import { setPackage } from '../../src/domain/packages';
import { startCardProvider, type CardStandIn } from '../support/card-provider';
import { dialect, PASSWORD } from '../helpers';
import { runAdmin } from './run-admin';

// Deleting a card client's account stops the renewal at the provider first, so nobody is charged
// for coaching that no longer exists.
describe.runIf(dialect === 'sqlite')('delete-account with card payments', () => {
  let dir: string;
  let file: string;
  let stand: CardStandIn;

  async function withDb<T>(query: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
    const handle = openDatabase({ kind: 'sqlite', file });
    try {
      return await query(handle.db);
    } finally {
      await handle.close();
    }
  }

  async function cardClient(email: string, subscription: string) {
    stand.subscriptions.set(subscription, {
      id: subscription,
      object: 'subscription',
      status: 'active',
      cancel_at_period_end: false,
      metadata: {},
    });
    await withDb(async (db) => {
      const client = await createAccount(db, {
        role: 'client',
        email,
        name: 'Card Client',
        password: PASSWORD,
      });
      const pkg = await setPackage(db, { name: 'Strength Starter', amountCents: 89_900, billing: 'monthly' });
      const now = new Date().toISOString();
      await db
        .insertInto('package_purchases')
        .values({
          client_id: client.id,
          package_id: pkg.id,
          status: 'Active',
          price: 'R 899 per month',
          paid_until: now,
          next_payment: now,
          review_days: null,
          renews: 1,
          billing_error: null,
          created_at: now,
          updated_at: now,
          subscription_id: subscription,
        })
        .execute();
    });
  }

  beforeAll(async () => {
    stand = await startCardProvider();
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-card-admin-'));
    file = path.join(dir, 'admin.db');
    await withDb((db) => migrateToLatest(db));
  });
  afterAll(async () => {
    await stand.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const admin = (args: string[]) => runAdmin(dir, args, { PAYMENTS: 'stripe', ...stand.env });

  it('stops the renewal at the provider, then deletes', async () => {
    await cardClient('kept-paying@example.com', 'sub_delete_1');
    const result = await admin(['delete-account', '--email', 'kept-paying@example.com']);
    expect(result).toMatchObject({ code: 0 });
    expect(stand.subscriptions.get('sub_delete_1')).toMatchObject({ cancel_at_period_end: true });
    expect(await withDb((db) => findByEmail(db, 'kept-paying@example.com'))).toBeUndefined();
  }, 60_000);

  it('deletes nothing while the provider cannot be reached, and says so', async () => {
    await cardClient('away@example.com', 'sub_delete_2');
    // The library retries twice on a server fault; every try fails.
    stand.failNext(10, 503);
    const result = await admin(['delete-account', '--email', 'away@example.com']);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      'The card provider could not be reached, so the card renewal of away@example.com was not stopped. Nothing was deleted: try again.',
    );
    expect(stand.subscriptions.get('sub_delete_2')).toMatchObject({ cancel_at_period_end: false });
    expect(await withDb((db) => findByEmail(db, 'away@example.com'))).toMatchObject({ role: 'client' });
  }, 60_000);
});

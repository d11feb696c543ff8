import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index';
import { migrateToLatest } from '../../src/db/migrate';
import { createAccount } from '../../src/domain/accounts';
import { addRequests } from '../fixtures';
import { dialect } from '../helpers';
import { runAdmin } from './run-admin';

describe.runIf(dialect === 'sqlite')('the admin reply-request command', () => {
  let dir: string;
  let file: string;
  let ids: number[];
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-admin-'));
    file = path.join(dir, 'admin.db');
    const handle = openDatabase({ kind: 'sqlite', file });
    try {
      await migrateToLatest(handle.db);
      const client = await createAccount(handle.db, {
        role: 'client',
        email: 'sam@example.com',
        name: 'Sam',
        password: 'a-good-password',
      });
      const createdAt = '2026-03-10T08:00:00.000Z';
      await addRequests(handle.db, client.id, [
        { status: 'open', createdAt },
        { status: 'open', createdAt },
        { status: 'open', createdAt },
      ]);
      ids = (await handle.db.selectFrom('coach_requests').select('id').orderBy('id').execute()).map(
        (r) => r.id,
      );
    } finally {
      await handle.close();
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function request(id: number) {
    const handle = openDatabase({ kind: 'sqlite', file });
    try {
      const [row, account] = await Promise.all([
        handle.db
          .selectFrom('coach_requests')
          .select(['status', 'reply', 'replied_at'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow(),
        handle.db.selectFrom('accounts').select('data_version').executeTakeFirstOrThrow(),
      ]);
      return { ...row, version: account.data_version };
    } finally {
      await handle.close();
    }
  }

  const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

  it('lists the requests waiting for a reply, oldest first, with their ids', async () => {
    const result = await runAdmin(dir, ['requests']);
    expect(result.code).toBe(0);
    const heads = result.stdout.split('\n').filter((l) => l.startsWith('#'));
    expect(heads).toEqual(ids.map((id) => `#${id} 2026-03-10T08:00:00.000Z from sam@example.com · Question`));
    expect(result.stdout).toContain('   | Is this the right weight for me?');
  });

  it('answers a request with the reply and the time, and moves the client’s reads on', async () => {
    const before = await request(ids[0]!);
    const result = await runAdmin(dir, [
      'reply-request',
      '--id',
      String(ids[0]),
      '--reply',
      '  Keep the weight; film a set next week.  ',
    ]);
    expect(result).toMatchObject({ code: 0, stdout: `Request ${ids[0]} answered.\n` });
    expect(await request(ids[0]!)).toEqual({
      status: 'answered',
      reply: 'Keep the weight; film a set next week.',
      replied_at: expect.stringMatching(ISO_MS),
      version: before.version + 1,
    });
  });

  it.each([
    ['with a word', ['--reply', 'Your plan covers this already.'], 'Your plan covers this already.'],
    ['without one', [], null],
  ])('declines a request %s', async (_case, extra, reply) => {
    const id = reply ? ids[1]! : ids[2]!;
    const result = await runAdmin(dir, ['reply-request', '--id', String(id), '--decline', ...extra]);
    expect(result).toMatchObject({ code: 0, stdout: `Request ${id} declined.\n` });
    expect(await request(id)).toMatchObject({ status: 'cancelled', reply });
  });

  it.each([
    ['an unknown id', ['--id', '999999', '--reply', 'Hello'], 'There is no request 999999.'],
    ['an id that is no number', ['--id', '12abc', '--reply', 'Hello'], '"12abc" is not a request id.'],
    [
      'an id beyond the column',
      ['--id', '9999999999', '--reply', 'Hello'],
      '"9999999999" is not a request id.',
    ],
    ['no id', ['--reply', 'Hello'], 'reply-request needs --id.'],
    [
      'neither a reply nor a decline',
      ['--id', '1', '--reply', '   '],
      'Give the reply with --reply, or decline the request with --decline.',
    ],
    ['declining a declined request again', ['--id', '3', '--decline'], 'Request 3 is declined already.'],
  ])('refuses %s with the sentence alone', async (_case, args, sentence) => {
    const result = await runAdmin(dir, ['reply-request', ...args]);
    expect(result).toMatchObject({ code: 1, stderr: `${sentence}\n` });
  });

  it('says so when none is waiting (last: every request is answered or declined by now)', async () => {
    expect(await runAdmin(dir, ['requests'])).toMatchObject({
      code: 0,
      stdout: 'No requests are waiting for a reply.\n',
    });
  });
});

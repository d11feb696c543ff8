import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index';
import { findByEmail } from '../../src/domain/accounts';
import { dialect } from '../helpers';
import { runAdmin } from './run-admin';

describe.runIf(dialect === 'sqlite')('the admin command that replies to a check-in', () => {
  let dir: string;
  let file: string;
  let checkInId: number;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-admin-'));
    file = path.join(dir, 'admin.db');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const admin = (args: string[]) => runAdmin(dir, args, { TARNOVA_NEW_PASSWORD: 'a-good-password' });

  async function withDb<T>(fn: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
    const handle = openDatabase({ kind: 'sqlite', file });
    try {
      return await fn(handle.db);
    } finally {
      await handle.close();
    }
  }

  const state = () =>
    withDb(async (db) => ({
      checkIn: await db
        .selectFrom('check_ins')
        .select(['coach_feedback', 'reviewed_at'])
        .where('id', '=', checkInId)
        .executeTakeFirstOrThrow(),
      version: (await findByEmail(db, 'sam@example.com'))!.data_version,
    }));

  beforeAll(async () => {
    expect((await admin(['create-client', '--email', 'sam@example.com', '--name', 'Sam'])).code).toBe(0);
    checkInId = await withDb(async (db) => {
      const sam = (await findByEmail(db, 'sam@example.com'))!;
      const row = await db
        .insertInto('check_ins')
        .values({
          client_id: sam.id,
          date: '2026-03-02',
          weight_kg: 82.4,
          waist_cm: null,
          energy_level: 4,
          nutrition_adherence: null,
          notes: 'Tired legs.',
          created_at: '2026-03-02T07:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }, 60_000);

  it.each([
    ['an unknown check-in', ['--id', '999', '--feedback', 'Good week.'], 'No check-in has the id 999.'],
    ['blank feedback', ['--id', 'ID', '--feedback', '   '], 'The feedback must not be empty.'],
    ['empty feedback', ['--id', 'ID', '--feedback', ''], 'The feedback must not be empty.'],
    ['no feedback', ['--id', 'ID'], 'review-check-in needs --feedback.'],
    ['no id', ['--feedback', 'Good week.'], 'review-check-in needs --id.'],
    ['an id that is no id', ['--id', '3x', '--feedback', 'Good week.'], '"3x" is not a check-in id.'],
  ])('refuses %s with the sentence alone, changing nothing', async (_case, args, sentence) => {
    const before = await state();
    const run = await admin(['review-check-in', ...args.map((a) => (a === 'ID' ? String(checkInId) : a))]);
    expect(run).toMatchObject({ code: 1, stdout: '', stderr: `${sentence}\n` });
    expect(await state()).toEqual(before);
  });

  it('sets the feedback and the time of the review, and moves the client’s data version', async () => {
    const before = await state();
    const run = await admin([
      'review-check-in',
      '--id',
      String(checkInId),
      '--feedback',
      '  Legs get tired in week three; sleep an extra half hour.  ',
    ]);
    expect(run).toMatchObject({
      code: 0,
      stdout: `Replied to check-in ${checkInId} of sam@example.com (2026-03-02).\n`,
    });
    const after = await state();
    expect(after.checkIn).toEqual({
      coach_feedback: 'Legs get tired in week three; sleep an extra half hour.',
      reviewed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/),
    });
    expect(after.version).toBe(before.version + 1);
  });
});

/*
 * Checks write-plan from the file it is given to the plan read back. Setup writes one good plan
 * and one with a misplaced rest, creates the client and fills the exercise library; the commands
 * then run as child processes on the same admin.db that onAdminDb opens in the test process. The
 * read-back test needs the publishing row to have run first.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index';
import { clientPlans } from '../../src/domain/plan-drafts';
import { dialect } from '../helpers';
import { addLibrary, STRUCTURED, STRUCTURED_MONDAY } from '../workout-structure-fixture';
import { runAdmin } from './run-admin';

describe.runIf(dialect === 'sqlite')('write-plan', () => {
  let dir: string;
  const file = (name: string) => path.join(dir, name);
  // Lends an open database to the callback and closes it afterwards, even when the callback
  // throws. The await matters: without it the handle would close while the work still runs.
  const onAdminDb = async <T>(use: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>) => {
    const handle = openDatabase({ kind: 'sqlite', file: file('admin.db') });
    try {
      return await use(handle.db);
    } finally {
      await handle.close();
    }
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-plan-'));
    writeFileSync(file('structured.json'), JSON.stringify(STRUCTURED));
    // A deep copy, because setting the rest on STRUCTURED itself would change the shared fixture
    // object.
    const restInside = structuredClone(STRUCTURED);
    restInside.days[0]!.exercises[0]!.restSeconds = 90;
    writeFileSync(file('rest-inside.json'), JSON.stringify(restInside));
    await runAdmin(dir, ['create-client', '--email', 'sam@example.com', '--name', 'Sam'], {
      TARNOVA_NEW_PASSWORD: 'a-good-password',
    });
    // Comes after create-client, the first run to touch admin.db.
    await onAdminDb(addLibrary);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [
      'publishes a plan of groups and warm-ups',
      'structured.json',
      0,
      'Wrote plan 1 for sam@example.com and published it.',
    ],
    [
      'refuses a rest inside a superset',
      'rest-inside.json',
      1,
      'Monday, Bench press: there is no rest inside group A: the last exercise\'s "restSeconds" is the rest after the group. Leave it out here.',
    ],
  ])('%s', async (_case, name, code, output) => {
    const result = await runAdmin(dir, ['write-plan', '--email', 'sam@example.com', '--file', file(name)]);
    expect(result.code).toBe(code);
    // The sentence alone, without a stack.
    expect((code === 0 ? result.stdout : result.stderr).trim().split('\n')).toEqual([output]);
  });

  it('stores the plan as the file says, for the editor to read back', async () => {
    const { published } = await onAdminDb((db) =>
      db
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', 'sam@example.com')
        .executeTakeFirstOrThrow()
        .then((a) => clientPlans(db, a.id)),
    );
    // Still plan 1: the refused file neither replaced nor unpublished it.
    expect(published!.id).toBe(1);
    expect(published!.plan.days[0]!.exercises).toEqual(STRUCTURED_MONDAY);
  });
});

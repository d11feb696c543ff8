/*
 * Drives write-meal-plan in child processes against one temporary database and checks the exit
 * code, the single line it prints and the plans left behind. Setup writes the JSON files and
 * creates the client Sam, whom the writes address by email. The table of writes must run top to
 * bottom, and before the test that reads the plans, since the expected ids 1, 2 and 3 and the
 * archived status build on one another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index';
import { dialect } from '../helpers';
import { runAdmin } from './run-admin';
import { meal, WEEK } from '../meal-plan-fixture';

describe.runIf(dialect === 'sqlite')('write-meal-plan', () => {
  let dir: string;
  const file = (name: string) => path.join(dir, name);
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-meal-plan-'));
    writeFileSync(file('week.json'), JSON.stringify(WEEK));
    // The day has no meals, so its number, one past 7, is the thing to refuse.
    writeFileSync(file('day-eight.json'), JSON.stringify({ days: [{ day: 8, meals: [] }] }));
    writeFileSync(
      file('negative.json'),
      JSON.stringify({ days: [{ day: 2, meals: [meal('lunch', 'Rice', -100, 'g', 150)] }] }),
    );
    // The result isn't checked here; if this fails, the later writes fail for want of the client.
    await admin(['create-client', '--email', 'sam@example.com', '--name', 'Sam']);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function admin(args: string[]) {
    return runAdmin(dir, args, { TARNOVA_NEW_PASSWORD: 'a-good-password' });
  }

  async function plans() {
    const handle = openDatabase({ kind: 'sqlite', file: file('admin.db') });
    try {
      return await handle.db.selectFrom('meal_plans').select(['id', 'status']).orderBy('id').execute();
    } finally {
      await handle.close();
    }
  }

  // In order: each write meets the plans of the ones before.
  it.each([
    ['approves a plan', ['--file', 'week.json'], 0, 'Wrote meal plan 1 for sam@example.com and approved it.'],
    [
      'writes a draft',
      ['--file', 'week.json', '--draft'],
      0,
      'Wrote meal plan 2 for sam@example.com as a draft.',
    ],
    [
      'archives the approved plan when approving another',
      ['--file', 'week.json'],
      0,
      'Wrote meal plan 3 for sam@example.com and approved it.',
    ],
    ['refuses a day outside 1–7', ['--file', 'day-eight.json'], 1, 'Day 8 is not a day from 1 to 7.'],
    [
      'refuses a negative quantity',
      ['--file', 'negative.json'],
      1,
      'The quantity of the meal 1 of day 2 must not be negative.',
    ],
    ['needs a file', [], 1, 'write-meal-plan needs --file.'],
  ])('%s', async (_case, args, code, output) => {
    // The child process runs in the server root, not in dir, so bare .json names become absolute
    // paths; options such as --draft pass unchanged.
    const withFile = args.map((a) => (a.endsWith('.json') ? file(a) : a));
    const result = await admin(['write-meal-plan', '--email', 'sam@example.com', ...withFile]);
    expect(result.code).toBe(code);
    // The sentence alone, without a stack.
    expect((code === 0 ? result.stdout : result.stderr).trim().split('\n')).toEqual([output]);
  });

  it('leaves one approved plan, the newest, and the draft untouched', async () => {
    // Writing plan 3 archived plan 1 but not draft 2, and the three refused runs left no row: six
    // runs, three plans.
    expect(await plans()).toEqual([
      { id: 1, status: 'archived' },
      { id: 2, status: 'draft' },
      { id: 3, status: 'approved' },
    ]);
  });

  it('refuses an account that is no client', async () => {
    // The file is a good one, so the unknown email alone causes the refusal.
    const result = await admin([
      'write-meal-plan',
      '--email',
      'nobody@example.com',
      '--file',
      file('week.json'),
    ]);
    expect(result).toMatchObject({ code: 1, stderr: 'No client has the email nobody@example.com.\n' });
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index';
import { saveActivity } from '../../src/domain/activity';
import { findByEmail } from '../../src/domain/accounts';
import { addDays, serviceDate } from '../../src/lib/dates';
import { dialect } from '../helpers';
import { runAdmin } from './run-admin';

describe.runIf(dialect === 'sqlite')('the admin command that shows a client’s activity', () => {
  let dir: string;
  const today = serviceDate();
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-admin-'));
    for (const [command, email] of [
      ['create-client', 'sam@example.com'],
      ['create-client', 'quiet@example.com'],
      ['create-coach', 'coach@example.com'],
    ] as const)
      expect((await admin([command, '--email', email, '--name', 'N'])).code).toBe(0);
    const handle = openDatabase({ kind: 'sqlite', file: path.join(dir, 'admin.db') });
    try {
      const sam = (await findByEmail(handle.db, 'sam@example.com'))!;
      // 16 days: the two oldest are not shown.
      const days = Array.from({ length: 16 }, (_, i) => ({
        date: addDays(today, -i),
        steps: 1000 + i,
        distanceM: i === 0 ? null : 700,
        activeKcal: 300,
        exerciseMinutes: 20,
        sleepMinutes: 450,
        restingHr: 55,
        sources: i === 0 ? ['com.sec.android.app.shealth', 'com.example.ring'] : [],
      }));
      await saveActivity(handle.db, sam.id, days);
    } finally {
      await handle.close();
    }
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const admin = (args: string[]) => runAdmin(dir, args, { TARNOVA_NEW_PASSWORD: 'a-good-password' });

  it('prints the newest 14 days as a table, newest first', async () => {
    const { code, stdout } = await admin(['activity', '--email', 'SAM@example.com']);
    expect(code).toBe(0);
    const lines = stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(
      /^date\s+steps\s+distance m\s+kcal\s+exercise min\s+sleep min\s+resting HR\s+sources$/,
    );
    expect(lines).toHaveLength(15);
    expect(lines[1]).toMatch(
      new RegExp(
        `^${today}\\s+1000\\s+-\\s+300\\s+20\\s+450\\s+55\\s+com\\.sec\\.android\\.app\\.shealth, com\\.example\\.ring$`,
      ),
    );
    expect(lines[14]).toMatch(new RegExp(`^${addDays(today, -13)}\\s+1013\\s+700 .*-$`));
    expect(stdout).not.toContain(addDays(today, -14));
  }, 30_000);

  it.each([
    [
      'a client who sent nothing',
      ['--email', 'quiet@example.com'],
      0,
      'quiet@example.com has sent no activity',
    ],
    [
      'an unknown email',
      ['--email', 'nobody@example.com'],
      1,
      'No account has the email nobody@example.com.',
    ],
    [
      'a coach’s email',
      ['--email', 'coach@example.com'],
      1,
      'coach@example.com is a coach’s account; only clients’ phones send activity.',
    ],
    ['no email', [], 1, 'activity needs --email.'],
  ])(
    'answers %s with one sentence',
    async (_case, args, status, sentence) => {
      const { code, stdout, stderr } = await admin(['activity', ...args]);
      expect(code).toBe(status);
      expect((status ? stderr : stdout).trim()).toMatch(new RegExp(`^${sentence.replace(/[.()]/g, '\\$&')}`));
      if (status) expect(stderr.trim().split('\n')).toHaveLength(1);
    },
    30_000,
  );
});

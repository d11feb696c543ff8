import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialect } from '../helpers';
import { runAdmin } from './run-admin';

describe.runIf(dialect === 'sqlite')('the admin command line', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-admin-'));
    writeFileSync(path.join(dir, 'broken.json'), '{"days": [');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function admin(args: string[], password = 'a-good-password') {
    return runAdmin(dir, args, { TARNOVA_NEW_PASSWORD: password });
  }

  // In order: the first case makes the account the later ones run into.
  it.each([
    [
      'creates a client',
      ['create-client', '--email', 'sam@example.com', '--name', 'Sam'],
      0,
      /^Created client/,
    ],
    ['refuses a missing flag', ['create-client', '--name', 'Sam'], 1, 'create-client needs --email.'],
    [
      'refuses an email in use',
      ['create-client', '--email', 'Sam@example.com', '--name', 'Sam'],
      1,
      'An account with the email sam@example.com exists already.',
    ],
    [
      'refuses an unknown coach',
      ['create-client', '--email', 'jo@example.com', '--name', 'Jo', '--coach', 'nobody@example.com'],
      1,
      'No coach has the email nobody@example.com.',
    ],
    [
      'refuses a plan for an account that is no client',
      ['write-plan', '--email', 'nobody@example.com', '--file', 'x.json'],
      1,
      'No client has the email nobody@example.com.',
    ],
    [
      'refuses a plan file that is not JSON',
      ['write-plan', '--email', 'sam@example.com', '--file', 'broken.json'],
      1,
      /JSON/,
    ],
  ] as const)('%s', async (_case, args, code, output) => {
    const withFile = args.map((a) => (a.endsWith('.json') ? path.join(dir, a) : a));
    const result = await admin(withFile);
    expect(result.code).toBe(code);
    if (code === 0) {
      expect(result.stdout.trim()).toMatch(output);
    } else {
      // The sentence alone, without a stack.
      expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(output)]);
    }
  });

  it('refuses a short password with the sentence', async () => {
    const result = await admin(['create-coach', '--email', 'lee@example.com', '--name', 'Lee'], 'short');
    expect(result).toMatchObject({ code: 1, stderr: 'A password needs at least 8 characters.\n' });
  });
});

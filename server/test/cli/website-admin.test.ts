import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index';
import { migrateToLatest } from '../../src/db/migrate';
import { createAccount } from '../../src/domain/accounts';
import { storeContactMessage } from '../../src/domain/contact-messages';
import { deliverPending, MAX_ATTEMPTS, queueMail } from '../../src/domain/mail';
import { dialect } from '../helpers';
import { runAdmin } from './run-admin';

describe.runIf(dialect === 'sqlite')('the admin outbox and messages commands', () => {
  let dir: string;
  let file: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-admin-'));
    file = path.join(dir, 'admin.db');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function admin(args: string[]) {
    return runAdmin(dir, args);
  }

  it('says so when there is no mail', async () => {
    expect(await admin(['outbox'])).toMatchObject({ code: 0, stdout: 'No mail in the outbox.\n' });
  });

  it('lists the newest first with their state, and the text of the pending ones', async () => {
    const handle = openDatabase({ kind: 'sqlite', file });
    try {
      await migrateToLatest(handle.db);
      const mail = (n: number) =>
        queueMail(handle.db, {
          accountId: null,
          to: `sam${n}@example.com`,
          subject: 'Set a new Tarnova password',
          body: `Hello Sam,\n\nhttp://localhost:8080/reset-password?token=link${n}\n`,
        });
      await mail(1);
      const log = { info() {}, warn() {} };
      await deliverPending(handle.db, { sendMail: async () => ({}) }, log, { from: 'x@example.com' });
      await mail(2);
      for (let i = 0; i < MAX_ATTEMPTS; i++)
        await deliverPending(
          handle.db,
          {
            sendMail: async () => {
              throw Object.assign(new Error('down'), { code: 'ECONNECTION' });
            },
          },
          log,
          { from: 'x@example.com' },
        );
      await mail(3);
    } finally {
      await handle.close();
    }

    const { code, stdout } = await admin(['outbox']);
    expect(code).toBe(0);
    const lines = stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^#3 \S+ to sam3@example\.com · Set a new Tarnova password · pending$/);
    expect(lines).toContain('   | http://localhost:8080/reset-password?token=link3');
    expect(stdout).toMatch(
      /#2 \S+ to sam2@example\.com · .* · failed after 5 attempts: The mail server could not be reached \(ECONNECTION\)\.\n#1/,
    );
    expect(stdout).toMatch(/#1 \S+ to sam1@example\.com · .* · sent \d{4}-/);
    // Only the pending mail's text.
    expect(stdout).not.toContain('token=link2');
    expect(stdout).not.toContain('token=link1');

    const one = await admin(['outbox', '--limit', '1']);
    expect(one.stdout).toContain('#3 ');
    expect(one.stdout).not.toContain('#2 ');
  });

  it('lists the contact page’s messages, newest first, each line of the text indented', async () => {
    expect(await admin(['messages'])).toMatchObject({
      code: 0,
      stdout: 'No messages from the contact page.\n',
    });
    const handle = openDatabase({ kind: 'sqlite', file });
    let ben: number;
    try {
      ben = (
        await createAccount(handle.db, {
          role: 'client',
          email: 'ben@example.com',
          name: 'Ben',
          password: 'a-long-password',
        })
      ).id;
      await storeContactMessage(handle.db, {
        accountId: null,
        name: 'Ann',
        email: 'ann@example.com',
        message: 'First',
      });
      await storeContactMessage(handle.db, {
        accountId: ben,
        name: 'Ben',
        email: 'ben@example.com',
        message: 'Two\nlines',
      });
    } finally {
      await handle.close();
    }
    const { code, stdout } = await admin(['messages']);
    expect(code).toBe(0);
    expect(stdout.replace(/ \S+Z /g, ' (at) ')).toBe(
      `#2 (at) from Ben <ben@example.com> (account #${ben!})\n   | Two\n   | lines\n` +
        '#1 (at) from Ann <ann@example.com> (not signed in)\n   | First\n',
    );
  });
});

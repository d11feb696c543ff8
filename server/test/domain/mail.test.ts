import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config';
import {
  deliverPending,
  failureText,
  listOutbox,
  MAX_ATTEMPTS,
  messageIdOf,
  queueMail,
  smtpTransport,
  startMailer,
  type MailMessage,
} from '../../src/domain/mail';
import { testDatabase } from '../helpers';
import { startSmtpStandIn } from '../support/smtp-stand-in';
import { anotherHandle } from '../support/two-servers';

const FROM = 'Tarnova <no-reply@example.com>';

let handle: Awaited<ReturnType<typeof testDatabase>>;
beforeAll(async () => {
  handle = await testDatabase();
});
afterAll(() => handle.close());
beforeEach(async () => {
  await handle.db.deleteFrom('mail_outbox').execute();
});

function recorder() {
  const lines: { level: string; obj: object; msg: string }[] = [];
  const at = (level: string) => (obj: object, msg: string) => lines.push({ level, obj, msg });
  return { lines, info: at('info'), warn: at('warn'), error: at('error') };
}

// Sends what it is given, or throws `failure` while one is set.
function transport() {
  const sent: MailMessage[] = [];
  const t = {
    sent,
    failure: undefined as unknown,
    sendMail: vi.fn(async (message: MailMessage) => {
      if (t.failure) throw t.failure;
      sent.push(message);
      return {};
    }),
  };
  return t;
}

// One after another, so ids follow the order.
async function queue(n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++)
    ids.push(
      await queueMail(handle.db, {
        accountId: null,
        to: `to${i}@example.com`,
        subject: `Mail ${i}`,
        body: `Open https://coach.example.com/reset-password?token=secret${i}`,
      }),
    );
  return ids;
}

describe('delivering the outbox', () => {
  it('sends the oldest first, at most the limit a run, and empties what it sent', async () => {
    await queue(3);
    const t = transport();
    const log = recorder();
    expect(await deliverPending(handle.db, t, log, { from: FROM, limit: 2 })).toEqual({ sent: 2, failed: 0 });
    expect(t.sent.map((m) => m.subject)).toEqual(['Mail 0', 'Mail 1']);
    expect(t.sent[0]).toEqual({
      from: FROM,
      to: 'to0@example.com',
      subject: 'Mail 0',
      text: 'Open https://coach.example.com/reset-password?token=secret0',
      messageId: expect.stringMatching(/^<mail-\d+\.\d{17}@example\.com>$/),
    });
    const rows = await handle.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.body === '', r.sent_at !== null])).toEqual([
      [true, true],
      [true, true],
      [false, false],
    ]);
    expect(await deliverPending(handle.db, t, log, { from: FROM, limit: 2 })).toEqual({ sent: 1, failed: 0 });
    expect(await deliverPending(handle.db, t, log, { from: FROM })).toEqual({ sent: 0, failed: 0 });
    // The log names mails by id, never their link.
    expect(JSON.stringify(log.lines)).not.toContain('secret');
  });

  it('counts a failure with a sentence, and gives the mail up after the last attempt', async () => {
    const [id] = await queue(1);
    const t = transport();
    const log = recorder();
    t.failure = Object.assign(new Error('Invalid login for smtps://user:hunter2@mail.example.com'), {
      code: 'EAUTH',
      responseCode: 535,
    });
    for (let i = 1; i <= MAX_ATTEMPTS; i++)
      expect(await deliverPending(handle.db, t, log, { from: FROM })).toEqual({ sent: 0, failed: 1 });
    // Given up: not tried again, even once the server would take it.
    t.failure = undefined;
    expect(await deliverPending(handle.db, t, log, { from: FROM })).toEqual({ sent: 0, failed: 0 });
    expect(t.sendMail).toHaveBeenCalledTimes(MAX_ATTEMPTS);
    const [entry] = await listOutbox(handle.db, 10);
    expect(entry).toMatchObject({
      id,
      status: 'failed',
      attempts: MAX_ATTEMPTS,
      lastError: 'The mail server refused it with 535 (EAUTH).',
      sentAt: null,
    });
    expect(JSON.stringify(log.lines)).not.toContain('hunter2');
    expect(log.lines.at(-1)).toMatchObject({ level: 'warn', msg: 'mail given up' });
  });

  it.each([
    [{ code: 'ECONNECTION' }, 'The mail server could not be reached (ECONNECTION).'],
    [{ code: 'EAUTH' }, 'The mail server did not accept the user and password (EAUTH).'],
    [{ responseCode: 550 }, 'The mail server refused it with 550.'],
    [new Error('password hunter2 in a message'), 'Sending failed.'],
    [{ code: 'not a code: hunter2' }, 'Sending failed.'],
    [undefined, 'Sending failed.'],
  ])('words the failure %o as %j', (err, sentence) => {
    expect(failureText(err)).toBe(sentence);
  });

  it('lists the newest first, with each one’s state', async () => {
    const [first, second, third] = await queue(3);
    const t = transport();
    await deliverPending(handle.db, t, recorder(), { from: FROM, limit: 1 });
    t.failure = { code: 'ETIMEDOUT' };
    await deliverPending(handle.db, t, recorder(), { from: FROM, limit: 1 });
    const entries = await listOutbox(handle.db, 10);
    expect(entries.map((e) => [e.id, e.status, e.attempts])).toEqual([
      [third, 'pending', 0],
      [second, 'pending', 1],
      [first, 'sent', 1],
    ]);
    expect(entries[0]!.body).toContain('token=secret2');
    expect(entries[2]!.body).toBe('');
    expect(await listOutbox(handle.db, 1)).toHaveLength(1);
  });
});

describe('claiming', () => {
  it('sends each mail once while two deliverers race on one database', async () => {
    const ids = await queue(30);
    const second = anotherHandle(handle);
    const sent: MailMessage[] = [];
    // Slow enough that each deliverer is still sending while the other looks for work.
    const slow = {
      async sendMail(message: MailMessage) {
        await new Promise((r) => setTimeout(r, 2));
        sent.push(message);
      },
    };
    const drain = async (db: typeof handle.db) => {
      while ((await deliverPending(db, slow, recorder(), { from: FROM, limit: 5 })).sent);
    };
    try {
      await Promise.all([drain(handle.db), drain(second.db), drain(handle.db), drain(second.db)]);
    } finally {
      await second.close();
    }
    const rows = await handle.db.selectFrom('mail_outbox').selectAll().execute();
    expect(rows.map((r) => [r.sent_at !== null, r.attempts, r.claimed_by])).toEqual(
      ids.map(() => [true, 1, null]),
    );
    expect(sent.map((m) => m.messageId).sort()).toEqual(
      rows.map((r) => messageIdOf(r, 'example.com')).sort(),
    );
  });

  it('sends a mail again only once its sender’s claim has run out, with the same Message-ID', async () => {
    const [id] = await queue(1);
    // The first sender hands the mail over and then stops answering, as a process that died before
    // marking it sent.
    let finish!: () => void;
    const stuck = {
      sent: [] as MailMessage[],
      sendMail(message: MailMessage) {
        stuck.sent.push(message);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    };
    const leaseMs = 200;
    const firstLog = recorder();
    const first = deliverPending(handle.db, stuck, firstLog, { from: FROM, leaseMs });
    await vi.waitFor(() => expect(stuck.sent).toHaveLength(1));
    const t = transport();
    const log = recorder();
    // Within the claim: left alone.
    expect(await deliverPending(handle.db, t, log, { from: FROM, leaseMs })).toEqual({ sent: 0, failed: 0 });
    await new Promise((r) => setTimeout(r, leaseMs + 20));
    // Past it: sent once more, as the same message.
    expect(await deliverPending(handle.db, t, log, { from: FROM, leaseMs })).toEqual({ sent: 1, failed: 0 });
    expect(t.sent.map((m) => m.messageId)).toEqual([stuck.sent[0]!.messageId]);
    // The first sender comes back: the mail stays sent, and is not sent a third time.
    finish();
    await first;
    expect(await deliverPending(handle.db, t, log, { from: FROM })).toEqual({ sent: 0, failed: 0 });
    const [row] = await handle.db.selectFrom('mail_outbox').selectAll().where('id', '=', id!).execute();
    expect(row).toMatchObject({ attempts: 2, body: '', claimed_by: null, claimed_until: null });
    expect(row!.sent_at).not.toBeNull();
    expect(t.sendMail).toHaveBeenCalledTimes(1);
    expect(firstLog.lines.map((l) => [l.level, l.msg])).toEqual([
      ['warn', 'mail sent after its claim ran out'],
      ['info', 'mail sent'],
    ]);
  });

  it('gives each mail a Message-ID of its own that its retries keep', async () => {
    const [a, b] = await queue(2);
    const t = transport();
    const opts = { from: FROM, host: 'coach.example.com' };
    const ids: string[] = [];
    t.sendMail.mockImplementation(async (message: MailMessage) => {
      ids.push(message.messageId);
      if (ids.length <= 2) throw { code: 'ECONNECTION' };
      return {};
    });
    expect(await deliverPending(handle.db, t, recorder(), opts)).toEqual({ sent: 0, failed: 2 });
    expect(await deliverPending(handle.db, t, recorder(), opts)).toEqual({ sent: 2, failed: 0 });
    const rows = await handle.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
    const [idA, idB] = rows.map((r) => messageIdOf(r, 'coach.example.com'));
    expect(ids).toEqual([idA, idB, idA, idB]);
    expect(idA).not.toBe(idB);
    expect(idA).toMatch(new RegExp(`^<mail-${a}\\.\\d{17}@coach\\.example\\.com>$`));
    // A database started afresh numbers its mails from 1 again: the time it was queued tells them apart.
    expect(messageIdOf({ id: b!, created_at: '2027-01-02T10:00:00.000Z' }, 'h')).not.toBe(
      messageIdOf({ id: b!, created_at: '2027-03-04T10:00:00.000Z' }, 'h'),
    );
  });
});

describe('over SMTP', () => {
  it('sends through the server SMTP_URL names', async () => {
    const smtp = await startSmtpStandIn();
    const t = smtpTransport(smtp.url);
    try {
      const [id] = await queue(1);
      const opts = { from: FROM, host: 'coach.example.com' };
      expect(await deliverPending(handle.db, t, recorder(), opts)).toEqual({ sent: 1, failed: 0 });
      const text = smtp.received[0]!.raw;
      expect(text).toContain('From: Tarnova <no-reply@example.com>');
      expect(text).toContain('To: to0@example.com');
      expect(text).toContain('Subject: Mail 0');
      expect(text).toContain('token=secret0');
      expect(smtp.received[0]!.messageId).toMatch(
        new RegExp(`^<mail-${id}\\.\\d{17}@coach\\.example\\.com>$`),
      );
    } finally {
      t.close?.();
      await smtp.close();
    }
  });
});

describe('the mailer', () => {
  it('sends a queued mail at once, and a run asked for meanwhile follows', async () => {
    const t = transport();
    const log = recorder();
    const mailer = startMailer(handle.db, t, log, { from: FROM });
    const [a] = await queue(1);
    mailer.queued({ id: a!, to: 'to0@example.com', body: 'x' });
    const [b] = await queue(1);
    mailer.queued({ id: b!, to: 'to0@example.com', body: 'x' });
    await mailer.settled();
    expect(t.sent).toHaveLength(2);
    await mailer.stop();
    expect(log.lines.filter((l) => l.level !== 'info')).toEqual([]);
  });

  it('sends on its timer until stopped', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const t = transport();
      const mailer = startMailer(handle.db, t, recorder(), { from: FROM, intervalMs: 1000 });
      await queue(1);
      vi.advanceTimersByTime(1000);
      await mailer.settled();
      expect(t.sent).toHaveLength(1);
      await mailer.stop();
      await queue(1);
      vi.advanceTimersByTime(5000);
      await mailer.settled();
      expect(t.sent).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a transport, leaves the mail queued and logs its link once', async () => {
    const log = recorder();
    const mailer = startMailer(handle.db, undefined, log, { from: FROM });
    const link = 'http://localhost:8080/reset-password?token=abc';
    mailer.queued({ id: 7, to: 'sam@example.com', body: `Hello,\n\n${link}\n\nTarnova` });
    expect(log.lines).toEqual([
      {
        level: 'info',
        obj: { mailId: 7, to: 'sam@example.com', link },
        msg: expect.stringContaining('SMTP_URL is not set'),
      },
    ]);
    await mailer.stop();
  });
});

describe('the mail settings', () => {
  it('default to no SMTP server and a local sender', () => {
    expect(loadConfig({})).toMatchObject({ smtpUrl: undefined, mailFrom: 'Tarnova <no-reply@localhost>' });
    expect(
      loadConfig({ SMTP_URL: 'smtps://u:p@mail.example.com:465', MAIL_FROM: 'Coach <c@example.com>' }),
    ).toMatchObject({ smtpUrl: 'smtps://u:p@mail.example.com:465', mailFrom: 'Coach <c@example.com>' });
  });

  it.each([
    ['SMTP_URL', 'https://user:hunter2@mail.example.com', /^SMTP_URL must be an smtp:\/\/ or smtps:\/\//],
    ['SMTP_URL', 'not a url hunter2', /^SMTP_URL must be/],
    ['MAIL_FROM', 'no address here', /^MAIL_FROM must be one line with an address/],
    ['MAIL_FROM', 'a@example.com\nBcc: b@example.com', /^MAIL_FROM must be one line/],
  ])('refuses %s=%j with a sentence that does not repeat a password', (name, value, sentence) => {
    let error: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(sentence);
    expect((error as Error).message).not.toContain('hunter2');
  });
});

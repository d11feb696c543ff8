import { describe, expect, it } from 'vitest';
import { queueMail } from '../src/domain/mail';
import { testDatabase } from './helpers';
import { startSmtpStandIn } from './support/smtp-stand-in';
import { twoServers } from './support/two-servers';

const MAILS = 50;

describe('mail from two servers on one database', () => {
  it('reaches the mail server once per mail', async () => {
    const smtp = await startSmtpStandIn();
    const db = await testDatabase();
    try {
      // Queued before either server starts, so both find all of them waiting at their first look.
      for (let i = 0; i < MAILS; i++)
        await queueMail(db.db, {
          accountId: null,
          to: `to${i}@example.com`,
          subject: `Mail ${i}`,
          body: `Mail number ${i}`,
        });
      // Each connection is greeted after 100 ms, as by a real mail server: about 2.7 s for the 50 between two.
      const pair = await twoServers(
        { SMTP_URL: smtp.url, PUBLIC_URL: 'https://coach.example.com' },
        { mailIntervalMs: 20 },
        db,
      );
      const pending = () =>
        db.db.selectFrom('mail_outbox').select('id').where('sent_at', 'is', null).execute();
      let left: { id: number }[];
      let logs: string[][];
      try {
        const deadline = Date.now() + 15_000;
        while ((left = await pending()).length && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 20));
        // A few more rounds of both, in which a repeat would show.
        await new Promise((r) => setTimeout(r, 200));
        logs = [pair.a.logs, pair.b.logs];
      } finally {
        await pair.close();
      }
      const perId = new Map<string | undefined, number>();
      for (const mail of smtp.received) perId.set(mail.messageId, (perId.get(mail.messageId) ?? 0) + 1);
      const repeated = [...perId].filter(([, n]) => n > 1);
      expect({ delivered: perId.size, repeated: repeated.length, left: left.length }).toEqual({
        delivered: MAILS,
        repeated: 0,
        left: 0,
      });
      expect(
        [...perId.keys()].filter((id) => !/^<mail-\d+\.\d{17}@coach\.example\.com>$/.test(id ?? '')),
      ).toEqual([]);
      // Both took part: the race was run, not won by one before the other started.
      const sentBy = logs.map((lines) => lines.filter((l) => l.includes('"msg":"mail sent"')).length);
      expect(sentBy.every((n) => n > 0)).toBe(true);
      expect(sentBy[0]! + sentBy[1]!).toBe(MAILS);
    } finally {
      await smtp.close();
    }
  });
});

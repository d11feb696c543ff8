import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as sessions from '../../src/domain/sessions';
import * as mail from '../../src/domain/mail';
import { testServer, type TestServer } from '../helpers';
import { csrfOf, visitor } from './visitor';

// Watched, still doing their work: what a request for a new password runs is the same for any email.
vi.mock('../../src/domain/sessions', async (importOriginal) => {
  const real = await importOriginal<typeof sessions>();
  return { ...real, hashToken: vi.fn(real.hashToken) };
});
vi.mock('../../src/domain/mail', async (importOriginal) => {
  const real = await importOriginal<typeof mail>();
  return { ...real, queueMail: vi.fn(real.queueMail) };
});

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
beforeEach(() => vi.clearAllMocks());

let n = 0;
async function ask(email: string) {
  const v = visitor(s, `10.77.0.${++n}`);
  await v.get('/forgot-password');
  vi.clearAllMocks();
  const res = await v.post('/forgot-password', { email });
  const tokens = vi.mocked(sessions.hashToken).mock.calls.map(([token]) => token);
  const mails = vi.mocked(mail.queueMail).mock.calls.map(([, m]) => ({ ...m, body: m.body.length }));
  // The page without what differs by design: the visitor's form token and the email typed back.
  const page = res.body.replace(csrfOf(res.body)!, 'TOKEN').replaceAll(email, 'EMAIL');
  return { status: res.statusCode, headers: Object.keys(res.headers).sort(), page, tokens, mails };
}

describe('asking for a new password', () => {
  it('does the same work and answers the same for an email with an account and one without', async () => {
    const { email } = await s.client('holder@example.com');
    const known = await ask(email);
    const unknown = await ask('nobody@example.com');

    for (const run of [known, unknown]) {
      // One token made and hashed, one mail row written, in each case.
      expect(run.tokens).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)]);
      expect(run.mails).toEqual([expect.objectContaining({ subject: known.mails[0]!.subject })]);
    }
    // "Test Client" and the stand-in name differ by three letters.
    expect(Math.abs(known.mails[0]!.body - unknown.mails[0]!.body)).toBeLessThan(8);
    expect({ ...unknown, tokens: [], mails: [] }).toEqual({ ...known, tokens: [], mails: [] });

    // Only the account's mail and link were kept.
    const outbox = await s.handle.db.selectFrom('mail_outbox').select('to_address').execute();
    expect(outbox).toEqual([{ to_address: email }]);
    const resets = await s.handle.db.selectFrom('password_resets').select('account_id').execute();
    expect(resets).toHaveLength(1);
  });
});

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../../src/domain/accounts';
import { requestDeletion } from '../../src/domain/account-deletion';
import type { MailMessage, MailTransport } from '../../src/domain/mail';
import { RESET_SUBJECT } from '../../src/domain/password-resets';
import { WRONG_CREDENTIALS } from '../../src/routes/auth';
import {
  PASSWORD_SET,
  PASSWORDS_DIFFER,
  RESET_GONE,
  RESET_SENT,
  SIGNED_OUT,
} from '../../src/web/pages/sign-in';
import { CROSS_SITE } from '../../src/web/kit/scope';
import { SESSION_COOKIE } from '../../src/web/kit/visitor';
import { bearer, PASSWORD, testServer, type TestServer } from '../helpers';
import { alertOf, visitor, type Visitor } from './visitor';

const NEW_PASSWORD = 'a brand new password';

function fakeTransport() {
  const sent: MailMessage[] = [];
  const transport: MailTransport & { sent: MailMessage[] } = {
    sent,
    async sendMail(message) {
      sent.push(message);
      return {};
    },
  };
  return transport;
}

function statusOf(body: string): string | undefined {
  return /role="status">([^<]*)</.exec(body)?.[1];
}

function unescape(text: string): string {
  return text
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

let s: TestServer;
let transport: ReturnType<typeof fakeTransport>;
// Each test its own address, so the per-address limits of one do not reach another.
let lastAddress = 0;
const address = () => `10.0.${Math.floor(++lastAddress / 250)}.${(lastAddress % 250) + 1}`;
const newVisitor = () => visitor(s, address());

beforeAll(async () => {
  transport = fakeTransport();
  s = await testServer({}, { mailTransport: transport });
});
afterAll(() => s.close());

async function signedIn(email: string, password = PASSWORD): Promise<Visitor> {
  const v = newVisitor();
  const res = await v.submit('/login', { email, password });
  expect(res.statusCode).toBe(303);
  return v;
}

// Asks for a link as a visitor would and returns its token, from the mail as it went out.
async function resetToken(email: string): Promise<string> {
  const before = transport.sent.length;
  const res = await newVisitor().submit('/forgot-password', { email });
  expect(statusOf(res.body)).toBe(RESET_SENT);
  await vi.waitFor(() => expect(transport.sent.length).toBe(before + 1));
  const mail = transport.sent.at(-1)!;
  expect(mail).toMatchObject({ to: email, subject: RESET_SUBJECT, from: s.config.mailFrom });
  const token = /^http:\/\/localhost:8080\/reset-password\?token=([A-Za-z0-9_-]{43})$/m.exec(mail.text)?.[1];
  expect(token).toBeDefined();
  return token!;
}

describe('signing in', () => {
  it.each([
    ['no next', '', ''],
    ['a next on this site', '/account/delete?x=1', '/account/delete?x=1'],
    ['a next elsewhere', '//evil.example/x', ''],
    ['a next no header can hold', '/account\u3000', ''],
  ])('offers the form with %s, the way to a new password and to the packages', async (_case, next, kept) => {
    const res = await newVisitor().get(`/login${next ? `?next=${encodeURIComponent(next)}` : ''}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Sign in · Tarnova</title>');
    expect(res.body).toContain(`name="next" value="${kept.replace(/&/g, '&amp;')}"`);
    expect(res.body).toMatch(/<input type="email" name="email"/);
    expect(res.body).toMatch(/<input type="password" name="password"/);
    expect(res.body).toMatch(
      /<a class="button outline" href="\/forgot-password">Forgot your password\?<\/a>/,
    );
    expect(res.body).toContain('href="/coaching#packages"');
  });

  it.each([
    ['/account', '/account'],
    ['/privacy', '/privacy'],
    ['https://evil.example/', '/account'],
    ['/privacy\u3000', '/account'],
    ['/privacy\u2028x', '/account'],
  ])('signs in with an HttpOnly, SameSite=Lax cookie and goes on to %s', async (next, location) => {
    const { email } = await s.client();
    const v = newVisitor();
    await v.get('/login');
    const res = await v.post('/login', { email: email.toUpperCase(), password: PASSWORD, next });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(location);
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    const again = await v.get('/login');
    expect(again.body).toContain('Signed in as Test Client.');
    expect(again.body).toContain('href="/account"');
    expect(again.body).toMatch(/<form method="post" action="\/logout">/);
  });

  it.each([
    ['a coach', 'coach'],
    ['a client whose deletion is pending', 'deleting'],
  ] as const)('lets %s sign in', async (_case, kind) => {
    const email = `${kind}-${address()}@example.com`;
    const account = await createAccount(s.handle.db, {
      role: kind === 'coach' ? 'coach' : 'client',
      email,
      name: 'Someone',
      password: PASSWORD,
    });
    if (kind === 'deleting') await requestDeletion(s.handle.db, account.id);
    await signedIn(email);
  });

  it.each([
    ['a wrong password', 'wrong password'],
    ['an empty password', ''],
  ])('refuses %s with the app’s sentence and keeps the email', async (_case, password) => {
    const { email } = await s.client();
    const res = await newVisitor().submit('/login', { email, password });
    expect(res.statusCode).toBe(401);
    expect(alertOf(res.body)).toBe(unescape(WRONG_CREDENTIALS));
    expect(res.body).toContain(`value="${email}"`);
    expect(res.cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined();
  });

  it('refuses an unknown email in the same words, and a form without fields', async () => {
    const res = await newVisitor().submit('/login', { email: 'nobody@example.com', password: PASSWORD });
    expect(res.statusCode).toBe(401);
    expect(alertOf(res.body)).toBe(WRONG_CREDENTIALS);
    const empty = await newVisitor().submit('/login', {});
    expect(empty.statusCode).toBe(401);
  });

  it.each(['website', 'app'] as const)(
    'counts failures at both doors together: after 3 + 2, the sixth try at the %s is refused',
    async (door) => {
      const { email } = await s.client();
      const ip = address();
      const v = visitor(s, ip);
      const app = (password: string) =>
        s.app.inject({
          method: 'POST',
          url: '/api/mobile/auth/login',
          payload: { email, password },
          remoteAddress: ip,
        });
      // Spaces and capitals make no count of their own.
      for (const typed of [email, ` ${email.toUpperCase()}`, `${email} `])
        expect((await v.submit('/login', { email: typed, password: 'wrong password' })).statusCode).toBe(401);
      for (let i = 0; i < 2; i++) expect((await app('wrong password')).statusCode).toBe(401);
      // Even the right password waits now.
      if (door === 'website') {
        const res = await v.submit('/login', { email, password: PASSWORD });
        expect(res.statusCode).toBe(429);
        expect(alertOf(res.body)).toMatch(/^Too many sign-in attempts\. Try again in/);
      } else {
        const res = await app(PASSWORD);
        expect(res.statusCode).toBe(429);
        expect(res.json().error).toMatch(/^Too many sign-in attempts\. Try again in/);
      }
    },
  );
});

describe('a body that is not a form', () => {
  it.each([
    ['/login', 'text/plain', 'email=a@example.com'],
    ['/forgot-password', 'text/plain', 'email=a@example.com'],
    ['/login', 'application/json', '"a@example.com"'],
    ['/forgot-password', 'application/json', '5'],
  ])('to %s as %s is refused as a stale form, not a fault', async (url, type, payload) => {
    const v = newVisitor();
    await v.get(url);
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': type,
        cookie: [...v.cookies].map(([k, c]) => `${k}=${c}`).join('; '),
        origin: s.config.publicUrl,
      },
      payload,
      remoteAddress: address(),
    });
    expect(res.statusCode).toBe(403);
  });

  // PostgreSQL refuses a NUL in a text outright; the limits' keys and the lookup would send it.
  it.each(['/login', '/forgot-password'])('refuses an email with a control character at %s', async (url) => {
    const res = await newVisitor().submit(url, { email: 'a\u0000b@example.com', password: PASSWORD });
    expect(res.statusCode).toBe(422);
    expect(unescape(res.body)).toContain('That is not an email address we could have.');
  });
});

describe('signing out', () => {
  it('ends this browser’s session only: the app stays signed in', async () => {
    const { email } = await s.client();
    const appToken = await s.login(email);
    const v = await signedIn(email);
    const oldCookie = v.cookies.get(SESSION_COOKIE)!;
    await v.get('/login');
    const res = await v.post('/logout', {});
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/login?signed_out=1');
    expect(v.cookies.has(SESSION_COOKIE)).toBe(false);
    const after = await v.get(res.headers.location as string);
    expect(statusOf(after.body)).toBe(SIGNED_OUT);
    expect(after.body).not.toContain('Signed in as');

    // The old cookie opens nothing any more.
    const thief = newVisitor();
    thief.cookies.set(SESSION_COOKIE, oldCookie);
    expect((await thief.get('/login')).body).not.toContain('Signed in as');
    const app = await s.app.inject({ url: '/api/mobile/account', headers: bearer(appToken) });
    expect(app.statusCode).toBe(200);
  });
});

describe('a forgotten password', () => {
  async function outboxFor(email: string) {
    return s.handle.db.selectFrom('mail_outbox').selectAll().where('to_address', '=', email).execute();
  }

  it('answers the same whether or not an account has the email, and mails only an account', async () => {
    const { email } = await s.client();
    const known = await newVisitor().submit('/forgot-password', { email });
    const unknown = await newVisitor().submit('/forgot-password', { email: 'nobody@example.com' });
    for (const res of [known, unknown]) {
      expect(res.statusCode).toBe(200);
      expect(statusOf(res.body)).toBe(RESET_SENT);
    }
    expect(await outboxFor('nobody@example.com')).toEqual([]);
    await vi.waitFor(async () => expect(await outboxFor(email)).toHaveLength(1));
    const resets = await s.handle.db
      .selectFrom('password_resets')
      .innerJoin('accounts', 'accounts.id', 'password_resets.account_id')
      .select(['token_hash', 'expires_at', 'password_resets.created_at as created_at'])
      .where('accounts.email', '=', email)
      .execute();
    expect(resets).toHaveLength(1);
    expect(resets[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(Date.parse(resets[0]!.expires_at) - Date.parse(resets[0]!.created_at)).toBe(30 * 60 * 1000);
  });

  it('asks for the email when none is given', async () => {
    const res = await newVisitor().submit('/forgot-password', { email: '  ' });
    expect(res.statusCode).toBe(422);
    expect(alertOf(res.body)).toBe('Please fill in your email.');
  });

  it.each([
    ['one email from many addresses', 3, () => [address(), 'limit-email@example.com']],
    ['one address with many emails', 5, (i: number) => ['10.99.0.1', `limit-${i}@example.com`]],
  ])('limits requests for %s', async (_case, allowed, who) => {
    for (let i = 0; i <= allowed; i++) {
      const [ip, email] = who(i) as [string, string];
      const res = await visitor(s, ip).submit('/forgot-password', { email });
      expect(res.statusCode).toBe(i < allowed ? 200 : 429);
      if (i === allowed) expect(alertOf(res.body)).toMatch(/^Too many requests for a new password\./);
    }
  });
});

describe('setting a new password', () => {
  afterEach(() => vi.useRealTimers());

  it('takes the link from the mail, ends every session and changes the password', async () => {
    const { email } = await s.client();
    const appToken = await s.login(email);
    const site = await signedIn(email);
    const token = await resetToken(email);

    // The mail went out and its link left the outbox with it.
    const [row] = await s.handle.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('to_address', '=', email)
      .execute();
    expect(row).toMatchObject({ body: '', attempts: 1, last_error: null });
    expect(row!.sent_at).not.toBeNull();

    const v = newVisitor();
    const form = await v.get(`/reset-password?token=${token}`);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain(`name="token" value="${token}"`);
    // The page's address holds the token: it is not passed on to anything the page links to.
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    for (const [fields, sentence] of [
      [{ password: NEW_PASSWORD, confirm: 'something else' }, PASSWORDS_DIFFER],
      [{ password: 'short', confirm: 'short' }, 'A password needs at least 8 characters.'],
      [
        { password: 'x'.repeat(1025), confirm: 'x'.repeat(1025) },
        'A password can have at most 1024 characters.',
      ],
    ] as const) {
      const refused = await v.post('/reset-password', { token, ...fields });
      expect(refused.statusCode).toBe(422);
      expect(alertOf(refused.body)).toBe(sentence);
    }
    const done = await v.post('/reset-password', { token, password: NEW_PASSWORD, confirm: NEW_PASSWORD });
    expect(done.statusCode).toBe(200);
    expect(statusOf(done.body)).toBe(PASSWORD_SET);
    expect(done.body).toContain('href="/login"');

    expect((await s.app.inject({ url: '/api/mobile/account', headers: bearer(appToken) })).statusCode).toBe(
      401,
    );
    expect((await site.get('/login')).body).not.toContain('Signed in as');
    expect((await newVisitor().submit('/login', { email, password: PASSWORD })).statusCode).toBe(401);
    await signedIn(email, NEW_PASSWORD);
    await s.login(email, NEW_PASSWORD, address());

    // Neither the link nor its token reached the log; the addresses that carried it are logged redacted.
    const logs = s.logs.join('');
    expect(logs).not.toContain(token);
    expect(logs).toContain('/reset-password?token=%5Bredacted%5D');
  });

  it('refuses a link used once, and uses up the account’s other links with it', async () => {
    const { email } = await s.client();
    const first = await resetToken(email);
    const second = await resetToken(email);
    const v = newVisitor();
    await v.get(`/reset-password?token=${first}`);
    const fields = { password: NEW_PASSWORD, confirm: NEW_PASSWORD };
    expect((await v.post('/reset-password', { token: first, ...fields })).statusCode).toBe(200);
    for (const token of [first, second]) {
      const opened = await v.get(`/reset-password?token=${token}`);
      expect(opened.statusCode).toBe(410);
      expect(alertOf(opened.body)).toBe(RESET_GONE);
      expect(opened.body).toContain('href="/forgot-password"');
      const replayed = await v.post('/reset-password', {
        token,
        password: 'yet another one',
        confirm: 'yet another one',
      });
      expect(replayed.statusCode).toBe(410);
    }
    // The replays changed nothing.
    await signedIn(email, NEW_PASSWORD);
  });

  it('lets only one of two posts racing with one link through', async () => {
    const { email } = await s.client();
    const token = await resetToken(email);
    const a = newVisitor();
    const b = newVisitor();
    await a.get(`/reset-password?token=${token}`);
    await b.get(`/reset-password?token=${token}`);
    const results = await Promise.all([
      a.post('/reset-password', { token, password: 'password of a', confirm: 'password of a' }),
      b.post('/reset-password', { token, password: 'password of b', confirm: 'password of b' }),
    ]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 410]);
    const winner = results[0]!.statusCode === 200 ? 'password of a' : 'password of b';
    await signedIn(email, winner);
  });

  it.each([
    ['after 30 minutes', 30 * 60 * 1000, 410],
    ['just before 30 minutes', 30 * 60 * 1000 - 5000, 200],
  ])('takes a form sent %s as the link being gone or not', async (_case, later, status) => {
    const { email } = await s.client();
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await resetToken(email);
    const v = newVisitor();
    // Opened in time, sent late.
    expect((await v.get(`/reset-password?token=${token}`)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + later);
    const res = await v.post('/reset-password', { token, password: NEW_PASSWORD, confirm: NEW_PASSWORD });
    expect(res.statusCode).toBe(status);
    expect((await v.get(`/reset-password?token=${token}`)).statusCode).toBe(status === 200 ? 410 : status);
  });

  it.each([
    ['no token', '/reset-password', 400],
    ['an unknown token', `/reset-password?token=${'A'.repeat(43)}`, 410],
    ['a token of another shape', '/reset-password?token=%3Cscript%3E', 410],
  ])('refuses a link with %s', async (_case, url, status) => {
    const res = await newVisitor().get(url);
    expect(res.statusCode).toBe(status);
    expect(alertOf(res.body)).toBe(RESET_GONE);
  });

  it('refuses a new password sent from another site', async () => {
    const { email } = await s.client();
    const token = await resetToken(email);
    const v = newVisitor();
    await v.get(`/reset-password?token=${token}`);
    const res = await v.post(
      '/reset-password',
      { token, password: NEW_PASSWORD, confirm: NEW_PASSWORD },
      { origin: 'https://evil.example' },
    );
    expect(res.statusCode).toBe(403);
    expect(alertOf(res.body)).toBe(unescape(CROSS_SITE));
    expect((await v.get(`/reset-password?token=${token}`)).statusCode).toBe(200);
  });
});

describe('without SMTP_URL', () => {
  let dev: TestServer;
  beforeAll(async () => {
    dev = await testServer();
  });
  afterAll(() => dev.close());

  it('keeps the mail in the outbox and logs its link once, which then works', async () => {
    const { email } = await dev.client();
    const res = await visitor(dev).submit('/forgot-password', { email });
    expect(statusOf(res.body)).toBe(RESET_SENT);
    const [mail] = await dev.handle.db.selectFrom('mail_outbox').selectAll().execute();
    expect(mail).toMatchObject({ to_address: email, subject: RESET_SUBJECT, sent_at: null, attempts: 0 });
    const link = /http:\/\/localhost:8080\/reset-password\?token=[A-Za-z0-9_-]{43}/.exec(mail!.body)![0];
    const lines = dev.logs.filter((l) => l.includes(link));
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 30, to: email, link });
    const opened = await visitor(dev).get(link.replace('http://localhost:8080', ''));
    expect(opened.statusCode).toBe(200);
  });
});

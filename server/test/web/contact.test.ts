import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { latestContactMessages } from '../../src/domain/contact-messages';
import { escapeHtml } from '../../src/web/kit/html';
import { BAD_EMAIL, THANK_YOU } from '../../src/web/pages/contact';
import { testServer, type TestServer } from '../helpers';
import { member } from './signed-in';
import { alertOf, visitor } from './visitor';

// A server per test: the hourly limit counts per server.
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const MESSAGE = { name: 'Ayanda <M>', email: 'ayanda@example.com', message: 'Do you coach\nrunners too?' };

describe('/contact', () => {
  it('stores a message from anyone, without an account', async () => {
    const res = await visitor(s).submit('/contact', MESSAGE);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(THANK_YOU);
    expect(await latestContactMessages(s.handle.db, 10)).toEqual([
      { id: expect.any(Number), accountId: null, ...MESSAGE, createdAt: expect.any(String) },
    ]);
  });

  it('fills in a signed-in visitor’s name and email, and keeps the message with the account', async () => {
    const c = await member(s, 'client', 'Thandi Nkosi');
    const form = await c.browser.get('/contact');
    expect(form.body).toContain('value="Thandi Nkosi"');
    expect(form.body).toContain(`value="${c.email}"`);
    await c.browser.post('/contact', { name: c.name, email: c.email, message: 'A question' });
    const [stored] = await latestContactMessages(s.handle.db, 1);
    expect(stored).toMatchObject({ accountId: c.id, email: c.email, message: 'A question' });
  });

  it.each([
    ['an address without @', { email: 'ayanda.example.com' }, BAD_EMAIL],
    ['an address without a dot after @', { email: 'ayanda@example' }, BAD_EMAIL],
    ['an address with a space', { email: 'aya nda@example.com' }, BAD_EMAIL],
    ['no email', { email: '' }, 'Please fill in your email address.'],
    ['no name', { name: ' ' }, 'Please fill in your name.'],
    ['a two-line name', { name: 'Ayanda\nM' }, 'Your name holds characters we cannot keep.'],
    [
      'a message over 4000 characters',
      { message: 'x'.repeat(4001) },
      'Your message can have at most 4000 characters.',
    ],
  ])('refuses %s with a sentence on the form, keeping the rest', async (_name, change, sentence) => {
    const res = await visitor(s).submit('/contact', { ...MESSAGE, ...change });
    expect(res.statusCode).toBe(422);
    expect(alertOf(res.body)).toBe(sentence);
    for (const [field, value] of Object.entries(MESSAGE))
      if (!(field in change)) expect(res.body).toContain(escapeHtml(value));
    expect(await latestContactMessages(s.handle.db, 10)).toEqual([]);
  });

  it('takes five messages an hour from one address, not counting refused forms', async () => {
    const v = visitor(s, '198.51.100.7');
    await v.get('/contact');
    for (let i = 0; i < 3; i++)
      expect((await v.post('/contact', { ...MESSAGE, email: 'bad' })).statusCode).toBe(422);
    for (let i = 1; i <= 5; i++)
      expect((await v.post('/contact', { ...MESSAGE, message: `Message ${i}` })).statusCode).toBe(200);
    const sixth = await v.post('/contact', { ...MESSAGE, message: 'Message 6' });
    expect(sixth.statusCode).toBe(429);
    expect(alertOf(sixth.body)).toMatch(/^Too many messages from this address\. Try again in /);
    expect(sixth.headers['retry-after']).toBeDefined();
    // Another address is counted on its own.
    expect((await visitor(s, '198.51.100.8').submit('/contact', MESSAGE)).statusCode).toBe(200);

    const stored = await latestContactMessages(s.handle.db, 3);
    expect(stored.map((m) => m.message)).toEqual(['Do you coach\nrunners too?', 'Message 5', 'Message 4']);
  });
});

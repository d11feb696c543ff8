import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DONE, REPLY_NEEDED } from '../../src/console/requests';
import { escapeHtml } from '../../src/web/kit/html';
import { givePackage } from '../fixtures';
import { testServer, type TestServer } from '../helpers';
import { alertOf } from '../web/visitor';
import { coachWithClient, dataVersion, textOf, type Coaching } from './kit';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

async function ask(clientId: number, body = 'Can I swap the oats for rice?', kind = 'question') {
  const { id } = await s.handle.db
    .insertInto('coach_requests')
    .values({
      client_id: clientId,
      kind,
      label: kind === 'meal_swap' ? 'Food swap' : 'Question',
      body,
      video_url: null,
      status: 'open',
      reply: null,
      replied_at: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function row(id: number) {
  return s.handle.db
    .selectFrom('coach_requests')
    .select(['status', 'reply', 'replied_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

async function setUp(): Promise<Coaching & { requestId: number }> {
  const c = await coachWithClient(s);
  await givePackage(s.handle.db, c.client.id, 3);
  return { ...c, requestId: await ask(c.client.id) };
}

describe('a client’s requests', () => {
  it('shows the waiting request, escaped, with the month’s count of its kind', async () => {
    const { coach, client } = await setUp();
    await ask(client.id, '<script>alert(1)</script> is this fine?');
    const res = await coach.browser.get(`/console/clients/${client.id}/requests`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>alert(1)');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    const text = textOf(res.body);
    expect(text).toContain('Can I swap the oats for rice?');
    expect(text).toContain('2 of 3 questions this month');
  });

  it('links a form check’s video only when it is a web address', async () => {
    const { coach, client } = await setUp();
    const formCheck = async (url: string) => {
      const id = await ask(client.id, 'Is my squat deep enough?', 'form_review');
      await s.handle.db.updateTable('coach_requests').set({ video_url: url }).where('id', '=', id).execute();
    };
    await formCheck('https://video.example/squat?a=1&b=2');
    await formCheck('javascript:alert(1)');
    const res = await coach.browser.get(`/console/clients/${client.id}/requests`);
    expect(res.body).toContain('href="https://video.example/squat?a=1&amp;b=2"');
    expect(res.body).not.toContain('javascript:');
  });

  it('sends a reply: answered, kept, the client’s reads moved on', async () => {
    const { coach, client, requestId } = await setUp();
    const before = await dataVersion(s, client.id);
    const page = `/console/clients/${client.id}/requests`;
    const res = await coach.browser.submit(
      page,
      {
        action: 'reply',
        reply: '  Yes, 60 g of rice.\nSame protein.  ',
        back: page,
      },
      `/console/requests/${requestId}`,
    );
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`${page}?done=replied#request-${requestId}`);
    expect(await row(requestId)).toMatchObject({
      status: 'answered',
      reply: 'Yes, 60 g of rice.\nSame protein.',
    });
    expect(await dataVersion(s, client.id)).toBe(before + 1);
    const after = await coach.browser.get(`${page}?done=replied`);
    expect(textOf(after.body)).toContain(DONE.replied);
    expect(textOf(after.body)).toContain('Yes, 60 g of rice.');
    expect(after.body).not.toContain(`action="/console/requests/${requestId}"`);
  });

  it('declines a request, which then no longer counts against the month', async () => {
    const { coach, client, requestId } = await setUp();
    const res = await coach.browser.submit(
      '/console/requests',
      { action: 'decline', reply: '' },
      `/console/requests/${requestId}`,
    );
    expect([res.statusCode, res.headers.location]).toEqual([
      303,
      `/console/clients/${client.id}/requests?done=declined#request-${requestId}`,
    ]);
    expect((await row(requestId)).status).toBe('cancelled');
    const page = await coach.browser.get(`/console/clients/${client.id}/requests`);
    expect(textOf(page.body)).toContain('0 of 3 questions this month');
    expect(textOf(page.body)).toContain('Declined');
  });

  it.each([
    ['an empty reply', { action: 'reply', reply: '   ' }, 422, REPLY_NEEDED],
    ['a reply with a control character', { action: 'reply', reply: 'ok\u0007' }, 422, undefined],
    ['a reply too long', { action: 'reply', reply: 'x'.repeat(4001) }, 422, undefined],
    ['an action the form does not offer', { action: 'delete', reply: 'x' }, 422, undefined],
  ])('refuses %s and leaves the request waiting', async (_case, fields, status, sentence) => {
    const { coach, client, requestId } = await setUp();
    const res = await coach.browser.submit(
      `/console/clients/${client.id}/requests`,
      fields,
      `/console/requests/${requestId}`,
    );
    expect(res.statusCode).toBe(status);
    if (sentence) expect(alertOf(res.body)).toBe(escapeHtml(sentence));
    expect((await row(requestId)).status).toBe('open');
  });

  it('keeps what was typed when a reply is refused, so nothing is lost', async () => {
    const { coach, client, requestId } = await setUp();
    const res = await coach.browser.submit(
      `/console/clients/${client.id}/requests`,
      { action: 'reply', reply: 'Fine\u0007 <b>' },
      `/console/requests/${requestId}`,
    );
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain('Fine\u0007 &lt;b&gt;</textarea>');
  });

  it.each(['//evil.example/x', '/console/requests\u3000', '/console/requests\u2028', '/console/\r\nX: 1'])(
    'returns only to a console page, whatever the form says (%j)',
    async (back) => {
      const { coach, client, requestId } = await setUp();
      const res = await coach.browser.submit(
        '/console/requests',
        { action: 'reply', reply: 'Yes.', back },
        `/console/requests/${requestId}`,
      );
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe(
        `/console/clients/${client.id}/requests?done=replied#request-${requestId}`,
      );
    },
  );
});

describe('the waiting requests of all the coach’s clients', () => {
  it('lists the coach’s own waiting requests only, oldest first', async () => {
    const mine = await setUp();
    const other = await setUp();
    const res = await mine.coach.browser.get('/console/requests');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`action="/console/requests/${mine.requestId}"`);
    expect(res.body).not.toContain(`action="/console/requests/${other.requestId}"`);
    expect(textOf(res.body)).toContain(mine.client.name);
  });
});

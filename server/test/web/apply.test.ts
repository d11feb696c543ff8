import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestAssessment } from '../../src/domain/assessments';
import { escapeHtml } from '../../src/web/kit/html';
import { FOR_CLIENTS, THANK_YOU } from '../../src/web/pages/apply';
import { bearer, testServer, type TestServer } from '../helpers';
import { member } from './signed-in';
import { alertOf } from './visitor';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const ANSWERS = {
  goals: 'Run 10 km under an hour\nand feel strong',
  training: 'Two <gym> days a week since March',
  equipment: 'Dumbbells & a bench at home',
  eating: 'Oats, a sandwich, a cooked dinner',
};

async function today(token: string) {
  const res = await s.app.inject({ method: 'GET', url: '/api/mobile/today', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json() as { assessment?: boolean };
}

describe('/apply', () => {
  it('stores the assessment, and the app’s Today counts the step done at once', async () => {
    const c = await member(s);
    const token = await s.login(c.email);
    // Read once, so the server's read cache holds the answer from before.
    expect((await today(token)).assessment).toBe(false);

    const res = await c.browser.submit('/apply', ANSWERS);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(THANK_YOU);

    expect(await latestAssessment(s.handle.db, c.id)).toMatchObject(ANSWERS);
    const flag = await s.handle.db
      .selectFrom('accounts')
      .select('assessment_done')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow();
    expect(flag.assessment_done).toBe(1);
    expect((await today(token)).assessment).toBe(true);
  });

  it.each([
    ['an empty field', { goals: '  ' }, 'Please fill in your goals.'],
    [
      'a field over 4000 characters',
      { eating: 'x'.repeat(4001) },
      'What you eat can have at most 4000 characters.',
    ],
    [
      'a control character',
      { equipment: 'bench\u0007' },
      'The equipment you have holds characters we cannot keep.',
    ],
  ])('refuses %s with a sentence, keeping what was typed', async (_name, change, sentence) => {
    const c = await member(s);
    const res = await c.browser.submit('/apply', { ...ANSWERS, ...change });
    expect(res.statusCode).toBe(422);
    expect(alertOf(res.body)).toBe(sentence);
    for (const [field, value] of Object.entries(ANSWERS))
      if (!(field in change)) expect(res.body).toContain(escapeHtml(value));
    expect(await latestAssessment(s.handle.db, c.id)).toBeNull();
  });

  it('says when the last one was sent, and takes an updated one as the newest', async () => {
    const c = await member(s);
    await c.browser.submit('/apply', ANSWERS);
    await s.handle.db
      .updateTable('assessments')
      .set({ created_at: '2026-03-04T23:30:00.000Z' })
      .where('client_id', '=', c.id)
      .execute();

    const again = await c.browser.get('/apply');
    // The day in the service's zone, already the 5th there.
    expect(again.body).toContain('You sent your assessment on 5 March 2026.');
    expect(again.body).toContain('<form');
    expect(again.body).toContain(escapeHtml(ANSWERS.training));

    await c.browser.post('/apply', { ...ANSWERS, goals: 'Deadlift 120 kg' });
    const rows = await s.handle.db
      .selectFrom('assessments')
      .select('id')
      .where('client_id', '=', c.id)
      .execute();
    expect(rows).toHaveLength(2);
    expect((await latestAssessment(s.handle.db, c.id))?.goals).toBe('Deadlift 120 kg');
  });

  it('shows a client none of another client’s answers', async () => {
    const a = await member(s);
    const b = await member(s);
    await a.browser.submit('/apply', { ...ANSWERS, goals: 'Only for the eyes of A' });
    const page = await b.browser.get('/apply');
    expect(page.body).not.toContain('Only for the eyes of A');
    expect(page.body).not.toContain('You sent your assessment');
    expect(await latestAssessment(s.handle.db, b.id)).toBeNull();
  });

  it('tells a coach the assessment is for clients, and stores nothing', async () => {
    const coach = await member(s, 'coach');
    const page = await coach.browser.get('/apply');
    expect(page.statusCode).toBe(403);
    expect(alertOf(page.body)).toBe(FOR_CLIENTS);
    await coach.browser.get('/contact');
    const post = await coach.browser.post('/apply', ANSWERS);
    expect(post.statusCode).toBe(403);
    expect(await latestAssessment(s.handle.db, coach.id)).toBeNull();
  });
});

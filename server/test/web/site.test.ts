import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safeNext } from '../../src/web/kit/forms';
import { CROSS_SITE, STALE_FORM } from '../../src/web/kit/scope';
import { testServer, type TestServer } from '../helpers';
import { alertOf, visitor } from './visitor';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await s.handle.db
    .insertInto('packages')
    .values([
      {
        name: 'Coaching <Plus>',
        response_time: 'Within one working day',
        access_workout: 1,
        access_meal: 1,
        kinds: JSON.stringify([{ kind: 'form_review', allowed: 2 }]),
        price: 'R 1 450 a month',
        summary: 'Weekly check-in review\nPlan updates every 4 weeks',
        on_sale: 1,
        created_at: '2026-01-01T00:00:00.000Z',
      },
      {
        name: 'Old package',
        response_time: null,
        access_workout: 1,
        access_meal: 0,
        kinds: '[]',
        on_sale: 0,
        created_at: '2026-01-01T00:00:00.000Z',
      },
    ])
    .execute();
});
afterAll(() => s.close());

describe('the pages', () => {
  it('shows the listed packages under #packages, escaped, with what they include', async () => {
    const res = await s.app.inject('/coaching');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('id="packages"');
    expect(res.body).toContain('Coaching &lt;Plus&gt;');
    expect(res.body).toContain('R 1 450 a month');
    expect(res.body).toContain('<li>Plan updates every 4 weeks</li>');
    expect(res.body).toContain('2 video reviews of your form a month');
    expect(res.body).not.toContain('Old package');
  });

  it('tells how health data from the phone is used and kept, and how to delete it', async () => {
    const res = await s.app.inject('/privacy');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Health data from your phone');
    expect(res.body).toContain('href="/account/delete"');
  });

  it('answers with a policy that runs no script, and is never cached', async () => {
    const res = await s.app.inject('/privacy');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("form-action 'self'");
    expect(csp).not.toContain('script-src');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('serves its stylesheet and the app’s fonts, and nothing else under /site/fonts', async () => {
    const css = await s.app.inject('/site/site.css');
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toContain('text/css');
    const font = await s.app.inject('/site/fonts/oswald-600.ttf');
    expect(font.statusCode).toBe(200);
    expect(font.rawPayload.length).toBeGreaterThan(10_000);
    for (const name of ['../site.ts', '..%2Fsite.ts', 'nothing.ttf'])
      expect((await s.app.inject(`/site/fonts/${name}`)).statusCode).toBe(404);
  });
});

describe('forms', () => {
  // The contact form stands for every form: the checks run before any page's own handler.
  it.each([
    ['another site’s Origin', { origin: 'https://evil.example' }, CROSS_SITE],
    [
      'no Origin but a cross-site fetch',
      { origin: null, headers: { 'sec-fetch-site': 'cross-site' } },
      CROSS_SITE,
    ],
    [
      'the Origin "null" of a sandboxed frame elsewhere',
      { origin: 'null', headers: { 'sec-fetch-site': 'cross-site' } },
      CROSS_SITE,
    ],
  ])('refuses a post with %s', async (_name, opts, sentence) => {
    const v = visitor(s);
    await v.get('/contact');
    const res = await v.post('/contact', { name: 'A', email: 'a@example.com', message: 'Hi' }, opts);
    expect(res.statusCode).toBe(403);
    expect(alertOf(res.body)).toBe(sentence);
  });

  // Browsers send "null" for a form of a page whose referrer policy is no-referrer, as ours are.
  it('takes a post with the Origin "null" from a page of this site', async () => {
    const v = visitor(s);
    await v.get('/contact');
    const res = await v.post(
      '/contact',
      { name: 'A', email: 'a@example.com', message: 'Hi' },
      { origin: 'null', headers: { 'sec-fetch-site': 'same-origin' } },
    );
    expect(res.statusCode).toBe(200);
  });

  it('refuses a post without the token of the visitor’s own page', async () => {
    const v = visitor(s);
    await v.get('/contact');
    const other = visitor(s);
    await other.get('/contact');
    v.csrf = other.csrf;
    const res = await v.post('/contact', { name: 'A', email: 'a@example.com', message: 'Hi' });
    expect(res.statusCode).toBe(403);
    expect(alertOf(res.body)).toBe(STALE_FORM);
  });

  it.each<[string | undefined, string]>([
    ['/account', '/account'],
    ['/account/delete?x=1', '/account/delete?x=1'],
    ['//evil.example/x', '/account'],
    ['/\\evil.example', '/account'],
    ['https://evil.example', '/account'],
    ['/api/mobile/today', '/account'],
    [undefined, '/account'],
    // Nothing a header cannot hold: control, non-ASCII and separator characters drop it.
    ...['\r\nSet-Cookie: x=1', '\u0000', '\u007f', ' x', '\u00e9', '\u3000', '\u2028', '\ud83d\ude00'].map(
      (c): [string, string] => [`/account/delete${c}`, '/account'],
    ),
    ['/account/delete?q=%E3%80%80', '/account/delete?q=%E3%80%80'],
  ])('goes on after sign-in to %s as %s', (next, expected) => {
    expect(safeNext(next)).toBe(expected);
  });
});

/*
 * Requests the legal pages and the apply page from one shared server, without a session, and runs
 * the markdown reader directly on small texts. The first test writes a refunds file into that
 * server's data folder and leaves it there, so a later test here can't expect the default refunds
 * text. The markdown cases pin the exact HTML, including what has to come out as plain text.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markdown } from '../../src/web/kit/markdown';
import { html } from '../../src/web/kit/html';
import { COMES_WITH_ACCOUNT } from '../../src/web/pages/apply';
import { DEFAULT_REFUNDS, DEFAULT_TERMS } from '../../src/web/pages/legal';
import { testServer, type TestServer } from '../helpers';
import { textOf } from '../console/kit';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('terms and refunds', () => {
  it('show a plain default until the team writes its own, then the team’s text', async () => {
    const before = await s.app.inject('/terms');
    expect(before.statusCode).toBe(200);
    expect(textOf(before.body)).toContain('These terms apply when you buy a coaching package');
    expect(textOf((await s.app.inject('/refunds')).body)).toContain('Before your coaching starts');

    // The server is already running and has already answered /refunds with the default, so the
    // file has to be picked up without a restart.
    mkdirSync(path.join(s.config.dataDir, 'legal'), { recursive: true });
    writeFileSync(
      path.join(s.config.dataDir, 'legal', 'refunds.md'),
      '# Our promise\nA full refund within **7 days**.',
    );
    const after = await s.app.inject('/refunds');
    // A single "#" becomes an h2, not an h1.
    expect(after.body).toContain('<h2>Our promise</h2>');
    expect(after.body).toContain('<p>A full refund within <strong>7 days</strong>.</p>');
    // Each page has its own file: writing refunds.md leaves the terms on their default.
    expect(textOf((await s.app.inject('/terms')).body)).toContain('These terms apply');
  });

  it('are linked from every page’s footer', async () => {
    const res = await s.app.inject('/privacy');
    expect(res.body).toContain('href="/terms"');
    expect(res.body).toContain('href="/refunds"');
  });

  it.each([
    ['a tag', '<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['a script link', '[click](javascript:alert(1))', '<p>[click](javascript:alert(1))</p>'],
    [
      'an attribute in a link',
      '[x](https://a.example/"onmouseover=1)',
      '<p><a href="https://a.example/&quot;onmouseover=1">x</a></p>',
    ],
    [
      'a site link',
      'See [the contact page](/contact).',
      '<p>See <a href="/contact">the contact page</a>.</p>',
    ],
    [
      'a list',
      '- one\n- *two*\n\n1. first',
      '<ul><li>one</li><li><em>two</em></li></ul><ol><li>first</li></ol>',
    ],
    ['lines of one paragraph', 'a\nb\n\nc', '<p>a b</p><p>c</p>'],
  ])('read the team’s text safely: %s', (_case, text, out) => {
    // White space between two tags is dropped before comparing, so line breaks between blocks
    // don't matter. Spaces inside a text still do, as in "a b" for two lines of one paragraph.
    expect(html`${markdown(text)}`.text.replace(/>\s+</g, '><')).toBe(out);
  });

  it('have defaults that read as text, not marks', () => {
    // A "#", "*" or square bracket left in the output would be a mark the reader didn't
    // understand, shown to visitors as it was typed.
    for (const text of [DEFAULT_TERMS, DEFAULT_REFUNDS])
      expect(html`${markdown(text)}`.text).not.toMatch(/[#*[\]]/);
  });
});

describe('/apply for a visitor without an account', () => {
  it('explains that the assessment comes with the account and links the packages', async () => {
    const res = await s.app.inject('/apply');
    expect(res.statusCode).toBe(200);
    expect(textOf(res.body)).toContain(COMES_WITH_ACCOUNT);
    expect(res.body).toContain('href="/coaching#packages"');
    // The sign-in link carries this page's address as an encoded "next", where %2F is the slash of
    // "/apply".
    expect(res.body).toContain('href="/login?next=%2Fapply"');
    expect(res.body).not.toContain('<form class="form"');
  });
});

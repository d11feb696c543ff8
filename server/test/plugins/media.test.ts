import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_ROOT } from '../../src/app';
import { testServer, type TestServer } from '../helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const POSTER_SIZE = statSync(path.join(MEDIA_ROOT, 'back-squat.png')).size;

describe('the media folder at /media/', () => {
  it.each([
    ['/media/back-squat.webm', 'video/webm'],
    ['/media/back-squat.png', 'image/png'],
  ])('serves %s as %s', async (url, type) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    // Public, so a page at another origin than the answers name may still show it.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    '/media/make-media.sh',
    '/media/',
    '/media/missing.png',
    '/media/.hidden.png',
    '/media/back-squat.png.sh',
    '/media/..%2fpackage.json',
    '/media/x/..%2f..%2fpackage.json',
  ])('answers %s with the JSON 404', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'There is nothing at this address.' });
  });

  it.each([
    ['an empty segment', '/media//back-squat.png', 403],
    ['a NUL in the name', '/media/back%00squat.png', 403],
  ])('refuses %s with a sentence', async (_case, url, status) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.stringMatching(/^[A-Z].*\.$/) });
  });

  it('answers a range of the clip with 206 and its part', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/media/back-squat.png',
      headers: { range: 'bytes=0-9' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 0-9/${POSTER_SIZE}`);
    expect(res.rawPayload.length).toBe(10);
  });

  it('answers a range past the end with 416, the size and a sentence', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/media/back-squat.png',
      headers: { range: `bytes=${POSTER_SIZE + 10}-` },
    });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${POSTER_SIZE}`);
    expect(res.json()).toEqual({ error: 'The requested range lies beyond the end of the file.' });
  });
});

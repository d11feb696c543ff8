import { describe, expect, it } from 'vitest';
import { bundledAppVersion, loadConfig } from '../src/config';
import { testServer } from './helpers';

describe('configuration', () => {
  it('has working defaults', () => {
    const c = loadConfig({});
    expect(c.port).toBe(8080);
    expect(c.host).toBe('127.0.0.1');
    expect(c.database).toEqual({ kind: 'sqlite', file: expect.stringMatching(/data\/tarnova\.db$/) });
    expect(c.appVersion.version).toBe(bundledAppVersion());
  });

  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be a whole number/],
    ['APP_VERSION', 'latest', /APP_VERSION must look like/],
    ['APP_DOWNLOAD_URL', 'ftp://x', /APP_DOWNLOAD_URL must be an http\(s\) address/],
    ['TARNOVA_DEMO_PASSWORD', 'short', /at least 8 characters/],
  ])('refuses %s=%s', (name, value, error) => {
    expect(() => loadConfig({ [name]: value })).toThrow(error);
  });

  it('reads a PostgreSQL address as the database', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u@h/db' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u@h/db',
    });
  });

  it('announces the configured release', async () => {
    const s = await testServer({
      APP_VERSION: '1.4.10',
      APP_DOWNLOAD_URL: 'https://example.com/a.apk',
      APP_PAGE_URL: 'https://example.com/app',
    });
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/mobile/app-version',
      headers: { authorization: 'Bearer revoked-or-not' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      version: '1.4.10',
      download: 'https://example.com/a.apk',
      page: 'https://example.com/app',
    });
    await s.close();
  });
});

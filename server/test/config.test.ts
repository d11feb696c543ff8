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
    ['HOST', 'my laptop', /^HOST must be a hostname or an IPv4 or IPv6 address, not "my laptop"\.$/],
    ['HOST', '[::1]', /HOST must be a hostname or an IPv4 or IPv6 address/],
    ['HOST', '-lead.example.com', /HOST must be a hostname or an IPv4 or IPv6 address/],
    ['HOST', 'http://example.com', /HOST must be a hostname or an IPv4 or IPv6 address/],
    [
      'LOG_LEVEL',
      'verbose',
      /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"\.$/,
    ],
    ['LOG_LEVEL', 'INFO', /LOG_LEVEL must be one of/],
    [
      'DEV_CORS_ORIGIN',
      'http://example.com:8081',
      /DEV_CORS_ORIGIN must be an http:\/\/localhost:PORT origin/,
    ],
  ])('refuses %s=%s', (name, value, error) => {
    expect(() => loadConfig({ [name]: value })).toThrow(error);
  });

  it.each([
    ['HOST', '0.0.0.0', 'host', '0.0.0.0'],
    ['HOST', '::', 'host', '::'],
    ['HOST', 'fe80::1', 'host', 'fe80::1'],
    ['HOST', 'localhost', 'host', 'localhost'],
    ['HOST', 'api.tarnova-1.example', 'host', 'api.tarnova-1.example'],
    ['LOG_LEVEL', 'silent', 'logLevel', 'silent'],
    ['LOG_LEVEL', 'trace', 'logLevel', 'trace'],
    ['DEV_CORS_ORIGIN', 'http://localhost:8081/', 'devCorsOrigin', 'http://localhost:8081'],
    ['TARNOVA_NEW_PASSWORD', 'a-new-password', 'newPassword', 'a-new-password'],
  ] as const)('reads %s=%s', (name, value, field, expected) => {
    expect(loadConfig({ [name]: value })[field]).toBe(expected);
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

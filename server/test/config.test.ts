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
    expect(c.publicUrl).toBe('http://localhost:8080');
    expect(c.trustProxy).toBe(false);
    expect(c.sessionIdleDays).toBe(90);
  });

  it('reads the sales settings: bank details line by line, the default coach in lower case', () => {
    expect(loadConfig({}).sales).toEqual({
      payments: 'manual',
      card: undefined,
      bankDetails: undefined,
      defaultCoachEmail: undefined,
    });
    expect(
      loadConfig({
        BANK_DETAILS: ' First Bank\\nAccount 123\r\nBranch 250655 ',
        DEFAULT_COACH_EMAIL: 'Lerato@Example.com',
      }).sales,
    ).toEqual({
      payments: 'manual',
      card: undefined,
      bankDetails: 'First Bank\nAccount 123\nBranch 250655',
      defaultCoachEmail: 'lerato@example.com',
    });
  });

  it('reads card payments with both provider secrets', () => {
    const env = { PAYMENTS: 'stripe', STRIPE_SECRET_KEY: 'sk_test_abc', STRIPE_WEBHOOK_SECRET: 'whsec_xyz' };
    expect(loadConfig(env).sales.card).toEqual({
      secretKey: 'sk_test_abc',
      webhookSecret: 'whsec_xyz',
      apiUrl: undefined,
    });
    expect(loadConfig({ ...env, STRIPE_API_URL: 'http://127.0.0.1:4010' }).sales.card?.apiUrl).toBe(
      'http://127.0.0.1:4010',
    );
  });

  it.each([
    [{}, /^PAYMENTS=stripe needs STRIPE_SECRET_KEY: /],
    [{ STRIPE_SECRET_KEY: 'sk_live_secret-1' }, /^PAYMENTS=stripe needs STRIPE_WEBHOOK_SECRET: /],
    [
      { STRIPE_SECRET_KEY: 'pk_live_secret-1', STRIPE_WEBHOOK_SECRET: 'whsec_1' },
      /^STRIPE_SECRET_KEY must be one word starting with sk_ or rk_/,
    ],
    [
      { STRIPE_SECRET_KEY: 'sk_live_secret-1', STRIPE_WEBHOOK_SECRET: 'whsec_1 secret-2' },
      /^STRIPE_WEBHOOK_SECRET must be one word/,
    ],
  ])('refuses card payments without sound secrets (%o), never echoing them', (env, error) => {
    let message = '';
    try {
      loadConfig({ PAYMENTS: 'stripe', ...env });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(error);
    expect(message).not.toMatch(/secret-1|secret-2/);
  });

  it('builds the default public origin on the port it listens on', () => {
    expect(loadConfig({ PORT: '43123' }).publicUrl).toBe('http://localhost:43123');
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
    ['PUBLIC_URL', 'https://coach.example.com/app', /^PUBLIC_URL must be the http\(s\) origin clients reach/],
    ['PUBLIC_URL', 'coach.example.com', /PUBLIC_URL must be the http\(s\) origin/],
    ['PUBLIC_URL', 'javascript:alert(1)', /PUBLIC_URL must be the http\(s\) origin/],
    ['PUBLIC_URL', 'https://coach.example.com/?a=1', /PUBLIC_URL must be the http\(s\) origin/],
    ['PUBLIC_URL', 'https://user:pw@coach.example.com', /PUBLIC_URL must be the http\(s\) origin/],
    [
      'TRUST_PROXY',
      'true',
      /^TRUST_PROXY must be the number of proxies in front of the server \(1 to 10\) or a comma-separated list of their addresses or ranges .*, not "true"\.$/,
    ],
    ['TRUST_PROXY', '11', /TRUST_PROXY must be the number of proxies/],
    ['TRUST_PROXY', '-1', /TRUST_PROXY must be the number of proxies/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY must be the number of proxies/],
    ['TRUST_PROXY', '10.0.0.1,', /TRUST_PROXY must be the number of proxies/],
    ['TRUST_PROXY', 'proxy.internal', /TRUST_PROXY must be the number of proxies/],
    ['SESSION_IDLE_DAYS', '0', /^SESSION_IDLE_DAYS must be a whole number from 1 to 3650, not "0"\.$/],
    ['SESSION_IDLE_DAYS', '1.5', /SESSION_IDLE_DAYS must be a whole number/],
    ['READ_CACHE', 'yes', /^READ_CACHE must be 1 \(on\) or 0 \(off\), not "yes"\.$/],
    ['DEMO_DATA', 'true', /^DEMO_DATA must be 1 \(on\) or 0 \(off\), not "true"\.$/],
    ['WORKERS', '0', /^WORKERS must be a whole number from 1 to 64/],
    [
      'PHOTO_STORAGE',
      's3',
      /^PHOTO_STORAGE must be disk \(files under DATA_DIR\/photos\) or database \(in the database, shared by every server on it\), not "s3"\.$/,
    ],
    ['PHOTO_STORAGE', 'Database', /^PHOTO_STORAGE must be disk/],
    [
      'METRICS_TOKEN',
      'short-token',
      /^METRICS_TOKEN must be one word of at least 16 printable characters\.$/,
    ],
    ['METRICS_TOKEN', 'two words of a long token', /^METRICS_TOKEN must be one word/],
    ['PAYMENTS', 'card', /^PAYMENTS must be manual \(a bank transfer an owner marks paid\) or stripe/],
    ['BANK_DETAILS', 'First Bank\u0007', /^BANK_DETAILS must be text of at most 1000 characters/],
    ['BANK_DETAILS', 'x'.repeat(1001), /^BANK_DETAILS must be text/],
    ['DEFAULT_COACH_EMAIL', 'coach', /^DEFAULT_COACH_EMAIL must be a coach's email address, not "coach"\.$/],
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
    ['PUBLIC_URL', 'https://Coach.Example.com/', 'publicUrl', 'https://coach.example.com'],
    ['PUBLIC_URL', 'https://coach.example.com:443', 'publicUrl', 'https://coach.example.com'],
    ['PUBLIC_URL', 'http://192.168.1.20:8080', 'publicUrl', 'http://192.168.1.20:8080'],
    ['TRUST_PROXY', '0', 'trustProxy', false],
    ['SESSION_IDLE_DAYS', '30', 'sessionIdleDays', 30],
    ['READ_CACHE', '0', 'readCache', false],
    ['READ_CACHE', '', 'readCache', true],
    ['WORKERS', '4', 'workers', 4],
    ['PHOTO_STORAGE', 'database', 'photoStorage', 'database'],
    ['PHOTO_STORAGE', '', 'photoStorage', 'disk'],
    ['METRICS_TOKEN', '', 'metricsToken', undefined],
    ['METRICS_TOKEN', 'a-scraper-token-of-24ch', 'metricsToken', 'a-scraper-token-of-24ch'],
  ] as const)('reads %s=%s', (name, value, field, expected) => {
    expect(loadConfig({ [name]: value })[field]).toBe(expected);
  });

  // Development gets the demo unless told otherwise; production only when asked.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'test' }, true],
    [{ DEMO_DATA: '0' }, false],
    [{ DEMO_DATA: '' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEMO_DATA: '' }, false],
    [{ NODE_ENV: 'production', DEMO_DATA: '1' }, true],
  ])('reads DEMO_DATA from %o as %s', (env, demoData) => {
    expect(loadConfig(env).demoData).toBe(demoData);
  });

  it('reads TRUST_PROXY as a number of hops or a list of proxies', () => {
    const hops = loadConfig({ TRUST_PROXY: '2' }).trustProxy;
    if (typeof hops !== 'function') throw new Error('a hop count is a trust function');
    expect(hops.hops).toBe(2);
    expect([0, 1, 2].map((hop) => hops('192.0.2.1', hop))).toEqual([true, true, false]);
    expect(loadConfig({ TRUST_PROXY: ' 10.0.0.1, 10.1.0.0/16,fd00::/8 , loopback' }).trustProxy).toEqual([
      '10.0.0.1',
      '10.1.0.0/16',
      'fd00::/8',
      'loopback',
    ]);
  });

  it('reads a PostgreSQL address as the database', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u@h/db' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u@h/db',
    });
  });

  it.each([
    [{}, 'disk'],
    [{ DATABASE_URL: 'postgres://u@h/db' }, 'database'],
    [{ DATABASE_URL: 'postgres://u@h/db', PHOTO_STORAGE: 'disk' }, 'disk'],
    [{ DATABASE_URL: 'sqlite:./x.db', PHOTO_STORAGE: 'database' }, 'database'],
  ])('keeps photos by default where the database is: %o', (env, expected) => {
    expect(loadConfig(env).photoStorage).toBe(expected);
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

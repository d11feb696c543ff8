import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackOrigin } from '../../src/config';
import { testServer, type TestServer } from '../helpers';

const DEV = 'http://localhost:8081';

describe('dev CORS', () => {
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006/', 'http://127.0.0.1:19006'],
    ['http://[::1]:8081', 'http://[::1]:8081'],
    ['https://localhost:8081', undefined],
    ['http://example.com:8081', undefined],
    ['http://localhost.example.com', undefined],
    ['http://localhost:8081/app', undefined],
    ['*', undefined],
  ])('loopbackOrigin(%s) is %s', (raw, origin) => {
    expect(loopbackOrigin(raw)).toBe(origin);
  });

  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ DEV_CORS_ORIGIN: DEV });
  });
  afterAll(() => server.close());

  it('answers the dev page’s preflight and lets its calls through', async () => {
    const pre = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/mobile/auth/login',
      headers: {
        origin: DEV,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(DEV);
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/);

    const call = await server.app.inject({
      method: 'GET',
      url: '/api/mobile/app-version',
      headers: { origin: DEV },
    });
    expect(call.statusCode).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBe(DEV);
  });

  it('gives any other origin nothing', async () => {
    const pre = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/mobile/auth/login',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.statusCode).toBe(404);
    const call = await server.app.inject({
      method: 'GET',
      url: '/api/mobile/app-version',
      headers: { origin: 'http://localhost:9999' },
    });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer({}, { crashLimits: { anonymousPerAddress: 2, perAccount: 4, windowMs: 60_000 } });
});
afterEach(() => s.close());

const report = {
  message: 'TypeError: undefined is not a function',
  stack: 'at foo (app.js:1:2)\nat bar (app.js:3:4)',
  fatal: false,
  screen: '/food/add',
  appVersion: '0.1.0',
  platform: 'android',
  osVersion: '14',
  device: 'Maker Phone 9',
};

function send(body: unknown, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return s.app.inject({
    method: 'POST',
    url: '/api/mobile/errors',
    payload: body as object,
    headers,
    remoteAddress,
  });
}

describe('crash reports', () => {
  it('stores a report with the client when signed in and without when not', async () => {
    const c = await s.client();
    const token = await s.login(c.email);
    expect((await send(report, bearer(token))).statusCode).toBe(200);
    expect((await send({ ...report, fatal: true })).statusCode).toBe(200);
    // A stale token does not lose the report.
    expect((await send({ ...report, message: 'Error: stale' }, bearer('stale-token'))).statusCode).toBe(200);
    const rows = await s.handle.db
      .selectFrom('crash_reports')
      .select(['account_id', 'fatal', 'screen', 'message'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { account_id: c.id, fatal: 0, screen: '/food/add', message: report.message },
      { account_id: null, fatal: 1, screen: '/food/add', message: report.message },
      { account_id: null, fatal: 0, screen: '/food/add', message: 'Error: stale' },
    ]);
  });

  it('keeps a handled error apart from a crash, and a report without the flag counts as a crash', async () => {
    expect((await send({ ...report, handled: true })).statusCode).toBe(200);
    expect((await send({ ...report, message: 'Error: older app' })).statusCode).toBe(200);
    const refused = await send({ ...report, handled: 'yes' });
    expect(refused.statusCode).toBe(422);
    const rows = await s.handle.db
      .selectFrom('crash_reports')
      .select(['message', 'handled'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { message: report.message, handled: 1 },
      { message: 'Error: older app', handled: 0 },
    ]);
  });

  it.each([
    ['message', 'm'.repeat(501), '"Message" must have at most 500 characters.'],
    ['stack', 's'.repeat(4001), '"Stack" must have at most 4000 characters.'],
    ['device', 'd'.repeat(81), '"Device" must have at most 80 characters.'],
  ])('refuses a %s beyond its limit', async (field, value, error) => {
    const res = await send({ ...report, [field]: value });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error });
  });

  it('accepts fields at their limits and refuses a body far beyond a report', async () => {
    expect(
      (await send({ ...report, message: 'm'.repeat(500), stack: 's'.repeat(4000), device: 'd'.repeat(80) }))
        .statusCode,
    ).toBe(200);
    const huge = await send({ ...report, extra: 'x'.repeat(20_000) });
    expect(huge.statusCode).toBe(413);
  });

  it('rate limits anonymous reporters per address, not signed-in clients', async () => {
    expect((await send(report, {}, '10.1.1.1')).statusCode).toBe(200);
    expect((await send(report, {}, '10.1.1.1')).statusCode).toBe(200);
    const limited = await send(report, {}, '10.1.1.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toMatch(/^Too many reports\. Try again in/);
    expect((await send(report, {}, '10.1.1.2')).statusCode).toBe(200);
    const c = await s.client();
    expect(
      (await send(report, bearer(await s.login(c.email, undefined, '10.1.1.1')), '10.1.1.1')).statusCode,
    ).toBe(200);
  });
});

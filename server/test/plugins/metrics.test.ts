/*
 * Sends requests to an in-process test server and reads its /metrics text back as single samples,
 * to check what the server counts and who gets to see it. The first suite shares one server whose
 * counters run on from test to test, so the request and cache tests take a reading before and
 * compare the one after with it. The second suite keeps three servers that differ in token and
 * proxy setting, and sends its requests with a chosen peer address, so that one table can cover
 * local, remote, proxied and token access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_FOUND } from '../../src/plugins/errors';
import { bearer, testServer, type TestServer } from '../helpers';
import { sample } from '../support/prom-text';

const TOKEN = 'metrics-token-0123456789';

describe('metrics', () => {
  let s: TestServer;
  const scrape = async () => {
    const res = await s.app.inject({ method: 'GET', url: '/metrics' });
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  beforeAll(async () => {
    s = await testServer({ METRICS_TOKEN: TOKEN });
  });
  afterAll(() => s.close());

  it('counts requests by route pattern, not by address, with a histogram of their durations', async () => {
    const c = await s.signedIn();
    const codes = ['4006381333931', '5000112637922', '9780201379624'];
    // This request finds out which status a barcode lookup gets here, since the status is part of
    // the label. It is counted itself, so the baseline has to be read after it.
    const first = await s.app.inject({
      method: 'GET',
      url: `/api/mobile/food/barcode/${codes[0]}`,
      headers: bearer(c.token),
    });
    const label = {
      route: '/api/mobile/food/barcode/:code',
      method: 'GET',
      status: String(first.statusCode),
    };
    // A series that was not counted yet has no line in the text, hence the 0 in its place.
    const was = sample(await scrape(), 'tarnova_http_requests_total', label) ?? 0;
    for (const code of codes) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/api/mobile/food/barcode/${code}`,
        headers: bearer(c.token),
      });
      expect(res.statusCode).toBe(first.statusCode);
    }
    await s.app.inject({ method: 'GET', url: '/api/mobile/no-such-thing/42' });

    const text = await scrape();
    expect(text).toMatch(/^# TYPE tarnova_http_requests_total counter$/m);
    // Three different barcodes have to land in one series: from a baseline of 1 the total becomes
    // 4. Labels made from the address would leave this series at 1 and add others.
    expect(sample(text, 'tarnova_http_requests_total', label)).toBe(was + 3);
    expect(text).not.toContain(codes[0]);
    expect(
      sample(text, 'tarnova_http_requests_total', { route: 'unmatched', status: '404' }),
    ).toBeGreaterThanOrEqual(1);
    expect(text).not.toContain('no-such-thing');
    // No status is named here although `was` belongs to one status. The two agree because the loop
    // above made sure that the barcode requests got the same one.
    expect(sample(text, 'tarnova_http_request_duration_seconds_count', { route: label.route })).toBe(was + 3);
    // Histogram buckets are cumulative, so the last one, up to infinity, holds as many
    // observations as the count.
    expect(
      sample(text, 'tarnova_http_request_duration_seconds_bucket', { route: label.route, le: '+Inf' }),
    ).toBe(was + 3);
    expect(sample(text, 'tarnova_db_pool_in_use')).toBeGreaterThanOrEqual(0);
    // The process's own figures come along.
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
  });

  it('counts the read cache: a miss, then hits, and what it holds', async () => {
    const c = await s.signedIn();
    // Read after the sign-in, so that whatever signing in does to the cache is already in the
    // baseline.
    const before = await scrape();
    const hits = sample(before, 'tarnova_read_cache_hits_total')!;
    const misses = sample(before, 'tarnova_read_cache_misses_total')!;
    const bytes = sample(before, 'tarnova_read_cache_bytes')!;
    for (let i = 0; i < 3; i++)
      expect(
        (await s.app.inject({ method: 'GET', url: '/api/mobile/today', headers: bearer(c.token) }))
          .statusCode,
      ).toBe(200);
    const text = await scrape();
    // Of the three equal requests the first finds nothing cached and the next two are answered
    // from what it left: one miss more, two hits more.
    expect(sample(text, 'tarnova_read_cache_misses_total')).toBe(misses + 1);
    expect(sample(text, 'tarnova_read_cache_hits_total')).toBe(hits + 2);
    // The size of the cached answer is not fixed, so the test asks just for growth.
    expect(sample(text, 'tarnova_read_cache_bytes')).toBeGreaterThan(bytes);
  });

  it('reads what the outboxes still have to send, and how long the oldest has waited', async () => {
    const c = await s.client();
    const hourAgo = new Date(Date.now() - 3600_000).toISOString();
    const none = await scrape();
    // An empty outbox still has to report its samples, as 0 waiting and an age of 0, instead of
    // leaving the lines out.
    expect(sample(none, 'tarnova_outbox_pending', { kind: 'push' })).toBe(0);
    expect(sample(none, 'tarnova_outbox_oldest_seconds', { kind: 'push' })).toBe(0);
    // One row for each status, of which 'pending' and 'sending' count as waiting, which makes 2.
    // By created_at the 'sending' row alone is an hour old, so the age expected below needs rows
    // under way to count too.
    await s.handle.db
      .insertInto('push_outbox')
      .values(
        (['pending', 'sending', 'sent', 'failed'] as const).map((status) => ({
          client_id: c.id,
          kind: 'message',
          title: 't',
          body: 'b',
          data: '{}',
          status,
          next_attempt_at: hourAgo,
          created_at: status === 'sending' ? hourAgo : new Date().toISOString(),
        })),
      )
      .execute();
    // All three mails are an hour old, yet one is expected to be pending: the second has been
    // sent, and the third, with 5 attempts behind it, no longer counts as waiting.
    await s.handle.db
      .insertInto('mail_outbox')
      .values([
        { to_address: 'a@example.com', subject: 's', body: 'b', created_at: hourAgo, attempts: 0 },
        {
          to_address: 'b@example.com',
          subject: 's',
          body: 'b',
          created_at: hourAgo,
          sent_at: hourAgo,
          attempts: 1,
        },
        { to_address: 'c@example.com', subject: 's', body: 'b', created_at: hourAgo, attempts: 5 },
      ])
      .execute();
    const text = await scrape();
    expect(sample(text, 'tarnova_outbox_pending', { kind: 'push' })).toBe(2);
    expect(sample(text, 'tarnova_outbox_pending', { kind: 'mail' })).toBe(1);
    for (const kind of ['push', 'mail']) {
      const age = sample(text, 'tarnova_outbox_oldest_seconds', { kind })!;
      // The rows were dated an hour back before the insert, so 3600 is the least possible age; the
      // 100 seconds above it leave room for a slow run.
      expect(age).toBeGreaterThanOrEqual(3600);
      expect(age).toBeLessThan(3700);
    }
  });

  it('is not cached', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/metrics' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  });
});

// Only this machine, not through a proxy, or the token holder may read the metrics; anyone else gets
// the answer of an address that does not exist.
describe('who may read the metrics', () => {
  // Keyed by the names that the third column of the table below uses.
  const servers: Record<string, TestServer> = {};
  beforeAll(async () => {
    servers.direct = await testServer({ METRICS_TOKEN: TOKEN });
    servers.proxied = await testServer({ METRICS_TOKEN: TOKEN, TRUST_PROXY: 'loopback' });
    // Without a token set, an empty bearer token must not pass as equal to it.
    servers.tokenless = await testServer({});
  });
  afterAll(async () => {
    for (const s of Object.values(servers)) await s.close();
  });

  // The columns are the case, the expected status, the server, the peer address of the connection
  // and the headers. A forwarded header takes away the local privilege behind a trusted proxy and
  // grants nothing to a remote peer.
  it.each([
    ['loopback, no proxy', 200, 'direct', '127.0.0.1', {}],
    ['IPv6 loopback', 200, 'direct', '::1', {}],
    ['another address', 404, 'direct', '10.0.0.7', {}],
    [
      'another address, a header claiming loopback',
      404,
      'direct',
      '10.0.0.7',
      { 'x-forwarded-for': '127.0.0.1' },
    ],
    [
      'loopback behind a trusted proxy, forwarded for loopback',
      404,
      'proxied',
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.1' },
    ],
    [
      'loopback behind a trusted proxy, forwarded for another',
      404,
      'proxied',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.9' },
    ],
    ['loopback with a trusted proxy set but no header', 200, 'proxied', '127.0.0.1', {}],
    ['the right token from another address', 200, 'direct', '10.0.0.7', bearer(TOKEN)],
    [
      'the right token through the proxy',
      200,
      'proxied',
      '127.0.0.1',
      { ...bearer(TOKEN), 'x-forwarded-for': '203.0.113.9' },
    ],
    ['a wrong token', 404, 'direct', '10.0.0.7', bearer(`${TOKEN}x`)],
    ['a token prefix', 404, 'direct', '10.0.0.7', bearer(TOKEN.slice(0, 8))],
    ['the token not as a bearer', 404, 'direct', '10.0.0.7', { authorization: TOKEN }],
    ['an empty token when none is set', 404, 'tokenless', '10.0.0.7', bearer('')],
  ])('%s: %i', async (_case, status, server, remoteAddress, headers) => {
    const s = servers[server]!;
    const res = await s.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    if (status === 404) {
      // An unknown address of the server's own: a page address would get the website's page.
      const unknown = await s.app.inject({
        method: 'GET',
        url: '/metrics/no-such-address',
        remoteAddress,
        headers,
      });
      expect(res.statusCode).toBe(unknown.statusCode);
      expect(res.json()).toEqual({ error: NOT_FOUND });
      // Compared as text as well, since equal JSON could still differ in spacing or key order and
      // so give the address away.
      expect(res.body).toBe(unknown.body);
    } else {
      expect(res.body).toContain('tarnova_http_requests_total');
    }
  });

  it('never logs the token', async () => {
    const s = servers.direct!;
    // One request with the right token and one with a wrong one, so both the accepted and the
    // refused path have had their chance to log.
    await s.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.0.0.7', headers: bearer(TOKEN) });
    await s.app.inject({
      method: 'GET',
      url: '/metrics',
      remoteAddress: '10.0.0.7',
      headers: bearer('nope'),
    });
    expect(s.logs.join('\n')).not.toContain(TOKEN);
  });
});

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loadConfig } from '../../src/config';
import { DEMO_CLIENT_EMAIL, seedDemo } from '../../src/seed/index';
import { bearer, testServer, type TestServer } from '../helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

// Mid-month, and five minutes into the 1st in the service zone (two hours ahead of UTC).
it.each(['2026-03-15T10:00:00.000Z', '2026-03-31T22:05:00.000Z'])(
  'seeded at %s, the demo client has an answered, a declined and a waiting request, and one kind used up',
  async (now) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    await seedDemo(
      s.handle.db,
      loadConfig({ TARNOVA_DEMO_PASSWORD: 'demo-password-1', DATA_DIR: s.config.dataDir }),
      () => {},
    );
    const token = await s.login(DEMO_CLIENT_EMAIL, 'demo-password-1');
    const res = await s.app.inject({ method: 'GET', url: '/api/mobile/coach', headers: bearer(token) });
    const record = res.json();
    expect(record.requests.map((r: { status: string }) => r.status)).toEqual([
      'answered',
      'open',
      'cancelled',
    ]);
    const [answered] = record.requests;
    expect(answered).toMatchObject({ label: 'Question', reply: expect.any(String) });
    expect(answered.repliedAt > answered.createdAt && answered.repliedAt <= now).toBe(true);
    const available = record.kinds.filter((k: { used: number; allowed: number }) => k.used < k.allowed);
    expect(record.kinds.find((k: { kind: string }) => k.kind === 'call_request')).toEqual({
      kind: 'call_request',
      used: 1,
      allowed: 1,
    });
    expect(available.map((k: { kind: string }) => k.kind)).toEqual(['question', 'meal_swap', 'form_review']);
  },
);

import { REQUEST_KINDS } from '@tarnova/contract/shared';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addRequests, givePackage, type RequestRow } from './fixtures';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

// Johannesburg is two hours ahead of UTC: 22:00 UTC is already the next day there.
const MID_MARCH = '2026-03-15T10:00:00.000Z';
const FIRST_OF_APRIL_0030 = '2026-03-31T22:30:00.000Z';

async function coachRecordAt(now: string, rows: RequestRow[]) {
  const client = await s.client();
  await givePackage(s.handle.db, client.id);
  await addRequests(s.handle.db, client.id, rows);
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(new Date(now));
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/mobile/coach',
      headers: bearer(await s.login(client.email)),
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  } finally {
    vi.useRealTimers();
  }
}

const usedOf = (kinds: { kind: string; used: number }[]) =>
  Object.fromEntries(kinds.map((k) => [k.kind, k.used]));
const noneUsed = Object.fromEntries(REQUEST_KINDS.map((k) => [k, 0]));

describe('GET /coach quotas', () => {
  it.each([
    ['an open request this month', MID_MARCH, 'open', '2026-03-10T08:00:00.000Z', 'question', 1],
    ['an answered request this month', MID_MARCH, 'answered', '2026-03-02T08:00:00.000Z', 'question', 1],
    ['a declined request this month', MID_MARCH, 'cancelled', '2026-03-10T08:00:00.000Z', 'question', 0],
    ['an open request last month', MID_MARCH, 'open', '2026-02-10T08:00:00.000Z', 'question', 0],
    ['an answered request last month', MID_MARCH, 'answered', '2026-02-27T08:00:00.000Z', 'question', 0],
    ['a declined request last month', MID_MARCH, 'cancelled', '2026-02-27T08:00:00.000Z', 'question', 0],
    [
      'an open request at 23:30 UTC on the last day of last month (01:30 on the 1st in the zone)',
      MID_MARCH,
      'open',
      '2026-02-28T23:30:00.000Z',
      'question',
      1,
    ],
    [
      'an answered request at 21:30 UTC on that day (still last month in the zone)',
      MID_MARCH,
      'answered',
      '2026-02-28T21:30:00.000Z',
      'question',
      0,
    ],
    [
      'a declined request at 23:30 UTC on the last day of last month',
      MID_MARCH,
      'cancelled',
      '2026-02-28T23:30:00.000Z',
      'question',
      0,
    ],
    [
      'a request of the 31st at 23:00 in the zone, read at 00:30 on the 1st',
      FIRST_OF_APRIL_0030,
      'open',
      '2026-03-31T21:00:00.000Z',
      'question',
      0,
    ],
    [
      'a request of the 1st at 00:10 in the zone, read at 00:30 that night',
      FIRST_OF_APRIL_0030,
      'open',
      '2026-03-31T22:10:00.000Z',
      'question',
      1,
    ],
    ['an open form review this month', MID_MARCH, 'open', '2026-03-10T08:00:00.000Z', 'form_review', 1],
    ['an answered meal swap this month', MID_MARCH, 'answered', '2026-03-14T08:00:00.000Z', 'meal_swap', 1],
    ['a declined call this month', MID_MARCH, 'cancelled', '2026-03-14T08:00:00.000Z', 'call_request', 0],
  ] as const)('%s', async (_case, now, status, createdAt, kind, used) => {
    const record = await coachRecordAt(now, [{ status, createdAt, kind }]);
    expect(usedOf(record.kinds)).toEqual({ ...noneUsed, [kind]: used });
    // The request is listed whether or not it counts.
    expect(record.requests).toEqual([expect.objectContaining({ status, createdAt })]);
  });

  it('counts every request of the month, beyond the ones the list shows', async () => {
    const rows: RequestRow[] = Array.from({ length: 130 }, (_, i) => ({
      status: i % 13 === 0 ? 'cancelled' : i % 2 ? 'answered' : 'open',
      createdAt: new Date(Date.parse('2026-03-01T08:00:00.000Z') + i * 3_600_000).toISOString(),
    }));
    const counted = rows.filter((r) => r.status !== 'cancelled').length;
    const record = await coachRecordAt(MID_MARCH, rows);
    expect(record.requests.length).toBeLessThan(rows.length);
    expect(usedOf(record.kinds)).toEqual({ ...noneUsed, question: counted });
  });
});

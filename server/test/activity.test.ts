import type { ActivityDay } from '@tarnova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeClient } from '../src/domain/account-removal';
import { addDays, serviceDate } from '../src/lib/dates';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const today = serviceDate();

const day = (over: Partial<ActivityDay> = {}): ActivityDay => ({
  date: today,
  steps: 8042,
  distanceM: 6120,
  activeKcal: 410,
  exerciseMinutes: 35,
  sleepMinutes: 452,
  restingHr: 58,
  sources: ['com.sec.android.app.shealth'],
  ...over,
});

const signedIn = () => s.signedIn();
const send = (token: string, body: unknown) => s.post('/activity', token, body);

const rowsOf = (clientId: number) =>
  s.handle.db
    .selectFrom('activity_days')
    .select(['date', 'steps', 'distance_m', 'sleep_minutes', 'resting_hr', 'sources'])
    .where('client_id', '=', clientId)
    .orderBy('date')
    .execute();

describe('POST /activity', () => {
  it('stores each day of the phone as sent, tomorrow and 60 days back included', async () => {
    const c = await signedIn();
    const days = [
      day({ date: addDays(today, -60), steps: 0, distanceM: null, sources: [] }),
      day({ date: addDays(today, -1), restingHr: 20, sleepMinutes: 1440 }),
      day({ date: addDays(today, 1), steps: 200_000, restingHr: 250, sources: ['a', 'b'] }),
    ];
    const res = await send(c.token, { days });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 200,
      body: { ok: true, stored: 3 },
    });
    expect(await rowsOf(c.id)).toEqual([
      { date: days[0]!.date, steps: 0, distance_m: null, sleep_minutes: 452, resting_hr: 58, sources: '[]' },
      {
        date: days[1]!.date,
        steps: 8042,
        distance_m: 6120,
        sleep_minutes: 1440,
        resting_hr: 20,
        sources: '["com.sec.android.app.shealth"]',
      },
      {
        date: days[2]!.date,
        steps: 200_000,
        distance_m: 6120,
        sleep_minutes: 452,
        resting_hr: 250,
        sources: '["a","b"]',
      },
    ]);
  });

  it('accepts an empty list and stores nothing', async () => {
    const c = await signedIn();
    const res = await send(c.token, { days: [] });
    expect(res.json()).toEqual({ ok: true, stored: 0 });
    expect(await rowsOf(c.id)).toEqual([]);
  });

  const week = Array.from({ length: 32 }, (_, i) => day({ date: addDays(today, -i) }));
  it.each([
    ['32 days in one send', { days: week }, /at most 31/],
    ['a day more than 60 days ago', { days: [day({ date: addDays(today, -61) })] }, /too old/],
    ['the day after tomorrow', { days: [day({ date: addDays(today, 2) })] }, /not come yet/],
    ['a date not of the calendar', { days: [day({ date: '2026-02-30' })] }, /not a day of the calendar/],
    ['a date in another form', { days: [day({ date: '25/12/2026' })] }, /YYYY-MM-DD/],
    ['a fraction', { days: [day({ steps: 10.5 })] }, /"steps" must be a whole number from 0 to 200000/],
    ['a negative', { days: [day({ distanceM: -1 })] }, /"distanceM" must be a whole number/],
    ['too many steps', { days: [day({ steps: 200_001 })] }, /"steps"/],
    ['too much distance', { days: [day({ distanceM: 500_001 })] }, /"distanceM"/],
    ['too many kcal', { days: [day({ activeKcal: 20_001 })] }, /"activeKcal"/],
    ['more exercise than a day has', { days: [day({ exerciseMinutes: 1441 })] }, /"exerciseMinutes"/],
    ['more sleep than a day has', { days: [day({ sleepMinutes: 1441 })] }, /"sleepMinutes"/],
    [
      'a resting heart rate too low',
      { days: [day({ restingHr: 19 })] },
      /"restingHr" must be a whole number from 20 to 250/,
    ],
    ['a resting heart rate too high', { days: [day({ restingHr: 251 })] }, /"restingHr"/],
    ['a number as text', { days: [day({ steps: '8042' as unknown as number })] }, /"steps"/],
    [
      'a metric left out',
      { days: [{ ...day(), restingHr: undefined }] },
      /"Day 1 resting heart rate" is missing/,
    ],
    ['a field it does not know', { days: [{ ...day(), floors: 3 }] }, /"floors" is not a field of "Day 1"/],
    [
      '11 sources',
      { days: [day({ sources: Array.from({ length: 11 }, (_, i) => `app.${i}`) })] },
      /at most 10/,
    ],
    ['a source of 201 characters', { days: [day({ sources: ['a'.repeat(201)] })] }, /at most 200 characters/],
    [
      'a control character in a source',
      { days: [day({ sources: ['com.app\u0000'] })] },
      /control characters/,
    ],
    ['sources as one text', { days: [day({ sources: 'com.app' as unknown as string[] })] }, /must be a list/],
    ['days as a record', { days: { 0: day() } }, /"Days" must be a list/],
    [
      'the same date twice',
      { days: [day(), day({ steps: 1 })] },
      new RegExp(`${today} is sent more than once`),
    ],
  ])('refuses %s with a sentence, storing nothing', async (_case, body, sentence) => {
    const c = await signedIn();
    const res = await send(c.token, body);
    expect({ status: res.statusCode, error: res.json().error }).toEqual({
      status: 422,
      error: expect.stringMatching(sentence),
    });
    expect(res.json().error).toMatch(/\.$/);
    expect(await rowsOf(c.id)).toEqual([]);
  });

  it('keeps one row per day, with the newest send’s values, however often a day is sent', async () => {
    const c = await signedIn();
    const yesterday = addDays(today, -1);
    for (const steps of [100, 2000, 5123]) {
      const res = await send(c.token, {
        days: [
          day({ date: yesterday, steps: steps + 1 }),
          day({ steps, restingHr: steps === 5123 ? null : 60 }),
        ],
      });
      expect(res.json()).toEqual({ ok: true, stored: 2 });
    }
    expect(await rowsOf(c.id)).toEqual([
      expect.objectContaining({ date: yesterday, steps: 5124 }),
      expect.objectContaining({ date: today, steps: 5123, resting_hr: null }),
    ]);
  });

  it('leaves one row for a day that arrives in several sends at once', async () => {
    const c = await signedIn();
    const sends = await Promise.all([1, 2, 3, 4].map((n) => send(c.token, { days: [day({ steps: n })] })));
    expect(sends.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    const rows = await rowsOf(c.id);
    expect(rows).toHaveLength(1);
    expect([1, 2, 3, 4]).toContain(rows[0]!.steps);
  });

  it('leaves another client’s days alone', async () => {
    const a = await signedIn();
    const b = await signedIn();
    await send(a.token, { days: [day({ steps: 1 })] });
    await send(b.token, { days: [day({ steps: 2 })] });
    expect(await rowsOf(a.id)).toEqual([expect.objectContaining({ date: today, steps: 1 })]);
    expect(await rowsOf(b.id)).toEqual([expect.objectContaining({ date: today, steps: 2 })]);
  });

  it('does not change the client’s data version', async () => {
    const c = await signedIn();
    const version = () =>
      s.handle.db
        .selectFrom('accounts')
        .select('data_version')
        .where('id', '=', c.id)
        .executeTakeFirstOrThrow();
    const before = await version();
    await send(c.token, { days: [day()] });
    expect(await version()).toEqual(before);
  });
});

describe('DELETE /activity', () => {
  it('removes every day of the caller and none of anyone else’s', async () => {
    const a = await signedIn();
    const b = await signedIn();
    await send(a.token, { days: [day(), day({ date: addDays(today, -3) })] });
    await send(b.token, { days: [day()] });
    const del = () =>
      s.app.inject({ method: 'DELETE', url: '/api/mobile/activity', headers: bearer(a.token) });
    const res = await del();
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { ok: true } });
    expect(await rowsOf(a.id)).toEqual([]);
    expect(await rowsOf(b.id)).toHaveLength(1);
    // Nothing left to delete is not a failure: the app may disconnect twice.
    expect((await del()).statusCode).toBe(200);
  });
});

describe('removing a client’s account', () => {
  it('takes the client’s activity with it', async () => {
    const c = await signedIn();
    await send(c.token, { days: [day()] });
    const removal = await removeClient(s.handle.db, c.email, { dataDir: s.config.dataDir });
    expect(removal.deleted.activity_days).toBe(1);
    expect(await rowsOf(c.id)).toEqual([]);
  });
});

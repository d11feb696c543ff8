/*
 * Checks that a write repeated under the same Idempotency-Key takes effect once and gets the first
 * answer back, marked by the `idempotent-replayed` header. The tests send requests through the
 * real routes and count rows in the tables. States that are hard to reach by timing, such as a
 * request still being handled or a lapsed lease, are made by editing the key's row directly. Most
 * tests share one server with emptied tables; the last suite runs two servers on one database.
 */
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceDate } from '../../src/lib/dates';
import { KEEP_MS } from '../../src/domain/idempotency';
import { BAD_KEY, KEY_REUSED, STILL_HANDLING } from '../../src/plugins/idempotency';
import { multipart } from '../console/multipart';
import { bearer, testServer, type TestServer } from '../helpers';
import { twoServers } from '../support/two-servers';

const today = serviceDate();
const OATS = { calories: 380, protein: 13, carbs: 60, fat: 7 };
/**
 * A valid food entry; `over` replaces single fields, so entry({ grams: 41 }) differs from entry()
 * in that one value.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  date: today,
  mealSlot: 'breakfast',
  name: 'Oats',
  grams: 40,
  per100: OATS,
  ...over,
});

let s: TestServer;
let token: string;
let n = 0;
/**
 * A counter, so no two tests share a key by accident: key-1, key-2 and so on.
 */
const newKey = () => `key-${++n}`;
beforeAll(async () => {
  // Short waits keep the suite quick: a repeat that meets an unfinished first looks again every 20
  // ms and gives up after 400 ms. The timings further down depend on these numbers.
  s = await testServer({}, { idempotency: { waitMs: 400, pollMs: 20 } });
  token = (await s.signedIn()).token;
});
afterAll(() => s.close());
// Both tables are emptied, so the tests can expect exact row counts.
beforeEach(async () => {
  await s.handle.db.deleteFrom('food_logs').execute();
  await s.handle.db.deleteFrom('idempotency_keys').execute();
});
// Here and not at the end of a test, so that a failed test does not leave its fake clock to the
// next one.
afterEach(() => vi.useRealTimers());

/**
 * An undefined key leaves the header out, while '' sends an empty one. The two are different
 * cases: the first is a plain write, the second is refused.
 */
const send = (payload: unknown, key?: string, as = token) =>
  s.app.inject({
    method: 'POST',
    url: '/api/mobile/food',
    headers: { ...bearer(as), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: payload as object,
  });
const entries = () => s.handle.db.selectFrom('food_logs').selectAll().execute();

describe('a write sent with an Idempotency-Key', () => {
  it('answers a repeat with the first answer, marked as replayed, and writes once', async () => {
    const key = newKey();
    const first = await send(entry(), key);
    // The second argument prints the body when the check fails, which tells why the request was
    // refused.
    expect(first.statusCode, first.body).toBe(200);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    // The same fields in another order are the same request.
    const { per100, ...rest } = entry();
    // Here per100 comes first in the JSON where it was last before, so the bytes differ though the
    // content does not.
    const again = await send({ per100, ...rest }, key);
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.headers['content-type']).toMatch(/^application\/json/);
    expect(again.body).toBe(first.body);
    expect(await entries()).toHaveLength(1);
  });

  it('refuses the key with another request, and writes nothing for it', async () => {
    const key = newKey();
    expect((await send(entry(), key)).statusCode).toBe(200);
    const other = await send(entry({ grams: 41 }), key);
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ error: KEY_REUSED });
    expect(await entries()).toHaveLength(1);
  });

  it('keeps a refusal of the request and answers it again without running it', async () => {
    const key = newKey();
    // The same day a year on, 2030-05-06 becoming 2031-05-06: a date the route refuses, which
    // gives an answer other than 200 to keep.
    const tomorrowYear = `${Number(today.slice(0, 4)) + 1}${today.slice(4)}`;
    const refused = await send(entry({ date: tomorrowYear }), key);
    expect(refused.statusCode).toBe(422);
    const again = await send(entry({ date: tomorrowYear }), key);
    expect(again.statusCode).toBe(422);
    // The header is the proof: running the request again would give the same 422, but without this
    // mark.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(refused.body);
  });

  it('keys per client: another client’s same key is its own', async () => {
    const key = newKey();
    const other = (await s.signedIn()).token;
    expect((await send(entry(), key)).statusCode).toBe(200);
    const theirs = await send(entry({ grams: 50 }), key, other);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    expect(await entries()).toHaveLength(2);
  });

  it('without the header, writes every time as before', async () => {
    await send(entry());
    await send(entry());
    expect(await entries()).toHaveLength(2);
    // A write without a key leaves no row behind either.
    expect(await s.handle.db.selectFrom('idempotency_keys').selectAll().execute()).toEqual([]);
  });

  // 65 characters is one past the limit; the test after this one takes exactly 64.
  it.each([
    ['empty', ''],
    ['too long', 'a'.repeat(65)],
    ['a space', 'two words'],
    ['a dot', 'a.b'],
    ['non-ASCII', 'clé'],
  ])('refuses a key that is %s with a sentence, writing nothing', async (_what, key) => {
    const res = await send(entry(), key);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: BAD_KEY });
    expect(await entries()).toEqual([]);
  });

  it('takes a key of 64 of the allowed characters', async () => {
    // Six characters ten times and four more make 64, with lower case, upper case, digits,
    // underscore and hyphen all present.
    const key = `${'aZ09_-'.repeat(10)}abcd`;
    expect(key).toHaveLength(64);
    expect((await send(entry(), key)).statusCode).toBe(200);
  });
});

describe('an upload sent with an Idempotency-Key', () => {
  // A small picture of one colour. Another colour gives other bytes, which is how the test below
  // gets a different file.
  const photo = (background: string) =>
    sharp({ create: { width: 60, height: 80, channels: 3, background } })
      .jpeg()
      .toBuffer();

  // Photos are uploaded to a check-in, so one is made first, without a key of its own.
  async function checkIn(as: string): Promise<number> {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/check-ins',
      headers: bearer(as),
      payload: {
        date: today,
        weightKg: '80',
        waistCm: '',
        energyLevel: '',
        nutritionAdherence: '',
        notes: '',
        hasPhotos: true,
      },
    });
    return res.json<{ checkInId: number }>().checkInId;
  }
  // A new boundary each time, as every retry of the app's form has.
  const upload = (as: string, checkInId: number, front: Buffer, key: string) => {
    // Two equal uploads therefore never have the same raw body, and a retry has to be recognised
    // by its fields and files.
    const { payload, contentType } = multipart([
      { name: 'checkInId', value: String(checkInId) },
      { name: 'consent', value: 'true' },
      { name: 'front', data: front, filename: 'front.jpg', type: 'image/jpeg' },
    ]);
    return s.app.inject({
      method: 'POST',
      url: '/api/mobile/progress-photos',
      headers: { ...bearer(as), 'content-type': contentType, 'idempotency-key': key },
      payload,
    });
  };
  const photos = () => s.handle.db.selectFrom('progress_photos').select('id').execute();

  it('replays a retry with the same fields and files, and refuses one with another file', async () => {
    const c = await s.signedIn();
    const id = await checkIn(c.token);
    const front = await photo('#6a7b8c');
    const first = await upload(c.token, id, front, 'photos-1');
    expect(first.statusCode, first.body).toBe(200);
    const stored = await photos();
    const again = await upload(c.token, id, Buffer.from(front), 'photos-1');
    expect({ status: again.statusCode, body: again.body }).toEqual({ status: 200, body: first.body });
    expect(again.headers['idempotent-replayed']).toBe('true');
    // A replaced photo would have a new id.
    expect(await photos()).toEqual(stored);
    // The fields and the key are as before; the picture alone makes this another request.
    const other = await upload(c.token, id, await photo('#112233'), 'photos-1');
    expect({ status: other.statusCode, body: other.json() }).toEqual({
      status: 422,
      body: { error: KEY_REUSED },
    });
    expect(await photos()).toEqual(stored);
  });
});

describe('repeats that meet the first still being handled', () => {
  // An update not yet run: the caller adds the values and executes it. It selects by key alone,
  // which is enough because `newKey` never repeats one.
  const keyRow = (key: string) => s.handle.db.updateTable('idempotency_keys').where('key', '=', key);

  it('answers a racing pair alike, with one write', async () => {
    const key = newKey();
    const [a, b] = await Promise.all([send(entry(), key), send(entry(), key)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.body).toBe(b.body);
    // Either of the two may come first, so the check counts replays instead of naming the one that
    // waited.
    expect([a, b].filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(1);
    expect(await entries()).toHaveLength(1);
  });

  it('waits for the first and answers its answer', async () => {
    const key = newKey();
    const first = await send(entry(), key);
    // As if the first were still being handled, and answered a moment later.
    await keyRow(key)
      .set({ state: 'started', claimed_until: Date.now() + 60_000 })
      .execute();
    // Left running while the row changes. After 100 ms it is well inside its 400 ms wait, so it
    // must notice the change by itself.
    const waiting = send(entry(), key);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await keyRow(key).set({ state: 'done' }).execute();
    const again = await waiting;
    expect({ status: again.statusCode, body: again.body }).toEqual({ status: 200, body: first.body });
    expect(await entries()).toHaveLength(1);
  });

  it('past the wait, asks for a retry with a temporary status', async () => {
    const key = newKey();
    await send(entry(), key);
    await keyRow(key)
      .set({ state: 'started', claimed_until: Date.now() + 60_000 })
      .execute();
    // Nothing sets the row to done this time, so the wait runs out. The request is not run a
    // second time, as the first may still succeed.
    const res = await send(entry(), key);
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 503,
      body: { error: STILL_HANDLING },
    });
    expect(res.headers['retry-after']).toBe('1');
    expect(await entries()).toHaveLength(1);
  });

  it('takes over a claim whose process gave up its lease, and runs the request anew', async () => {
    const key = newKey();
    await send(entry(), key);
    // A process that stopped mid-request: its write rolled back with its transaction.
    await s.handle.db.deleteFrom('food_logs').execute();
    // The lease ended a millisecond ago. That alone separates this case from the two above, where
    // the repeat had to wait.
    await keyRow(key)
      .set({ state: 'started', claimed_until: Date.now() - 1 })
      .execute();
    const res = await send(entry(), key);
    expect(res.statusCode).toBe(200);
    // The row was answered once before the test reset it, so this also shows that the old answer
    // is not served after a takeover.
    expect(res.headers['idempotent-replayed']).toBeUndefined();
    expect(await entries()).toHaveLength(1);
  });
});

describe('how long a key holds', () => {
  // One case on each side of KEEP_MS: a minute under it the key still holds, a second over it the
  // same request counts as new and writes a second row.
  it.each([
    ['a minute short of a week', KEEP_MS - 60_000, true],
    ['past a week', KEEP_MS + 1000, false],
  ])('%s after the first, a repeat is replayed: %s', async (_when, later, replayed) => {
    const key = newKey();
    const t0 = Date.now();
    // Only Date is faked. With the timers faked as well, waits inside the server and the database
    // driver could stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands still at t0 for the first request, so the repeat comes exactly `later`
    // milliseconds after it.
    vi.setSystemTime(t0);
    expect((await send(entry(), key)).statusCode).toBe(200);
    vi.setSystemTime(t0 + later);
    const again = await send(entry(), key);
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed'] === 'true').toBe(replayed);
    expect(await entries()).toHaveLength(replayed ? 1 : 2);
  });
});

describe('a fault of ours', () => {
  it('keeps no answer: the retry runs anew', async () => {
    const c = await s.signedIn();
    const res0 = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/check-ins',
      headers: bearer(c.token),
      payload: {
        date: today,
        weightKg: '80',
        waistCm: '',
        energyLevel: '',
        nutritionAdherence: '',
        notes: '',
        hasPhotos: true,
      },
    });
    const checkInId = res0.json<{ checkInId: number }>().checkInId;
    const front = await sharp({ create: { width: 60, height: 80, channels: 3, background: '#445566' } })
      .jpeg()
      .toBuffer();
    const upload = () => {
      const { payload, contentType } = multipart([
        { name: 'checkInId', value: String(checkInId) },
        { name: 'consent', value: 'true' },
        { name: 'front', data: front, filename: 'front.jpg', type: 'image/jpeg' },
      ]);
      // Both uploads use the same key and content, so a stored 500 would come back on the second.
      return s.app.inject({
        method: 'POST',
        url: '/api/mobile/progress-photos',
        headers: { ...bearer(c.token), 'content-type': contentType, 'idempotency-key': 'fault-1' },
        payload,
      });
    };
    // Rejects the first call only; later calls reach the real method.
    const stage = vi.spyOn(s.app.photos, 'stage').mockRejectedValueOnce(new Error('the disk went away'));
    try {
      expect((await upload()).statusCode).toBe(500);
    } finally {
      stage.mockRestore();
    }
    const retry = await upload();
    expect(retry.statusCode, retry.body).toBe(200);
    // No mark, so the 200 comes from a fresh run and not from a kept answer.
    expect(retry.headers['idempotent-replayed']).toBeUndefined();
  });
});

describe('two server processes on one database', () => {
  it('answer a pair racing across them alike, with one write', async () => {
    const pair = await twoServers();
    try {
      const c = await pair.client();
      // One client signed in on each server. The tokens come from separate logins, so the key has
      // to be matched by client.
      const [ta, tb] = [await pair.a.login(c.email), await pair.b.login(c.email)];
      const over = (server: typeof pair.a, as: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/mobile/food',
          headers: { ...bearer(as), 'idempotency-key': 'across' },
          payload: entry(),
        });
      // Nothing in one process's memory can settle this race; the claim has to be made in the
      // database both share.
      const [a, b] = await Promise.all([over(pair.a, ta), over(pair.b, tb)]);
      expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
      expect(a.body).toBe(b.body);
      const rows = await pair.db.db
        .selectFrom('food_logs')
        .select('id')
        .where('client_id', '=', c.id)
        .execute();
      expect(rows).toHaveLength(1);
    } finally {
      await pair.close();
    }
  });
});

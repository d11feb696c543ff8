import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceDate } from '../../src/lib/dates';
import { BAD_KEY, KEY_REUSED } from '../../src/plugins/idempotency';
import { bearer, testServer, type TestServer } from '../helpers';

const today = serviceDate();
const OATS = { calories: 380, protein: 13, carbs: 60, fat: 7 };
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
const newKey = () => `key-${++n}`;
beforeAll(async () => {
  s = await testServer();
  token = (await s.signedIn()).token;
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.handle.db.deleteFrom('food_logs').execute();
  await s.handle.db.deleteFrom('idempotency_keys').execute();
});
afterEach(() => vi.useRealTimers());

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
    expect(first.statusCode, first.body).toBe(200);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    // The same fields in another order are the same request.
    const { per100, ...rest } = entry();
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
    const tomorrowYear = `${Number(today.slice(0, 4)) + 1}${today.slice(4)}`;
    const refused = await send(entry({ date: tomorrowYear }), key);
    expect(refused.statusCode).toBe(422);
    const again = await send(entry({ date: tomorrowYear }), key);
    expect(again.statusCode).toBe(422);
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
    expect(await s.handle.db.selectFrom('idempotency_keys').selectAll().execute()).toEqual([]);
  });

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
    const key = `${'aZ09_-'.repeat(10)}abcd`;
    expect(key).toHaveLength(64);
    expect((await send(entry(), key)).statusCode).toBe(200);
  });
});

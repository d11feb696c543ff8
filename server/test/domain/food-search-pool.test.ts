import { afterEach, expect, it, vi } from 'vitest';
import { createAccount } from '../../src/domain/accounts';
import { DomainError } from '../../src/domain/errors';
import { searchFoods } from '../../src/domain/food-search';
import { foodSearcher, SEARCH_BUSY } from '../../src/domain/food-search-pool';
import { upsertFoods } from '../../src/domain/foods';
import { bearer, dialect, PASSWORD, testDatabase, testServer, type TestServer } from '../helpers';

let s: TestServer | undefined;
let t: Awaited<ReturnType<typeof testDatabase>> | undefined;
afterEach(async () => {
  await s?.close();
  await t?.close();
  s = t = undefined;
});

const generic = (name: string) => ({
  source: 'generic' as const,
  name,
  unit: 'g' as const,
  calories: 100,
  protein: 1,
  carbs: 1,
  fat: 1,
});

it('answers what a search on the request’s own connection answers, the coach’s library first', async () => {
  s = await testServer({ SEARCH_WORKERS: '2' });
  const coach = await createAccount(s.handle.db, {
    role: 'coach',
    email: 'coach@example.com',
    name: 'Coach',
    password: PASSWORD,
  });
  const client = await createAccount(s.handle.db, {
    role: 'client',
    email: 'client@example.com',
    name: 'Client',
    password: PASSWORD,
    coachId: coach.id,
  });
  await upsertFoods(s.handle.db, [
    ...['Milk, full cream', 'Milk, low fat', 'Chocolate milk', 'Maize meal'].map(generic),
    { ...generic('Milk tart, the coach’s'), source: 'coach' as const, coachId: coach.id },
  ]);
  for (const q of ['milk', 'mi', 'milk choc', 'nothing here']) {
    const direct = await searchFoods(s.handle.db, s.handle.readRows, client.id, q);
    // Several at once, so more than one thread (or connection) answers.
    const pooled = await Promise.all(Array.from({ length: 4 }, () => s!.app.foodSearch.search(client.id, q)));
    for (const answer of pooled) expect(answer).toEqual(direct);
  }
  expect((await s.app.foodSearch.search(client.id, 'milk'))[0]?.name).toBe('Milk tart, the coach’s');
});

it('takes one search at a time with a queue of one, and refuses the third asked at once', async () => {
  s = await testServer({ SEARCH_WORKERS: '1' }, { searchPool: { queueMax: 1 } });
  // Asked in one go, so none can finish before the third arrives: one runs, one waits, one finds no room.
  const answers = await Promise.allSettled([1, 2, 3].map(() => s!.app.foodSearch.search(1, 'milk')));
  expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
  expect((answers[2] as PromiseRejectedResult).reason).toMatchObject({ kind: 'busy', message: SEARCH_BUSY });
  expect(await s.app.foodSearch.search(1, 'milk')).toEqual([]);
});

it('answers a search refused as busy with 503, the sentence and a wait', async () => {
  s = await testServer();
  const { token } = await s.signedIn();
  vi.spyOn(s.app.foodSearch, 'search').mockRejectedValue(
    new DomainError('busy', SEARCH_BUSY, { retryAfter: 5 }),
  );
  const refused = await s.app.inject({
    method: 'GET',
    url: '/api/mobile/food/search?q=milk',
    headers: bearer(token),
  });
  expect(refused.statusCode).toBe(503);
  expect(refused.json()).toEqual({ error: SEARCH_BUSY });
  expect(refused.headers['retry-after']).toBe('5');
});

it.runIf(dialect === 'sqlite')(
  'fails a search whose thread cannot open the database, every time',
  async () => {
    t = await testDatabase();
    const searcher = foodSearcher({ ...t, file: '/nonexistent/folder/catalogue.db' }, { workers: 1 });
    try {
      for (let i = 0; i < 2; i++) await expect(searcher.search(1, 'milk')).rejects.toThrow(/database/);
    } finally {
      await searcher.close();
    }
  },
);

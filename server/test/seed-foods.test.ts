import type { FoodProduct } from '@tarnova/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { everydayFoods } from '../src/seed/everyday-foods';
import { DEMO_CLIENT_EMAIL, seedDemo } from '../src/seed/index';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
beforeAll(async () => {
  // One client asks for every everyday food in turn, far past what a person types in 10 s.
  s = await testServer({}, { searchLimits: { perAccount: 1_000, windowMs: 10_000 } });
  await seedDemo(
    s.handle.db,
    loadConfig({ TARNOVA_DEMO_PASSWORD: 'demo-password-1', DATA_DIR: s.config.dataDir }),
    () => {},
  );
  token = await s.login(DEMO_CLIENT_EMAIL, 'demo-password-1');
});
afterAll(() => s.close());

async function search(q: string): Promise<FoodProduct[]> {
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/mobile/food/search?q=${encodeURIComponent(q)}`,
    headers: bearer(token),
  });
  return (res.json() as { results: FoodProduct[] }).results;
}

it('gives the demo client the coach’s library before the everyday foods', async () => {
  const results = await search('chicken');
  // Shorter names first within the library.
  expect(results.filter((r) => r.source === 'coach').map((r) => r.name)).toEqual([
    'Chicken stir-fry with vegetables',
    'Chicken breast, grilled, skinless',
  ]);
  const sources = results.map((r) => r.source);
  expect(sources.slice(0, 2)).toEqual(['coach', 'coach']);
  expect(sources.slice(2).every((x) => x === 'generic')).toBe(true);
});

it('finds every everyday food by its own name', async () => {
  const misses: string[] = [];
  for (const food of everydayFoods()) {
    const found = await search(food.name.slice(0, 100));
    if (!found.some((r) => r.name === food.name && r.source === 'generic')) misses.push(food.name);
  }
  expect(misses).toEqual([]);
});

import type { FoodProduct } from '@tarnova/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../src/domain/accounts';
import { refreshFoodRanks } from '../src/domain/food-search';
import {
  MACROS_TOO_HIGH,
  PRODUCT_NAME_TOO_SHORT,
  SERVING_TOO_SMALL,
  upsertFoods,
  type FoodInput,
} from '../src/domain/foods';
import { bearer, PASSWORD, testServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
let clientId: number;

const per100 = { calories: 100, protein: 10, carbs: 10, fat: 1 };
const food = (source: FoodInput['source'], name: string, over: Partial<FoodInput> = {}): FoodInput => ({
  source,
  name,
  unit: 'g',
  ...per100,
  ...over,
});

beforeAll(async () => {
  s = await testServer();
  const mine = await createAccount(s.handle.db, {
    role: 'coach',
    email: 'coach@example.com',
    name: 'Coach',
    password: PASSWORD,
  });
  const other = await createAccount(s.handle.db, {
    role: 'coach',
    email: 'other@example.com',
    name: 'Other',
    password: PASSWORD,
  });
  const client = await createAccount(s.handle.db, {
    role: 'client',
    email: 'client@example.com',
    name: 'Client',
    password: PASSWORD,
    coachId: mine.id,
  });
  clientId = client.id;
  token = await s.login('client@example.com');
  await upsertFoods(s.handle.db, [
    food('product', 'Chicken Breast Fillets', { brand: 'Farmgate', barcode: '6001234567892' }),
    food('product', 'Rusks, buttermilk', { brand: 'Ouma’s Kitchen', barcode: '036000291452' }),
    food('product', 'Corn flakes', { brand: 'Sunrise', barcode: '042100005264' }),
    food('generic', 'Chicken breast, grilled', { servingGrams: 150 }),
    food('generic', 'Chicken thighs, roasted'),
    food('generic', 'Crème fraîche'),
    food('generic', 'Papaya'),
    food('generic', 'Pap (stiff maize porridge)'),
    food('generic', 'Strawberries, fresh'),
    food('generic', 'Vitamin C drink', { unit: 'ml' }),
    food('coach', 'Chicken stir-fry', { coachId: mine.id }),
    food('coach', 'Chicken curry, the other coach’s', { coachId: other.id }),
  ]);
});
afterAll(() => s.close());

async function search(q: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/mobile/food/search?q=${encodeURIComponent(q)}`,
    headers: bearer(token),
  });
  return res;
}

async function names(q: string): Promise<string[]> {
  const res = await search(q);
  expect(res.statusCode).toBe(200);
  return (res.json() as { results: FoodProduct[] }).results.map((r) => r.name);
}

describe('GET /food/search', () => {
  it('answers the coach’s library, then everyday foods, then products, never another coach’s', async () => {
    expect(await names('chick')).toEqual([
      'Chicken stir-fry',
      'Chicken breast, grilled',
      'Chicken thighs, roasted',
      'Chicken Breast Fillets',
    ]);
  });

  it('describes each result as a food product', async () => {
    const res = await search('chicken breast');
    const [grilled, fillets] = (res.json() as { results: FoodProduct[] }).results;
    expect(grilled).toEqual({
      key: `food:${grilled!.foodId}`,
      foodId: expect.any(Number),
      name: 'Chicken breast, grilled',
      source: 'generic',
      unit: 'g',
      servingGrams: 150,
      per100,
    });
    expect(fillets).toMatchObject({
      name: 'Chicken Breast Fillets',
      brand: 'Farmgate',
      barcode: '6001234567892',
      source: 'product',
      servingGrams: null,
    });
  });

  it.each([
    ['chick bre', ['Chicken breast, grilled', 'Chicken Breast Fillets']],
    ['BREAST chicken', ['Chicken breast, grilled', 'Chicken Breast Fillets']],
    ['creme', ['Crème fraîche']],
    ['CRÈME  FRAI', ['Crème fraîche']],
    ['fraiche', ['Crème fraîche']],
    ['pap', ['Papaya', 'Pap (stiff maize porridge)']],
    ['papa', ['Papaya']],
    ['hicken', []],
    ['farmg', ['Chicken Breast Fillets']],
    ['ouma', ['Rusks, buttermilk']],
    ['oumas kitch', ['Rusks, buttermilk']],
    ['strawberries', ['Strawberries, fresh']],
    ['strawberryx', []],
    ['vitamin c', ['Vitamin C drink']],
    [
      'chicken c',
      ['Chicken stir-fry', 'Chicken breast, grilled', 'Chicken thighs, roasted', 'Chicken Breast Fillets'],
    ],
    ['chicken x', []],
    ['chicken-breast!', ['Chicken breast, grilled', 'Chicken Breast Fillets']],
    ['zz', []],
  ])('matches words by prefix: %j', async (q, expected) => {
    expect(await names(q)).toEqual(expected);
  });

  it.each([[''], ['c'], ['  c  '], ['é'], ['!?']])('answers nothing for %j', async (q) => {
    expect(await names(q)).toEqual([]);
  });

  it('searches from two characters, surrounding spaces removed', async () => {
    expect(await names('  ch ')).toContain('Chicken breast, grilled');
  });

  it.each([
    ['a control character', 'chick\u0000', '"Food name" must not hold control characters.'],
    ['an escape sequence', '\u001b[2J', '"Food name" must not hold control characters.'],
    ['more than 100 characters', 'c'.repeat(101), '"Food name" must have at most 100 characters.'],
  ])('refuses %s with a sentence', async (_case, q, error) => {
    const res = await search(q);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it('answers at most 25', async () => {
    await upsertFoods(
      s.handle.db,
      Array.from({ length: 40 }, (_, i) => food('product', `Muesli crunch ${i}`)),
    );
    const found = await names('muesli');
    expect(found).toHaveLength(25);
    // Shorter names first, then by name.
    expect(found.slice(0, 3)).toEqual(['Muesli crunch 0', 'Muesli crunch 1', 'Muesli crunch 2']);
  });

  it('puts the foods clients log most first once their rank is refreshed', async () => {
    await s.handle.db
      .updateTable('foods')
      .set({ popularity: 7 })
      .where('name', '=', 'Chicken thighs, roasted')
      .execute();
    expect(await refreshFoodRanks(s.handle.db)).toBe(1);
    expect(await names('chicken')).toEqual([
      'Chicken stir-fry',
      'Chicken thighs, roasted',
      'Chicken breast, grilled',
      'Chicken Breast Fillets',
    ]);
    expect(await refreshFoodRanks(s.handle.db)).toBe(0);
  });

  it('follows a product renamed by a newer import', async () => {
    await upsertFoods(s.handle.db, [
      food('product', 'Rusks, aniseed', { brand: 'Ouma’s Kitchen', barcode: '0036000291452' }),
    ]);
    expect(await names('butterm')).toEqual([]);
    expect(await names('rusks')).toEqual(['Rusks, aniseed']);
  });
});

describe('GET /food/barcode/{code}', () => {
  const look = (code: string) =>
    s.app.inject({ method: 'GET', url: `/api/mobile/food/barcode/${code}`, headers: bearer(token) });

  it.each([['1234567'], ['123456789012345'], ['60012345678ab'], ['%20%20%20%20%20%20%20%20']])(
    'refuses %s with 422',
    async (code) => {
      const res = await look(code);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ error: 'A barcode is 8 to 14 digits.' });
    },
  );

  it('answers null for a code nobody knows', async () => {
    const res = await look('5000000000001');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ product: null });
  });

  it.each([
    ['its EAN-13', '6001234567892', 'Chicken Breast Fillets'],
    ['the EAN-13 of a UPC-A import', '0036000291452', 'Rusks, aniseed'],
    ['the UPC-A itself', '036000291452', 'Rusks, aniseed'],
    ['a UPC-E scan of a UPC-A import', '04252614', 'Corn flakes'],
  ])('finds a product by %s', async (_case, code, name) => {
    const res = await look(code);
    expect(res.statusCode).toBe(200);
    expect((res.json() as { product: FoodProduct }).product).toMatchObject({ name, source: 'product' });
  });
});

describe('POST /food/products', () => {
  const body = {
    barcode: '6009876543210',
    name: '  Plain low-fat yoghurt ',
    brand: ' Valley Dairy ',
    servingGrams: 175,
    per100: { calories: 63, protein: 5.2, carbs: 7, fat: 1.5 },
  };
  const add = (payload: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url: '/api/mobile/food/products', headers: bearer(token), payload });
  const count = async () =>
    Number(
      (
        await s.handle.db
          .selectFrom('foods')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each([
    ['a name of one letter and spaces', { name: '  a ' }, PRODUCT_NAME_TOO_SHORT],
    [
      'macros above 105 g in 100 g',
      { per100: { calories: 500, protein: 50, carbs: 50, fat: 6 } },
      MACROS_TOO_HIGH,
    ],
    [
      'calories above 1000',
      { per100: { ...body.per100, calories: 1000.5 } },
      '"Energy (kcal)" must be at most 1000.',
    ],
    ['protein above 100', { per100: { ...body.per100, protein: 100.1 } }, '"Protein g" must be at most 100.'],
    ['an empty name', { name: '' }, '"Product name" must not be empty.'],
    // PostgreSQL's `real` refuses so small a figure outright.
    ['a serving too small to keep', { servingGrams: 5e-324 }, SERVING_TOO_SMALL],
  ])('refuses %s with a sentence', async (_case, over, error) => {
    const before = await count();
    const res = await add({ ...body, ...over });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error });
    expect(await count()).toBe(before);
  });

  it('stores a new product, then finds it by search and by barcode', async () => {
    const res = await add(body);
    expect(res.statusCode).toBe(200);
    const { product } = res.json() as { product: FoodProduct };
    expect(product).toEqual({
      key: `food:${product.foodId}`,
      foodId: expect.any(Number),
      name: 'Plain low-fat yoghurt',
      brand: 'Valley Dairy',
      barcode: '6009876543210',
      source: 'product',
      unit: 'g',
      servingGrams: 175,
      per100: body.per100,
    });
    const row = await s.handle.db
      .selectFrom('foods')
      .select('added_by')
      .where('id', '=', product.foodId!)
      .executeTakeFirstOrThrow();
    expect(row.added_by).toBe(clientId);
    expect(await names('valley yog')).toEqual(['Plain low-fat yoghurt']);
    const scan = await s.app.inject({
      method: 'GET',
      url: '/api/mobile/food/barcode/6009876543210',
      headers: bearer(token),
    });
    expect(scan.json()).toEqual({ product });
  });

  it('keeps figures too small for a label as 0', async () => {
    const res = await add({
      ...body,
      barcode: '6009876543227',
      per100: { calories: 3.7e-275, protein: 5e-324, carbs: 7.00001, fat: 0 },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((res.json() as { product: FoodProduct }).product.per100).toEqual({
      calories: 0,
      protein: 0,
      carbs: 7,
      fat: 0,
    });
  });

  it('answers the known product, unchanged, for a barcode it already has in any form', async () => {
    const before = await count();
    const res = await add({ ...body, barcode: '036000291452', name: 'Something else', brand: undefined });
    expect(res.statusCode).toBe(200);
    expect((res.json() as { product: FoodProduct }).product).toMatchObject({
      name: 'Rusks, aniseed',
      barcode: '0036000291452',
    });
    const upcE = await add({ ...body, barcode: '04252614', name: 'Flakes' });
    expect((upcE.json() as { product: FoodProduct }).product.name).toBe('Corn flakes');
    expect(await count()).toBe(before);
  });

  it('keeps the first of two clients adding one new code at the same moment', async () => {
    const before = await count();
    const answers = await Promise.all(
      ['Mageu, banana', 'Mageu, original'].map((name) => add({ ...body, barcode: '6004444444448', name })),
    );
    const names = answers.map((r) => (r.json() as { product: FoodProduct }).product.name);
    expect(names[0]).toBe(names[1]);
    expect(await count()).toBe(before + 1);
  });

  it('leaves out an empty brand', async () => {
    const res = await add({ ...body, barcode: '6001111111110', name: 'Amasi', brand: '   ' });
    expect((res.json() as { product: FoodProduct }).product).not.toHaveProperty('brand');
  });
});

describe('the importer’s products', () => {
  const look = async (code: string) =>
    (
      (
        await s.app.inject({ method: 'GET', url: `/api/mobile/food/barcode/${code}`, headers: bearer(token) })
      ).json() as { product: FoodProduct | null }
    ).product;
  const found = async (q: string) => ((await search(q)).json() as { results: FoodProduct[] }).results;

  it('say so in search and barcode answers; other foods leave the field out', async () => {
    await upsertFoods(s.handle.db, [
      food('product', 'Ting, imported', { barcode: '6005555555553', imported: true }),
      food('product', 'Ting, typed in', { barcode: '6005555555560', addedBy: clientId }),
      food('generic', 'Ting, homemade'),
    ]);
    const results = await found('ting');
    expect(results.map((r) => [r.name, r.imported])).toEqual([
      ['Ting, homemade', undefined],
      ['Ting, imported', true],
      ['Ting, typed in', undefined],
    ]);
    expect(results.filter((r) => 'imported' in r)).toHaveLength(1);
    expect(await look('6005555555553')).toMatchObject({ name: 'Ting, imported', imported: true });
    expect(await look('6005555555560')).not.toHaveProperty('imported');
  });

  it('include a client’s product once a newer import has written its figures', async () => {
    const added = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/food/products',
      headers: bearer(token),
      payload: {
        barcode: '6005555555577',
        name: 'Amahewu',
        servingGrams: null,
        per100: { calories: 50, protein: 1, carbs: 11, fat: 0.2 },
      },
    });
    expect((added.json() as { product: FoodProduct }).product).not.toHaveProperty('imported');
    await upsertFoods(s.handle.db, [
      food('product', 'Amahewu, original', { barcode: '6005555555577', imported: true }),
    ]);
    expect(await look('6005555555577')).toMatchObject({ name: 'Amahewu, original', imported: true });
  });
});

describe('searches per client', () => {
  afterEach(() => vi.useRealTimers());

  const searchAs = (sessionToken: string, q = 'chicken') =>
    s.app.inject({
      method: 'GET',
      url: `/api/mobile/food/search?q=${encodeURIComponent(q)}`,
      headers: bearer(sessionToken),
    });

  it('refuses the 61st search in 10 s with a sentence and a wait, for that client only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
    const busy = await s.signedIn();
    const other = await s.signedIn();

    // Sent together: the count is taken before each search runs, so none slips past it.
    const answers = await Promise.all(Array.from({ length: 61 }, () => searchAs(busy.token)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([...Array(60).fill(200), 429]);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.json()).toEqual({ error: 'Too many searches. Try again in a few seconds.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(10);

    expect((await searchAs(other.token)).statusCode).toBe(200);
    // A barcode is one cheap read: scanning goes on while searches wait.
    const scanned = await s.app.inject({
      method: 'GET',
      url: '/api/mobile/food/barcode/6001234567892',
      headers: bearer(busy.token),
    });
    expect(scanned.statusCode).toBe(200);

    vi.setSystemTime(new Date('2026-03-02T08:00:09.900Z'));
    expect((await searchAs(busy.token)).statusCode).toBe(429);
    vi.setSystemTime(new Date('2026-03-02T08:00:10Z'));
    expect((await searchAs(busy.token)).statusCode).toBe(200);
  });
});

/*
 * Tests the import of a product export, from the bytes of a file to rows in the foods table.
 * parseProduct and parseLine are tried on single records, splitLines on small chunks, and
 * importProducts on a fixture read through readLines, plain and gzipped. The fixture's counts are
 * written into the tests: 27 lines, of which 14 are accepted and 13 refused, so a line added to it
 * changes several expectations. Files are made once in a temporary directory, while the database
 * is new for each test.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type ImportProgress,
  importProducts,
  parseLine,
  parseProduct,
  readLines,
  REFUSALS,
  splitLines,
} from '../../src/domain/product-import';
import { barcodeCandidates } from '../../src/lib/barcodes';
import { testDatabase } from '../helpers';

const FIXTURE = path.resolve(import.meta.dirname, '../fixtures/off-products.jsonl');

/**
 * A record that passes the rules, from which a case spoils what it needs. `nutriments` is merged
 * into the defaults, while `over` replaces whole top-level fields; a value of undefined overwrites
 * the default and so stands for a missing field.
 */
const record = (over: Record<string, unknown> = {}, nutriments: Record<string, unknown> = {}) => ({
  code: '6001069200017',
  product_name: 'Buttermilk Rusks',
  brands: 'Ouma Bakery',
  countries_tags: ['en:south-africa'],
  nutriments: {
    'energy-kcal_100g': 420,
    proteins_100g: 8,
    carbohydrates_100g: 70,
    fat_100g: 12,
    ...nutriments,
  },
  ...over,
});

describe('the sanity rules', () => {
  // A record may break several rules, and one reason is given: 901 kcal is also far from the 420
  // of its macros, yet the answer is 'energy out of range'. In the 105 g row the macros make 110
  // g, refused though 590 kcal matches 4/4/9 exactly. For the margin, 4 × 8 + 4 × 70 + 9 × 12 =
  // 420: 314 is off by 106, over 25 % of 420 (105), and 561 by 141, over 25 % of 561 (140.25).
  // With 0 kcal against 32, the 30 decides.
  it.each([
    ['other country', record({ countries_tags: ['en:france'] })],
    ['other country', record({ countries_tags: undefined })],
    ['no name', record({ product_name: ' \n\t ' })],
    ['name too long', record({ product_name: 'x'.repeat(201) })],
    ['bad name', record({ product_name: 'Rusks\u0000' })],
    ['bad barcode', record({ code: '1234567' })],
    ['bad barcode', record({ code: '6001069200017a' })],
    ['bad barcode', record({ code: undefined })],
    ['no energy', record({}, { 'energy-kcal_100g': undefined })],
    ['no energy', record({}, { 'energy-kcal_100g': 'lots' })],
    ['energy out of range', record({}, { 'energy-kcal_100g': 901 })],
    ['energy out of range', record({}, { 'energy-kcal_100g': -1 })],
    ['missing macro', record({}, { fat_100g: undefined })],
    ['missing macro', record({}, { proteins_100g: '' })],
    ['macro out of range', record({}, { carbohydrates_100g: 100.1 })],
    ['macro out of range', record({}, { fat_100g: -0.5 })],
    ['saturated fat above fat', record({}, { 'saturated-fat_100g': 12.1 })],
    ['sugars above carbs', record({}, { sugars_100g: '71' })],
    [
      'macros above 105 g',
      record({}, { 'energy-kcal_100g': 590, proteins_100g: 40, carbohydrates_100g: 40, fat_100g: 30 }),
    ],
    // 4/4/9 says 420: 30 kcal or 25 % of the larger is the margin.
    ['energy does not match macros', record({}, { 'energy-kcal_100g': 314 })],
    ['energy does not match macros', record({}, { 'energy-kcal_100g': 561 })],
    [
      'energy does not match macros',
      record({}, { 'energy-kcal_100g': 0, proteins_100g: 8, carbohydrates_100g: 0, fat_100g: 0 }),
    ],
  ] as const)('refuses with "%s" (%#)', (reason, r) => {
    expect(parseProduct(r, 'en:south-africa')).toEqual({ refused: reason });
  });

  it.each(['{"code": "6001069200017", "product_name": "Rus', '[1, 2]', '42', 'null'])(
    'refuses %j as bad JSON',
    (line) => expect(parseLine(line)).toEqual({ refused: 'bad JSON' }),
  );

  it('names every reason it can give', () => {
    expect(new Set(REFUSALS).size).toBe(REFUSALS.length);
  });

  // A row expects just the fields it is about. 316 kcal is 104 away from 420, inside the margin of
  // 105; 1757 kJ divided by 4.184 gives 419.9. A serving out of range is dropped and the product
  // kept, unlike a macro out of range. The drink with 13 g of alcohol has 10.4 kcal from
  // carbohydrates, so without the alcohol its 83 kcal would miss by 72.6 and be refused.
  it.each([
    ['a label just inside the margin', record({}, { 'energy-kcal_100g': 316 }), { calories: 316 }],
    [
      'kJ alone, to a tenth of a kcal',
      record({}, { 'energy-kcal_100g': undefined, 'energy-kj_100g': 1757 }),
      { calories: 419.9 },
    ],
    [
      'energy_100g as kJ',
      record({}, { 'energy-kcal_100g': undefined, energy_100g: '1757' }),
      { calories: 419.9 },
    ],
    [
      'numeric texts, rounded to a tenth',
      record(
        { serving_quantity: '40' },
        { 'energy-kcal_100g': '420', proteins_100g: '8.04', carbohydrates_100g: ' 70 ', fat_100g: '12,0' },
      ),
      { servingGrams: 40, protein: 8, carbs: 70, fat: 12 },
    ],
    [
      'the first brand, trimmed',
      record({ brands: '  Ouma Bakery , Parent Foods' }),
      { brand: 'Ouma Bakery' },
    ],
    ['no brand', record({ brands: ' , ' }), { brand: null }],
    [
      'the English name when there is no other',
      record({ product_name: '', product_name_en: 'Rusks' }),
      { name: 'Rusks' },
    ],
    ['the generic name last', record({ product_name: undefined, generic_name: 'Rusks' }), { name: 'Rusks' }],
    [
      'newlines and tabs folded',
      record({ product_name: ' Buttermilk\n\tRusks ' }),
      { name: 'Buttermilk Rusks' },
    ],
    ['a UPC-A kept as its EAN-13', record({ code: '036000291452' }), { barcode: '0036000291452' }],
    ['ml from the quantity unit', record({ product_quantity_unit: 'ml' }), { unit: 'ml' }],
    ['ml from the quantity', record({ quantity: '1.5 L' }), { unit: 'ml' }],
    ['cl is ml too', record({ quantity: '75cl' }), { unit: 'ml' }],
    ['grams otherwise', record({ quantity: '500 g' }), { unit: 'g' }],
    ['a serving beyond 5 kg dropped', record({ serving_quantity: 5001 }), { servingGrams: null }],
    ['a serving of nothing dropped', record({ serving_quantity: '0' }), { servingGrams: null }],
    [
      'alcohol counted in the energy',
      record(
        {},
        { 'energy-kcal_100g': 83, proteins_100g: 0, carbohydrates_100g: 2.6, fat_100g: 0, alcohol_100g: 13 },
      ),
      { calories: 83 },
    ],
  ] as const)('keeps %s', (_case, r, expected) => {
    expect(parseProduct(r, 'en:south-africa')).toEqual({ food: expect.objectContaining(expected) });
  });

  it('keeps any country without a filter', () => {
    expect(parseProduct(record({ countries_tags: ['en:france'] }))).toHaveProperty('food');
  });
});

describe('reading lines', () => {
  // Feeds the chunks as a stream and gathers what splitLines yields. The cap of 8 bytes keeps the
  // long-line cases readable: 12345678 just fits, 123456789 does not.
  async function lines(chunks: string[], maxLineBytes = 8) {
    const out: unknown[] = [];
    const input = (async function* () {
      for (const c of chunks) yield Buffer.from(c);
    })();
    for await (const line of splitLines(input, { maxLineBytes })) out.push(line);
    return out;
  }

  it.each([
    ['LF, CRLF and a lone CR', ['a\nb\r\nc\rd'], ['a', 'b', 'c', 'd']],
    ['a CRLF cut between chunks', ['a\r', '\nb\n'], ['a', 'b']],
    ['a line across chunks', ['ab', 'cd', 'e\nf'], ['abcde', 'f']],
    ['empty lines kept', ['\n\nx\n'], ['', '', 'x']],
    ['no line after the last newline', ['x\n'], ['x']],
    ['a line of exactly the cap', ['12345678\n'], ['12345678']],
    [
      'a longer line skipped with its number, in one chunk or many',
      ['ok\n123456789\n1234', '5678', '9\r\nlast'],
      ['ok', { tooLong: 2, limit: 8 }, { tooLong: 3, limit: 8 }, 'last'],
    ],
    ['a long last line without a newline', ['x\n', '123456789'], ['x', { tooLong: 2, limit: 8 }]],
  ])('splits %s', async (_case, chunks, expected) => {
    expect(await lines(chunks)).toEqual(expected);
  });

  it('joins a character whose bytes two chunks share', async () => {
    const bytes = Buffer.from('Crème\n');
    // è is the bytes C3 A8 in UTF-8. The cut at A8 leaves C3 at the end of the first chunk, where
    // decoding chunk by chunk would give replacement characters.
    const cut = bytes.indexOf(0xa8);
    const input = (async function* () {
      yield bytes.subarray(0, cut);
      yield bytes.subarray(cut);
    })();
    const out: unknown[] = [];
    for await (const line of splitLines(input)) out.push(line);
    expect(out).toEqual(['Crème']);
  });
});

describe('importing the export', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-off-'));
    const gz = gzipSync(readFileSync(FIXTURE));
    writeFileSync(path.join(dir, 'products.jsonl.gz'), gz);
    // Gzipped without saying so in the name.
    writeFileSync(path.join(dir, 'products.export'), gz);
    copyFileSync(FIXTURE, path.join(dir, 'products.jsonl'));
    // A 2 KiB line between good ones, against a 1 KiB cap.
    const good = readFileSync(FIXTURE, 'utf8').split('\n');
    const long = [good[0], `{"code": "${'1'.repeat(2048)}"}`, ...good.slice(1)].join('\n');
    writeFileSync(path.join(dir, 'long.jsonl'), long);
    writeFileSync(path.join(dir, 'long.jsonl.gz'), gzipSync(long));
    // Cut off mid-stream.
    writeFileSync(path.join(dir, 'cut.jsonl.gz'), gz.subarray(0, Math.floor(gz.length / 2)));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  let t: Awaited<ReturnType<typeof testDatabase>>;
  beforeEach(async () => {
    t = await testDatabase();
  });
  afterEach(() => t.close());

  // Sorted by barcode, so that the rows of two imports can be compared whole whatever order they
  // were written in.
  const foods = () =>
    t.db
      .selectFrom('foods')
      .select([
        'source',
        'name',
        'brand',
        'barcode',
        'unit',
        'serving_grams',
        'calories',
        'protein',
        'carbs',
        'fat',
        'imported',
      ])
      .orderBy('barcode')
      .execute();

  // The fixture has one bad line for each reason but the country, which comes into play only when
  // a filter is given.
  const oneOfEach = Object.fromEntries(REFUSALS.filter((r) => r !== 'other country').map((r) => [r, 1]));

  it('counts what it read, imported and refused, and keeps the later of two lines for a barcode', async () => {
    const progress: ImportProgress[] = [];
    const summary = await importProducts(t.db, readLines(FIXTURE), {
      onProgress: (p) => progress.push(p),
      progressEvery: 10,
    });
    // 14 lines are accepted but 13 rows inserted, because two of them share a barcode and make one
    // row. Accepted and refused lines add up to what was read: 14 + 13 = 27.
    expect(summary).toEqual({
      read: 27,
      imported: 14,
      inserted: 13,
      updated: 0,
      refused: oneOfEach,
      skipped: 0,
      ms: expect.any(Number),
    });
    expect(progress.slice(0, 2)).toEqual([
      expect.objectContaining({ read: 10 }),
      expect.objectContaining({ read: 20 }),
    ]);
    // The last call comes at the end of the input, though 27 is no multiple of 10, and carries the
    // totals.
    expect(progress.at(-1)).toEqual({ read: 27, imported: 14, refused: 13 });

    const rows = await foods();
    expect(rows).toHaveLength(13);
    expect(rows.every((r) => r.source === 'product' && r.imported === 1)).toBe(true);
    expect(rows.find((r) => r.barcode === '6001069200017')).toEqual(
      expect.objectContaining({ name: 'Buttermilk Rusks (Wholewheat)', brand: 'Ouma Bakery', calories: 410 }),
    );
    expect(rows.find((r) => r.barcode === '6001108060064')).toEqual(
      expect.objectContaining({ name: 'Cream Soda', unit: 'ml', serving_grams: 330 }),
    );
    expect(rows.find((r) => r.barcode === '6001240100028')).toEqual(
      expect.objectContaining({ calories: 358.5, serving_grams: null }),
    );
  });

  it('updates on a re-import instead of adding, also when the repeat falls in another batch', async () => {
    await importProducts(t.db, readLines(FIXTURE));
    const before = await foods();
    // Batches of 5 can part the two lines of the repeated barcode. Both count as updates, so
    // updated is 14 for 13 rows.
    const again = await importProducts(t.db, readLines(FIXTURE), { batchSize: 5 });
    expect(again).toEqual(expect.objectContaining({ imported: 14, inserted: 0, updated: 14 }));
    expect(await foods()).toEqual(before);
  });

  it('keeps only the country asked for', async () => {
    const summary = await importProducts(t.db, readLines(FIXTURE), { country: 'en:south-africa' });
    // Three products move from imported to refused: 14 − 3 = 11, and one less inserted for the
    // repeated barcode, 10. The other reasons keep their counts.
    expect(summary).toEqual(
      expect.objectContaining({
        read: 27,
        imported: 11,
        inserted: 10,
        refused: { ...oneOfEach, 'other country': 3 },
      }),
    );
    const names = (await foods()).map((r) => r.name);
    expect(names).not.toContain('Baguette Tradition');
    expect(names).not.toContain('Oat Crisp Cereal');
    expect(names).toContain('Biltong Original');
  });

  it.each(['products.jsonl.gz', 'products.export'])('reads %s gzipped to the same result', async (file) => {
    const plain = await importProducts(t.db, readLines(path.join(dir, 'products.jsonl')));
    const rows = await foods();
    // Without this the second import would update the rows instead of inserting them, and its
    // summary could not equal the first.
    await t.db.deleteFrom('foods').execute();
    const zipped = await importProducts(t.db, readLines(path.join(dir, file)));
    // ms is elapsed time and differs between runs, so both are set to 0.
    expect({ ...zipped, ms: 0 }).toEqual({ ...plain, ms: 0 });
    expect(await foods()).toEqual(rows);
  });

  it.each(['long.jsonl', 'long.jsonl.gz'])(
    'skips a line past the cap in %s, names it, and reads on',
    async (file) => {
      const skips: unknown[] = [];
      const summary = await importProducts(t.db, readLines(path.join(dir, file), { maxLineBytes: 1024 }), {
        onSkip: (s) => skips.push(s),
      });
      // A skip is reported apart from the refusals and is not counted in read, which stays at 27.
      expect(skips).toEqual([{ tooLong: 2, limit: 1024 }]);
      expect(summary).toEqual(
        expect.objectContaining({ read: 27, imported: 14, inserted: 13, refused: oneOfEach, skipped: 1 }),
      );
    },
  );

  it('stops on a damaged gzip', async () => {
    // Half a gzip stream may still unpack into good lines; the import must fail at the break
    // rather than report a short file as complete.
    await expect(importProducts(t.db, readLines(path.join(dir, 'cut.jsonl.gz')))).rejects.toThrow(
      /unexpected end of file/,
    );
  });

  it.each(['036000291452', '0036000291452'])('finds the UPC-A product when %s is scanned', async (code) => {
    // No country filter here, since the cereal is left out under South Africa. A UPC-A is kept as
    // its EAN-13, 0036000291452, so barcodeCandidates must include that form for the 12-digit scan
    // too.
    await importProducts(t.db, readLines(FIXTURE));
    const found = await t.db
      .selectFrom('foods')
      .select('name')
      .where('barcode', 'in', barcodeCandidates(code))
      .execute();
    expect(found).toEqual([{ name: 'Oat Crisp Cereal' }]);
  });
});

// npm run bench:search: GET /food/search over a million synthetic products and the everyday foods,
// on SQLite and on PostgreSQL, by class of term. The SQLite catalogue is built once per generator
// version and kept in the temp folder; PostgreSQL is built afresh in a throwaway cluster (or kept
// in a schema of DATABASE_URL's database when that is given).
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FoodProduct } from '@tarnova/contract';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase, type DatabaseHandle } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { createAccount } from '../src/domain/accounts';
import { upsertFoods, type FoodInput } from '../src/domain/foods';
import { checkDigit } from '../src/lib/barcodes';
import { everydayFoods } from '../src/seed/everyday-foods';
import { findPostgresBin, startCluster, type Cluster } from '../test/pg-cluster';
import { LOAD_SHAPE, searchUnderLoad, type LoadTarget } from './search-load';

// Bump when the generator or the index layout changes: the cached catalogue is keyed by it.
const GENERATOR_VERSION = 3;
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
const WARMUP = 10;
const BATCH = 10_000;
// The whole bench gives up past this, however far it got.
const MAX_MINUTES = Number(process.env.BENCH_MAX_MINUTES ?? 40);

const CLASSES: Record<string, string[]> = {
  'two letters': ['ch', 'mi', 'co', 'br', 'sa'],
  'common word': ['chicken', 'milk', 'yoghurt', 'bread', 'juice'],
  'two words': ['chicken breast', 'milk choc', 'orange juice', 'ch br', 'mi ch'],
  'two words, rare together': [
    'chicken milk',
    'biltong yoghurt',
    'juice mince',
    'cheese coffee',
    'chicken q',
  ],
  'long word, no match': ['worcestershirez', 'marshmallowsy'],
  brand: ['karoo', 'bluecrane dairy', 'umhlanga', 'kalahari sp'],
  accented: ['crème', 'creme brulee', 'café', 'jalapeno', 'müesli'],
  'long word': ['strawberries', 'marshmallows', 'worcestershire'],
};

// --- A deterministic catalogue -------------------------------------------------------------

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BRAND_FIRST = [
  'Karoo',
  'Bluecrane',
  'Umhlanga',
  'Kalahari',
  'Cape',
  'Highveld',
  'Protea',
  'Springbok',
  'Drakens',
  'Baobab',
  'Fynbos',
  'Marula',
  'Veld',
  'Table Bay',
  'Agulhas',
  'Limpopo',
  'Boland',
  'Overberg',
  'Kloof',
  'Suncrest',
  'Golden',
  'Green Valley',
  'Rooi',
  'Sunny',
  'Mountain',
  'Ouma',
  'Oupa',
  'Farmgate',
  'Country',
  'Harvest',
  'Jacaranda',
  'Acacia',
  'Kudu',
  'Eland',
  'Impala',
  'Nguni',
];
const BRAND_SECOND = [
  'Foods',
  'Dairy',
  'Farms',
  'Kitchen',
  'Bakery',
  'Mills',
  'Spices',
  'Naturals',
  'Co.',
  'Brands',
  'Provisions',
  'Pantry',
  '',
  '',
  '',
];
// Weighted: the first are the most common, as in a real catalogue.
const NOUNS = [
  'chicken',
  'milk',
  'yoghurt',
  'bread',
  'juice',
  'cheese',
  'biscuits',
  'chips',
  'cereal',
  'rice',
  'pasta',
  'sauce',
  'soup',
  'coffee',
  'tea',
  'chocolate',
  'beans',
  'mince',
  'sausages',
  'biltong',
  'muffins',
  'rusks',
  'noodles',
  'butter',
  'margarine',
  'jam',
  'peanut butter',
  'crackers',
  'cordial',
  'ice cream',
  'custard',
  'oats',
  'muesli',
  'granola',
  'wraps',
  'rolls',
  'pies',
  'samoosas',
  'boerewors',
  'fish fingers',
  'tuna',
  'pilchards',
  'chutney',
  'atchar',
  'mayonnaise',
  'dressing',
  'spread',
  'drink',
  'water',
  'smoothie',
  'porridge',
  'maize meal',
  'flour',
  'sugar',
  'marshmallows',
  'sweets',
  'gums',
  'lollies',
  'popcorn',
  'nuts',
  'dried fruit',
  'chicken breast fillets',
  'chicken thighs',
  'chicken drumsticks',
  'chicken wings',
  'chicken nuggets',
  'chicken stock',
  'milk chocolate',
  'chocolate milk',
  'long life milk',
  'bread rolls',
  'brown bread',
  'orange juice',
  'apple juice',
  'beef mince',
  'beef burgers',
  'biltong sticks',
  'drinking yoghurt',
  'fruit yoghurt',
  'steak',
  'burger patties',
  'meatballs',
  'lasagne',
  'curry',
];
const FLAVOURS = [
  'original',
  'plain',
  'strawberry',
  'vanilla',
  'chocolate',
  'banana',
  'orange',
  'apple',
  'mango',
  'peach',
  'mixed berry',
  'lemon',
  'peri-peri',
  'barbecue',
  'sweet chilli',
  'salt and vinegar',
  'cheese and onion',
  'garlic',
  'honey',
  'caramel',
  'coconut',
  'cinnamon',
  'spicy',
  'mild',
  'smoked',
  'roasted',
  'low-fat',
  'full cream',
  'sugar-free',
  'wholegrain',
  'brown',
  'white',
  'crème caramel',
  'crème brûlée',
  'café mocha',
  'jalapeño',
  'purée',
  'rooibos',
  'müesli style',
  'strawberries and cream',
  'worcestershire',
  'tikka',
  'masala',
  'lime',
  'mint',
  'ginger',
];
const VARIANTS = ['', '', '', 'lite', 'family pack', 'value', 'premium', 'kids', 'snack size', 'organic'];
const SIZES = [
  '30 g',
  '50 g',
  '100 g',
  '125 g',
  '250 g',
  '400 g',
  '500 g',
  '1 kg',
  '2 kg',
  '250 ml',
  '500 ml',
  '1 l',
  '2 l',
];

function pick<T>(rand: () => number, list: readonly T[], skew = 1): T {
  return list[Math.min(list.length - 1, Math.floor(list.length * rand() ** skew))]!;
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function syntheticProduct(i: number): FoodInput {
  const rand = mulberry32(i * 2654435761 + GENERATOR_VERSION);
  const brand = `${pick(rand, BRAND_FIRST, 1.5)} ${pick(rand, BRAND_SECOND)}`.trim();
  const noun = pick(rand, NOUNS, 1.5);
  const flavour = rand() < 0.7 ? pick(rand, FLAVOURS, 1.6) : '';
  const variant = pick(rand, VARIANTS);
  const size = pick(rand, SIZES);
  const name = capital([flavour, noun, variant].filter(Boolean).join(' ')) + `, ${size}`;
  const body = `600${String(i).padStart(9, '0')}`;
  const carbs = Math.round(rand() * 700) / 10;
  const protein = Math.round(rand() * (100 - carbs) * 5) / 10;
  const fat = Math.round(rand() * Math.max(0, 100 - carbs - protein) * 5) / 10;
  return {
    source: 'product',
    name,
    brand,
    barcode: `${body}${checkDigit(body)}`,
    unit: size.endsWith('ml') || size.endsWith(' l') ? 'ml' : 'g',
    servingGrams: rand() < 0.5 ? 30 + Math.floor(rand() * 8) * 10 : null,
    calories: Math.round(4 * (carbs + protein) + 9 * fat),
    protein,
    carbs,
    fat,
  };
}

// --- Building ------------------------------------------------------------------------------

interface Target {
  name: string;
  handle: DatabaseHandle;
  load: LoadTarget;
  built: boolean;
  buildSeconds?: number;
  size(): Promise<number>;
  close(): Promise<void>;
}

async function build(t: Target, deadline: number): Promise<void> {
  const db = t.handle.db;
  const started = Date.now();
  await migrateToLatest(db, t.handle.kind === 'postgres' ? (t as { schema?: string }).schema : undefined);
  const coach = await createAccount(db, {
    role: 'coach',
    email: 'coach@bench.test',
    name: 'Bench Coach',
    password: 'bench-password-1',
  });
  await createAccount(db, {
    role: 'client',
    email: 'client@bench.test',
    name: 'Bench Client',
    password: 'bench-password-1',
    coachId: coach.id,
  });
  await upsertFoods(db, [
    ...everydayFoods().map((f) => ({
      source: 'generic' as const,
      name: f.name,
      unit: f.unit,
      servingGrams: f.servingGrams,
      ...f.per100,
    })),
    ...['Chicken breast, grilled', 'Milk shake, coach’s recipe', 'Crème fraîche dip'].map((name) => ({
      source: 'coach' as const,
      name,
      unit: 'g' as const,
      calories: 150,
      protein: 10,
      carbs: 10,
      fat: 5,
      coachId: coach.id,
    })),
  ]);
  for (let i = 0; i < PRODUCTS; i += BATCH) {
    if (Date.now() > deadline) throw new Error(`${t.name}: the build ran past the time limit`);
    const batch = Array.from({ length: Math.min(BATCH, PRODUCTS - i) }, (_, k) => syntheticProduct(i + k));
    await db.transaction().execute((tx) => upsertFoods(tx, batch));
    if ((i / BATCH) % 10 === 9) console.log(`  ${t.name}: ${i + BATCH} products`);
  }
  // Some products are logged often; their rank follows through the same refresh the server runs.
  const rand = mulberry32(7);
  for (let k = 0; k < 2000; k++) {
    const id = 1 + Math.floor(rand() * PRODUCTS);
    await db
      .updateTable('foods')
      .set({ popularity: 1 + Math.floor(rand() ** 3 * 500) })
      .where('id', '=', id)
      .execute();
  }
  const { refreshFoodRanks } = await import('../src/domain/food-search');
  await refreshFoodRanks(db, 10_000);
  // Visibility map and statistics, as autovacuum would leave them on a catalogue that has settled.
  await (t.handle.kind === 'postgres' ? sql`vacuum analyze` : sql`analyze`).execute(db);
  t.buildSeconds = (Date.now() - started) / 1000;
}

async function sqliteTarget(): Promise<Target> {
  const dir = path.join(tmpdir(), 'tarnova-search-bench', `v${GENERATOR_VERSION}-${PRODUCTS}`);
  const file = path.join(dir, 'catalogue.db');
  const marker = path.join(dir, 'complete');
  const built = existsSync(marker);
  if (!built) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  const handle = openDatabase({ kind: 'sqlite', file });
  if (!built) {
    // A build that does not finish leaves no marker and is started over, so it need not be durable.
    await sql`pragma synchronous = off`.execute(handle.db);
    await sql`pragma cache_size = -1000000`.execute(handle.db);
  }
  return {
    name: 'SQLite',
    handle,
    load: { kind: 'sqlite', file },
    built,
    size: async () =>
      ['', '-wal'].reduce((n, s) => n + (existsSync(file + s) ? statSync(file + s).size : 0), 0),
    close: async () => {
      await handle.close();
    },
    markBuilt: () => writeFileSync(marker, new Date().toISOString()),
  } as Target & { markBuilt(): void };
}

async function postgresTarget(): Promise<Target & { schema: string }> {
  let cluster: Cluster | undefined;
  let url = process.env.DATABASE_URL;
  const schema = `search_bench_v${GENERATOR_VERSION}_${PRODUCTS}`;
  if (!url) {
    const bin = findPostgresBin();
    if (!bin) throw new Error('PostgreSQL: no DATABASE_URL and no initdb found');
    cluster = await startCluster(bin);
    url = cluster.url;
  }
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const found = await admin.query(
    `select 1 from information_schema.tables where table_schema = $1 and table_name = 'bench_complete'`,
    [schema],
  );
  const built = found.rowCount === 1;
  if (!built) {
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.query(`create schema ${schema}`);
  }
  await admin.end();
  const handle = openDatabase({ kind: 'postgres', url }, { searchPath: schema, max: 10 });
  return {
    name: 'PostgreSQL',
    handle,
    load: { kind: 'postgres', url, schema },
    built,
    schema,
    size: async () => {
      const r = await sql<{ n: string }>`select sum(pg_total_relation_size(c.oid))::text as n from pg_class c
        join pg_namespace s on s.oid = c.relnamespace where s.nspname = ${schema} and c.relkind = 'r'`.execute(
        handle.db,
      );
      return Number(r.rows[0]?.n ?? 0);
    },
    close: async () => {
      await handle.close();
      cluster?.stop();
    },
    markBuilt: async () => {
      await sql`create table bench_complete (at text)`.execute(handle.db);
    },
  } as Target & { schema: string; markBuilt(): Promise<void> };
}

// --- Measuring -----------------------------------------------------------------------------

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function measure(t: Target) {
  // One client asks every search: the per-client count still runs, its ceiling out of reach.
  const app = await buildServer(loadConfig({ LOG_LEVEL: 'warn', DATABASE_URL: '' }), {
    database: t.handle,
    searchLimits: { perAccount: Number.MAX_SAFE_INTEGER, windowMs: 10_000 },
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    payload: { email: 'client@bench.test', password: 'bench-password-1' },
  });
  const { token } = login.json() as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const byClass: Record<string, number[]> = {};
  const tops: Record<string, string[]> = {};
  const counts: Record<string, number> = {};
  for (const [cls, terms] of Object.entries(CLASSES)) {
    const times: number[] = [];
    for (const term of terms) {
      const url = `/api/mobile/food/search?q=${encodeURIComponent(term)}`;
      for (let r = 0; r < WARMUP + RUNS; r++) {
        const start = process.hrtime.bigint();
        const res = await app.inject({ method: 'GET', url, headers });
        const ms = Number(process.hrtime.bigint() - start) / 1e6;
        if (res.statusCode !== 200) throw new Error(`${t.name} ${term}: ${res.statusCode} ${res.body}`);
        if (r >= WARMUP) times.push(ms);
        if (r === 0) {
          const results = (res.json() as { results: FoodProduct[] }).results;
          counts[term] = results.length;
          tops[term] = results
            .slice(0, 10)
            .map((p) => `${p.source}|${p.name}|${p.brand ?? ''}|${p.barcode ?? ''}`);
        }
      }
    }
    byClass[cls] = times.sort((a, b) => a - b);
  }
  await app.close();
  return { byClass, tops, counts };
}

async function main() {
  const deadline = Date.now() + MAX_MINUTES * 60_000;
  const timer = setTimeout(() => {
    console.error(`The bench ran past ${MAX_MINUTES} minutes and stops.`);
    process.exit(1);
  }, MAX_MINUTES * 60_000);
  timer.unref();
  // BENCH_DB=sqlite or postgres: that one alone (two builds can run side by side in two processes).
  const only = process.env.BENCH_DB;
  const targets = [
    ...(only === 'postgres' ? [] : [await sqliteTarget()]),
    ...(only === 'sqlite' ? [] : [await postgresTarget()]),
  ] as (Target & { markBuilt(): unknown })[];
  try {
    console.log(
      `${PRODUCTS} synthetic products (generator v${GENERATOR_VERSION}) + ${everydayFoods().length} everyday foods`,
    );
    // One after the other: SQLite's synchronous work would starve PostgreSQL's sockets in one process.
    for (const t of targets) {
      if (t.built) {
        // Migrations added since it was built run on it here, as they would on a live catalogue.
        const started = Date.now();
        await migrateToLatest(t.handle.db, (t as { schema?: string }).schema);
        console.log(
          `${t.name}: the catalogue built before is reused (migrated in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
        );
        continue;
      }
      console.log(`${t.name}: building`);
      await build(t, deadline);
      await t.markBuilt();
      console.log(`${t.name}: built in ${t.buildSeconds!.toFixed(0)} s`);
    }
    const results = [];
    for (const t of targets) results.push({ t, ...(await measure(t)) });

    console.log(`\nGET /food/search, ${RUNS} runs per term after ${WARMUP} warm-up, through inject (ms)\n`);
    const head = ['class', ...targets.flatMap((t) => [`${t.name} p50`, 'p95', 'p99'])];
    console.log(head.map((h, i) => (i === 0 ? h.padEnd(26) : h.padStart(i % 3 === 1 ? 15 : 7))).join(''));
    for (const cls of Object.keys(CLASSES)) {
      const cells = results.flatMap((r) =>
        [50, 95, 99].map((p) => percentile(r.byClass[cls]!, p).toFixed(2)),
      );
      console.log(cls.padEnd(26) + cells.map((c, i) => c.padStart(i % 3 === 0 ? 15 : 7)).join(''));
    }
    const [a, b] = results;
    if (b) {
      const differ = Object.keys(a!.tops).filter(
        (term) => JSON.stringify(a!.tops[term]) !== JSON.stringify(b.tops[term]),
      );
      console.log(
        `\nTop 10 on both databases: ${differ.length ? `differ for ${differ.join(', ')}` : 'the same for every term'}`,
      );
    }
    console.log(
      `Results per term: ${Object.entries(a!.counts)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}`,
    );
    if (process.env.BENCH_LOAD !== '0') {
      const worst = 'two words, rare together';
      console.log(
        `\nUnder load: ${LOAD_SHAPE.searchers} clients asking "${worst}" back to back for ${LOAD_SHAPE.seconds} s, over HTTP on loopback; ${LOAD_SHAPE.todayClients} other clients open Today every 10 ms (ms)\n`,
      );
      console.log(
        [
          '',
          'workers',
          'Today idle p50',
          'p99',
          'loaded p50',
          'p95',
          'p99',
          'searches/s',
          'search p50',
          'p99',
          'differing',
          'failed',
        ]
          .map((h, i) => (i === 0 ? h.padEnd(12) : h.padStart(i === 2 || i === 4 || i === 8 ? 15 : 11)))
          .join(''),
      );
      for (const t of targets) {
        const f = await searchUnderLoad(t.handle.db, t.load, CLASSES[worst]!);
        const cells = [
          String(f.workers),
          percentile(f.idle, 50).toFixed(2),
          percentile(f.idle, 99).toFixed(2),
          percentile(f.loaded, 50).toFixed(2),
          percentile(f.loaded, 95).toFixed(2),
          percentile(f.loaded, 99).toFixed(2),
          (f.searches / LOAD_SHAPE.seconds).toFixed(0),
          percentile(f.searchTimes, 50).toFixed(2),
          percentile(f.searchTimes, 99).toFixed(2),
          String(f.differing),
          String(f.failed),
        ];
        console.log(
          t.name.padEnd(12) +
            cells.map((c, i) => c.padStart(i === 1 || i === 3 || i === 7 ? 15 : 11)).join(''),
        );
      }
    }
    for (const t of targets) {
      const mb = (await t.size()) / 2 ** 20;
      console.log(
        `${t.name}: ${mb.toFixed(0)} MiB on disk; ${t.buildSeconds === undefined ? 'built by an earlier run' : `built and imported in ${t.buildSeconds.toFixed(0)} s`}`,
      );
    }
  } finally {
    for (const t of targets) await t.close();
  }
}

// Run as a script; imported, it only lends its generator.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();

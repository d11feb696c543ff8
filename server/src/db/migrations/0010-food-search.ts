import { sql, type Kysely } from 'kysely';
import { isPostgres } from './helpers';

// Food search by word prefix in a precomputed order: every prefix of every word of a food's name and
// brand, keyed so that one index range yields matches already in search order.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  // What a food was indexed under, so a change removes exactly the rows it added.
  await db.schema
    .createTable('food_search')
    .addColumn('food_id', 'integer', (c) => c.primaryKey().references('foods.id').onDelete('cascade'))
    .addColumn('rank_key', 'integer', (c) => c.notNull())
    .addColumn('name_key', 'bigint', (c) => c.notNull())
    .addColumn('popularity', 'integer', (c) => c.notNull())
    // The normalised words, each after a space: " chicken breast grilled".
    .addColumn('terms', 'text', (c) => c.notNull())
    .execute();

  // Byte order for the prefix on PostgreSQL: only equality is asked of it, and "C" compares fastest.
  let prefixes = db.schema
    .createTable('food_prefixes')
    .addColumn('prefix', 'text', (c) => (pg ? c.notNull().modifyEnd(sql`collate "C"`) : c.notNull()))
    .addColumn('rank_key', 'integer', (c) => c.notNull())
    .addColumn('name_key', 'bigint', (c) => c.notNull())
    .addColumn('food_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('food_prefixes_pk', ['prefix', 'rank_key', 'name_key', 'food_id']);
  // The key is the whole row: SQLite keeps it as the one b-tree.
  if (!pg) prefixes = prefixes.modifyEnd(sql`without rowid`);
  await prefixes.execute();

  await db.schema
    .createTable('food_prefix_counts')
    .addColumn('prefix', 'text', (c) => (pg ? c.primaryKey().modifyEnd(sql`collate "C"`) : c.primaryKey()))
    .addColumn('foods', 'integer', (c) => c.notNull())
    .execute();

  // A client's coach's library is read on every search; logged foods are the ones whose rank moves.
  await db.schema
    .createIndex('foods_coach')
    .on('foods')
    .column('coach_id')
    .where(sql.ref('coach_id'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('foods_popular')
    .on('foods')
    .column('popularity')
    .where(sql.ref('popularity'), '>', 0)
    .execute();

  await indexCatalogue(db as Kysely<Tables>, pg);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('foods_popular').execute();
  await db.schema.dropIndex('foods_coach').execute();
  await db.schema.dropTable('food_prefix_counts').execute();
  await db.schema.dropTable('food_prefixes').execute();
  await db.schema.dropTable('food_search').execute();
}

// The foods a database held before search existed are indexed as search indexed them when this
// migration was written: a copy kept here, so a later change to the search cannot change what this
// migration does. The tables are new, so every food is added and none replaced.

type Source = 'coach' | 'generic' | 'product';

interface Tables {
  foods: { id: number; source: Source; name: string; brand: string | null; popularity: number };
  food_search: { food_id: number; rank_key: number; name_key: number; popularity: number; terms: string };
  food_prefixes: { prefix: string; rank_key: number; name_key: number; food_id: number };
  food_prefix_counts: { prefix: string; foods: number };
}

const PREFIX_MAX = 10;
const TIER: Record<Source, number> = { coach: 0, generic: 1, product: 2 };
const POP_CAP = 2 ** 20 - 1;
const NAME_KEY_CHARS = 10;
const INSERT_ROWS = 4000;

function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/['’ʼ`]/g, '')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

function prefixesOf(foodWords: readonly string[]): string[] {
  const out = new Set<string>();
  for (const w of foodWords) {
    const chars = Array.from(w);
    for (let n = 2; n <= Math.min(chars.length, PREFIX_MAX); n++) out.add(chars.slice(0, n).join(''));
  }
  return [...out];
}

function rankKey(source: Source, popularity: number, name: string): number {
  const pop = POP_CAP - Math.min(Math.max(Math.trunc(popularity), 0), POP_CAP);
  return TIER[source] * 2 ** 28 + pop * 2 ** 8 + Math.min(name.length, 255);
}

function nameKey(name: string): number {
  const chars = Array.from(words(name).join(' '));
  let key = 0;
  for (let i = 0; i < NAME_KEY_CHARS; i++) {
    const c = chars[i];
    let digit: number;
    if (c === undefined) digit = 0;
    else if (c === ' ') digit = 1;
    else if (c >= '0' && c <= '9') digit = 2 + c.charCodeAt(0) - 48;
    else if (c >= 'a' && c <= 'z') digit = 12 + c.charCodeAt(0) - 97;
    else digit = 38;
    key = key * 39 + digit;
  }
  return key;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

async function indexCatalogue(db: Kysely<Tables>, pg: boolean): Promise<void> {
  let after = 0;
  for (;;) {
    const page = await db
      .selectFrom('foods')
      .select(['id', 'source', 'name', 'brand', 'popularity'])
      .where('id', '>', after)
      .where('source', '<>', 'coach')
      .orderBy('id')
      .limit(5000)
      .execute();
    if (!page.length) return;
    await indexPage(db, page, pg);
    after = page.at(-1)!.id;
  }
}

async function indexPage(db: Kysely<Tables>, foods: Tables['foods'][], pg: boolean): Promise<void> {
  const entries = foods.map((food) => ({
    food_id: food.id,
    rank_key: rankKey(food.source, food.popularity, food.name),
    name_key: nameKey(food.name),
    popularity: food.popularity,
    terms: [...new Set([...words(food.name), ...words(food.brand ?? '')])].map((w) => ` ${w}`).join(''),
  }));
  for (const rows of chunks(entries, 1000)) await db.insertInto('food_search').values(rows).execute();
  const prefixRows = entries.flatMap((e) =>
    prefixesOf(e.terms.trim().split(' ')).map((prefix) => ({
      prefix,
      rank_key: e.rank_key,
      name_key: e.name_key,
      food_id: e.food_id,
    })),
  );
  const delta = new Map<string, number>();
  for (const r of prefixRows) delta.set(r.prefix, (delta.get(r.prefix) ?? 0) + 1);
  const counts = [...delta]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([prefix, foods]) => ({ prefix, foods }));
  for (const rows of chunks(counts, 5000)) {
    await db
      .insertInto('food_prefix_counts')
      .values(rows)
      .onConflict((oc) =>
        oc.column('prefix').doUpdateSet((eb) => ({
          foods: eb('food_prefix_counts.foods', '+', eb.ref('excluded.foods')),
        })),
      )
      .execute();
  }
  if (pg) {
    for (const rows of chunks(prefixRows, 50_000)) {
      await sql`insert into food_prefixes (prefix, rank_key, name_key, food_id)
        select * from unnest(${rows.map((r) => r.prefix)}::text[], ${rows.map((r) => r.rank_key)}::integer[],
          ${rows.map((r) => r.name_key)}::bigint[], ${rows.map((r) => r.food_id)}::integer[])`.execute(db);
    }
  } else {
    for (const rows of chunks(prefixRows, INSERT_ROWS))
      await db.insertInto('food_prefixes').values(rows).execute();
  }
}

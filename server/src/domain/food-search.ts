import { FOOD_LIMITS, type FoodProduct } from '@tarnova/contract';
import { CompiledQuery, PostgresAdapter, sql, type Compilable } from 'kysely';
import type { Conn, Db, PooledRead, ReadRows } from '../db/index';
import type { FoodSourceName } from '../db/schema';

// Word-prefix search over the catalogue in a precomputed order. Each word of a food's name and brand
// is indexed by its prefixes of 2 to PREFIX_MAX characters, each row keyed (prefix, rank_key,
// name_key, food_id): one index range of a prefix yields its foods already in search order, so a
// query reads no more rows than it answers, however many foods share the prefix. Longer words are
// looked up by their first PREFIX_MAX characters and then checked against the food's words.
// Coach libraries are not indexed here: each client sees only their own coach's, read apart.

export const PREFIX_MAX = 10;

// The source's place in the results: the coach's library, then everyday foods, then products.
const TIER: Record<FoodSourceName, number> = { coach: 0, generic: 1, product: 2 };
// Popularity beyond this ranks as this.
const POP_CAP = 2 ** 20 - 1;
const NAME_KEY_CHARS = 10;
// Rows per insert: within SQLite's 32 766 parameters.
const INSERT_ROWS = 4000;

// Lower case, accents folded, split on anything that is not a letter or a digit.
export function words(text: string): string[] {
  return (
    text
      .toLowerCase()
      // "Ouma’s" is one word, found by "oumas" as well as by "ouma".
      .replace(/['’ʼ`]/g, '')
      .normalize('NFD')
      .replace(/\p{M}+/gu, '')
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean)
  );
}

function cut(word: string, n: number): string {
  return word.length <= n ? word : Array.from(word).slice(0, n).join('');
}

function charCount(word: string): number {
  return Array.from(word).length;
}

export function prefixesOf(foodWords: readonly string[]): string[] {
  const out = new Set<string>();
  for (const w of foodWords) {
    const chars = Array.from(w);
    for (let n = 2; n <= Math.min(chars.length, PREFIX_MAX); n++) out.add(chars.slice(0, n).join(''));
  }
  return [...out];
}

// Source, popularity (more first), then name length (shorter first), in one integer below 2^30.
export function rankKey(source: FoodSourceName, popularity: number, name: string): number {
  const pop = POP_CAP - Math.min(Math.max(Math.trunc(popularity), 0), POP_CAP);
  return TIER[source] * 2 ** 28 + pop * 2 ** 8 + Math.min(name.length, 255);
}

// The first characters of the normalised name as base-39 digits, in the order the texts sort:
// end < space < digits < a-z < any other letter. Below 2^53, so exact as a JavaScript number.
export function nameKey(name: string): number {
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

export interface IndexedFood {
  id: number;
  source: FoodSourceName;
  name: string;
  brand: string | null;
  popularity: number;
}

function entryOf(food: IndexedFood) {
  const all = [...new Set([...words(food.name), ...words(food.brand ?? '')])];
  return {
    food_id: food.id,
    rank_key: rankKey(food.source, food.popularity, food.name),
    name_key: nameKey(food.name),
    popularity: food.popularity,
    terms: all.map((w) => ` ${w}`).join(''),
  };
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

// Brings the index in step with these foods as they now are (called by the catalogue's writer, in
// its transaction). A food indexed under the same words and rank is left as it is.
export async function indexFoods(db: Conn, foods: readonly IndexedFood[]): Promise<void> {
  if (!foods.length) return;
  const old = new Map<number, { rank_key: number; name_key: number; terms: string }>();
  for (const ids of chunks(
    foods.map((f) => f.id),
    500,
  )) {
    const rows = await db
      .selectFrom('food_search')
      .select(['food_id', 'rank_key', 'name_key', 'terms'])
      .where('food_id', 'in', ids)
      .execute();
    for (const r of rows) old.set(r.food_id, { ...r, name_key: Number(r.name_key) });
  }
  const fresh: ReturnType<typeof entryOf>[] = [];
  const stale: number[] = [];
  // Foods per prefix, kept so a search can drive from its rarest word.
  const delta = new Map<string, number>();
  const count = (ps: string[], by: number) => ps.forEach((p) => delta.set(p, (delta.get(p) ?? 0) + by));
  for (const food of foods) {
    const entry = food.source === 'coach' ? undefined : entryOf(food);
    const was = old.get(food.id);
    const same =
      was &&
      entry &&
      was.rank_key === entry.rank_key &&
      was.name_key === entry.name_key &&
      was.terms === entry.terms;
    if (same) continue;
    if (was) {
      stale.push(food.id);
      const gone = prefixesOf(was.terms.trim().split(' '));
      count(gone, -1);
      await db
        .deleteFrom('food_prefixes')
        .where('food_id', '=', food.id)
        .where('rank_key', '=', was.rank_key)
        .where('name_key', '=', was.name_key)
        .where('prefix', 'in', gone)
        .execute();
    }
    if (entry) fresh.push(entry);
  }
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const ids of chunks(stale, 500)) {
    await db.deleteFrom('food_search').where('food_id', 'in', ids).execute();
    // PostgreSQL's word index is over food_search itself; SQLite's is a table of its own.
    if (!pg) await sql`delete from food_words where rowid in (${sql.join(ids)})`.execute(db);
  }
  for (const rows of chunks(fresh, 1000)) {
    await db.insertInto('food_search').values(rows).execute();
    if (!pg)
      await sql`insert into food_words (rowid, terms) values ${sql.join(
        rows.map((r) => sql`(${r.food_id}, ${r.terms})`),
      )}`.execute(db);
  }
  const prefixRows = fresh.flatMap((e) =>
    prefixesOf(e.terms.trim().split(' ')).map((prefix) => ({
      prefix,
      rank_key: e.rank_key,
      name_key: e.name_key,
      food_id: e.food_id,
    })),
  );
  for (const r of prefixRows) delta.set(r.prefix, (delta.get(r.prefix) ?? 0) + 1);
  // In one order always, so two writers never wait on each other's counts in a circle.
  const counts = [...delta]
    .filter(([, n]) => n !== 0)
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
    // Four arrays instead of a VALUES row each: PostgreSQL parses a long VALUES list slowly.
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

const FOOD_COLUMNS = [
  'f.id',
  'f.name',
  'f.brand',
  'f.barcode',
  'f.source',
  'f.unit',
  'f.serving_grams',
  'f.grams_per_piece',
  'f.calories',
  'f.protein',
  'f.carbs',
  'f.fat',
  'f.imported',
] as const;

export interface FoodRow {
  id: number;
  name: string;
  brand: string | null;
  barcode: string | null;
  source: FoodSourceName;
  unit: 'g' | 'ml';
  serving_grams: number | null;
  grams_per_piece: number | null;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  imported: number;
}

export function toProduct(row: FoodRow): FoodProduct {
  return {
    key: `food:${row.id}`,
    foodId: row.id,
    name: row.name,
    ...(row.brand ? { brand: row.brand } : {}),
    ...(row.barcode ? { barcode: row.barcode } : {}),
    source: row.source,
    unit: row.unit,
    servingGrams: row.serving_grams ?? null,
    ...(row.grams_per_piece ? { gramsPerPiece: row.grams_per_piece } : {}),
    per100: { calories: row.calories, protein: row.protein, carbs: row.carbs, fat: row.fat },
    // Only when true, so the many other answers stay as small as they were.
    ...(row.imported ? { imported: true as const } : {}),
  };
}

// Where a search reads: SQLite's reader connection (of the thread it runs on), PostgreSQL's side pool, or
// the database's own connections when neither is given.
export type SearchReads = ReadRows | PooledRead;

async function rowsOf<Row>(
  db: Db,
  readRows: SearchReads | undefined,
  query: Compilable<Row>,
): Promise<Row[]> {
  const compiled = query.compile();
  return rawRows(db, readRows, compiled.sql, compiled.parameters);
}

async function rawRows<Row>(
  db: Db,
  readRows: SearchReads | undefined,
  text: string,
  parameters: readonly unknown[],
): Promise<Row[]> {
  if (readRows) return (await readRows(text, parameters)) as Row[];
  return (await db.executeQuery<Row>(CompiledQuery.raw(text, [...parameters]))).rows;
}

// The words of a term that must each begin a word of the food: a word that begins another of them
// says nothing more and is dropped.
export function termWords(term: string): string[] {
  const ws = [...new Set(words(term))];
  return ws.filter((w) => !ws.some((other) => other !== w && other.startsWith(w)));
}

function matches(foodWords: readonly string[], term: readonly string[]): boolean {
  return term.every((t) => foodWords.some((w) => w.startsWith(t)));
}

function compareCoachFoods(
  a: FoodRow & { popularity: number; key: string },
  b: FoodRow & { popularity: number; key: string },
): number {
  return (
    b.popularity - a.popularity ||
    a.name.length - b.name.length ||
    (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) ||
    a.id - b.id
  );
}

export async function searchFoods(
  db: Db,
  readRows: SearchReads | undefined,
  clientId: number,
  q: string,
  limits: SearchLimits = SEARCH_LIMITS,
): Promise<FoodProduct[]> {
  const term = q.trim();
  if (term.length < FOOD_LIMITS.searchTermMin) return [];
  const tw = termWords(term);
  if (!tw.length) return [];
  const limit = FOOD_LIMITS.searchResults;

  const coachRows = await rowsOf(
    db,
    readRows,
    db
      .selectFrom('foods as f')
      .select([...FOOD_COLUMNS, 'f.popularity'])
      // The client's coach first, then that coach's foods by index (a join may scan every library).
      .where('f.coach_id', '=', (eb) =>
        eb.selectFrom('accounts as a').select('a.coach_id').where('a.id', '=', clientId),
      )
      .where('f.source', '=', 'coach'),
  );
  const coach = coachRows
    .filter((r) => matches([...words(r.name), ...words(r.brand ?? '')], tw))
    .map((r) => ({ ...r, key: words(r.name).join(' ') }))
    .sort(compareCoachFoods)
    .slice(0, limit);
  const results = coach.map(toProduct);
  const room = limit - results.length;
  if (room <= 0) return results;

  // Driven by the rows of the word with the fewest foods (then the longest word), in rank order; the
  // others are probed per row, so the scan stops at the last result needed.
  const indexable = tw.filter((w) => charCount(w) >= 2);
  if (!indexable.length) return results;
  // Words the prefixes cannot settle alone: one letter, or longer than the longest prefix kept.
  const byTerms = tw.filter((w) => charCount(w) < 2 || charCount(w) > PREFIX_MAX);
  const probed = tw.length > 1 || byTerms.length > 0;
  const sizes = new Map<string, number>();
  if (probed) {
    const rows = await rowsOf(
      db,
      readRows,
      db
        .selectFrom('food_prefix_counts')
        .select(['prefix', 'foods'])
        .where(
          'prefix',
          'in',
          indexable.map((w) => cut(w, PREFIX_MAX)),
        ),
    );
    for (const r of rows) sizes.set(r.prefix, r.foods);
  }
  const size = (w: string) => sizes.get(cut(w, PREFIX_MAX)) ?? 0;
  const driver = [...indexable].sort((a, b) => size(a) - size(b) || charCount(b) - charCount(a))[0]!;
  const checked = tw.filter((w) => w !== driver);

  const scan = async (first?: number) => {
    // "offset 0" keeps PostgreSQL from turning a check into a join that reads every row of its
    // prefix, and literal limits let its planner see that only a few rows are wanted.
    // The first rows apart, in a subquery of their own; all of them straight from the table, so that
    // no database sorts or materialises a whole prefix.
    const driverRows =
      first === undefined
        ? db.selectFrom('food_prefixes as p').where('p.prefix', '=', cut(driver, PREFIX_MAX))
        : db.selectFrom(
            db
              .selectFrom('food_prefixes')
              .selectAll()
              .where('prefix', '=', cut(driver, PREFIX_MAX))
              .orderBy('rank_key')
              .orderBy('name_key')
              .orderBy('food_id')
              .limit(sql.lit(first))
              .as('p'),
          );
    let query = driverRows.innerJoin('foods as f', 'f.id', 'p.food_id').select(FOOD_COLUMNS);
    for (const w of checked) {
      if (charCount(w) < 2) continue;
      query = query.where(
        sql<boolean>`exists (select 1 from food_prefixes q where q.prefix = ${cut(w, PREFIX_MAX)} and q.rank_key = p.rank_key and q.name_key = p.name_key and q.food_id = p.food_id limit 1 offset 0)`,
      );
    }
    for (const w of byTerms) {
      query = query.where(
        sql<boolean>`exists (select 1 from food_search s where s.food_id = p.food_id and s.terms like ${`% ${w}%`} limit 1 offset 0)`,
      );
    }
    const rows = await rowsOf(
      db,
      readRows,
      query.orderBy('p.rank_key').orderBy('p.name_key').orderBy('p.food_id').limit(sql.lit(room)),
    );
    return rows.map(toProduct);
  };

  // Most searches fill their page within the driving word's first rows, and one that probes nothing
  // keeps every row it reads.
  if (!probed || size(driver) <= limits.scanFirst) return [...results, ...(await scan())];
  const early = await scan(limits.scanFirst);
  if (early.length === room) return [...results, ...early];
  // Words that are common but rare together: the word index names the few foods holding them all,
  // which are then put in order here. When the first rows promise many, or the index names many,
  // they are common together after all and the scan goes on to the end.
  const expected = (early.length * size(driver)) / limits.scanFirst;
  if (expected > limits.candidatesMax) return [...results, ...(await scan())];
  const found = await byWordIndex(db, readRows, tw, limits.candidatesMax);
  if (!found || found.length > limits.candidatesMax) return [...results, ...(await scan())];
  const best = found
    .filter((c) => matches(c.terms.trim().split(' '), tw))
    .map((c) => ({ id: c.food_id, rank: c.rank_key, name: Number(c.name_key) }))
    .sort((a, b) => a.rank - b.rank || a.name - b.name || a.id - b.id)
    .slice(0, room);
  if (!best.length) return results;
  const byId = new Map(
    (
      await rowsOf(
        db,
        readRows,
        db
          .selectFrom('foods as f')
          .select(FOOD_COLUMNS)
          .where(
            'f.id',
            'in',
            best.map((b) => b.id),
          ),
      )
    ).map((r) => [r.id, r]),
  );
  return [...results, ...best.flatMap((b) => (byId.has(b.id) ? [toProduct(byId.get(b.id)!)] : []))];
}

export interface SearchLimits {
  // The driving word's rows read in rank order before the word index is asked instead.
  scanFirst: number;
  // The most foods the word index may name for a sort of their own.
  candidatesMax: number;
}

export const SEARCH_LIMITS: SearchLimits = { scanFirst: 250, candidatesMax: 2000 };

interface Candidate {
  food_id: number;
  rank_key: number;
  name_key: number | string;
  terms: string;
}

// The indexed foods with a word beginning with each of these, one more than `max` at most;
// undefined when the index cannot take these words. Words hold letters and digits only, so they
// are quoted as they stand.
async function byWordIndex(
  db: Db,
  readRows: SearchReads | undefined,
  term: readonly string[],
  max: number,
): Promise<Candidate[] | undefined> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  try {
    if (pg)
      return await rawRows<Candidate>(
        db,
        readRows,
        `select food_id, rank_key, name_key, terms from food_search
          where food_word_prefixes(terms) @@ $1::tsquery limit ${max + 1}`,
        [term.map((w) => (charCount(w) > PREFIX_MAX ? `'${w}':*` : `'${w}'`)).join(' & ')],
      );
    return await rawRows<Candidate>(
      db,
      readRows,
      `select food_id, rank_key, name_key, terms from food_search where food_id in
        (select rowid from food_words where food_words match ? limit ${max + 1})`,
      [term.map((w) => `"${w}"*`).join(' AND ')],
    );
  } catch (err) {
    // A word the tokenizer splits in two (a few letters it does not know) makes a phrase, which an
    // index without positions cannot answer.
    if (!pg && err instanceof Error && err.message.startsWith('fts5:')) return undefined;
    throw err;
  }
}

// Logging a food raises its popularity; its rank follows here, for the foods whose popularity moved
// since they were indexed (the partial index on logged foods keeps this a short read).
export async function refreshFoodRanks(db: Db, max = 5000): Promise<number> {
  let done = 0;
  while (done < max) {
    const moved = await db
      .selectFrom('foods as f')
      .innerJoin('food_search as s', 's.food_id', 'f.id')
      .select(['f.id', 'f.source', 'f.name', 'f.brand', 'f.popularity'])
      .where('f.popularity', '>', 0)
      .whereRef('f.popularity', '<>', 's.popularity')
      .limit(500)
      .execute();
    if (!moved.length) break;
    await db.transaction().execute((tx) => indexFoods(tx, moved));
    done += moved.length;
  }
  return done;
}

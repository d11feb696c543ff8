import type { FoodProduct, NewProductRequest } from '@tarnova/contract';
import { PostgresAdapter, sql } from 'kysely';
import type { Conn, Db, Mark, ReadRows } from '../db/index';
import { preparedQuery } from '../db/prepared';
import { sharedRead, UntilChange } from '../db/until-change';
import type { FoodSourceName } from '../db/schema';
import { barcodeCandidates, normaliseBarcode } from '../lib/barcodes';
import { nowIso } from '../lib/clock';
import { DomainError } from './errors';
import { indexFoods, toProduct, type FoodRow } from './food-search';

// A food as the catalogue keeps it: per 100 g (or 100 ml) of `unit`.
export interface FoodInput {
  source: FoodSourceName;
  name: string;
  brand?: string | null;
  barcode?: string | null;
  unit: 'g' | 'ml';
  servingGrams?: number | null;
  gramsPerPiece?: number | null;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  coachId?: number | null;
  addedBy?: number | null;
  // Figures from the product importer, whose source is credited where they show.
  imported?: boolean;
}

export interface UpsertCounts {
  inserted: number;
  updated: number;
}

// PostgreSQL keeps the catalogue's and the diary's figures as `real`, which refuses a value as small as
// 1e-50 outright; no label or scale says more than a ten-thousandth, so both databases keep that much.
export const figure = (n: number) => Math.round(n * 1e4) / 1e4;

// Rows per statement: SQLite takes at most 32 766 parameters, PostgreSQL 65 535.
const BATCH = 500;

function row(food: FoodInput, now: string) {
  return {
    source: food.source,
    name: food.name,
    brand: food.brand || null,
    barcode: food.barcode ? (normaliseBarcode(food.barcode) ?? null) : null,
    unit: food.unit,
    // A serving too small to keep is no serving size.
    serving_grams: food.servingGrams ? figure(food.servingGrams) || null : null,
    grams_per_piece: food.gramsPerPiece ? figure(food.gramsPerPiece) || null : null,
    calories: figure(food.calories),
    protein: figure(food.protein),
    carbs: figure(food.carbs),
    fat: figure(food.fat),
    coach_id: food.coachId ?? null,
    added_by: food.addedBy ?? null,
    imported: food.imported ? 1 : 0,
    created_at: now,
    updated_at: now,
  };
}

// The one writer of the catalogue (the seed, the importer, New product). Foods with a barcode are
// matched by it, so importing a newer export updates what is there; foods without one are added.
// Every change to the catalogue passes here, so whatever search keeps beside the rows is kept here too.
export async function upsertFoods(db: Db | Conn, foods: readonly FoodInput[]): Promise<UpsertCounts> {
  const counts: UpsertCounts = { inserted: 0, updated: 0 };
  const now = nowIso();
  // Each batch and its index rows commit together, so search never sees a food half written.
  const inTransaction = (fn: (tx: Conn) => Promise<void>) =>
    db.isTransaction ? fn(db) : (db as Db).transaction().execute(fn);
  for (let i = 0; i < foods.length; i += BATCH) {
    const batch = foods.slice(i, i + BATCH).map((f) => row(f, now));
    await inTransaction((tx) => writeBatch(tx, batch, counts));
  }
  return counts;
}

async function writeBatch(db: Conn, batch: ReturnType<typeof row>[], counts: UpsertCounts): Promise<void> {
  const codes = batch.map((r) => r.barcode).filter((b): b is string => b !== null);
  // An empty "in ()" is an error on PostgreSQL.
  const known = new Set(
    codes.length
      ? (await db.selectFrom('foods').select('barcode').where('barcode', 'in', codes).execute()).map(
          (r) => r.barcode,
        )
      : [],
  );
  // The last of several rows with one barcode in a batch wins.
  const byBarcode = new Map<string, (typeof batch)[number]>();
  const plain: typeof batch = [];
  for (const r of batch) {
    if (r.barcode) byBarcode.set(r.barcode, r);
    else plain.push(r);
  }
  const rows = [...plain, ...byBarcode.values()];
  if (!rows.length) return;
  const written = await db
    .insertInto('foods')
    .values(rows)
    .onConflict((oc) =>
      oc.column('barcode').doUpdateSet((eb) => ({
        source: eb.ref('excluded.source'),
        name: eb.ref('excluded.name'),
        brand: eb.ref('excluded.brand'),
        unit: eb.ref('excluded.unit'),
        serving_grams: eb.ref('excluded.serving_grams'),
        grams_per_piece: eb.ref('excluded.grams_per_piece'),
        calories: eb.ref('excluded.calories'),
        protein: eb.ref('excluded.protein'),
        carbs: eb.ref('excluded.carbs'),
        fat: eb.ref('excluded.fat'),
        // The figures are the new writer's, so is whose they are.
        imported: eb.ref('excluded.imported'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning(['id', 'source', 'name', 'brand', 'popularity'])
    .execute();
  await indexFoods(db, written);
  const updated = rows.filter((r) => r.barcode && known.has(r.barcode)).length;
  counts.updated += updated;
  counts.inserted += rows.length - updated;
}

const PRODUCT_COLUMNS = [
  'id',
  'name',
  'brand',
  'barcode',
  'source',
  'unit',
  'serving_grams',
  'grams_per_piece',
  'calories',
  'protein',
  'carbs',
  'fat',
  'imported',
] as const;

// The product a scanned code stands for, in any of the forms it may be kept under. Coach libraries
// are nobody else's, so they are not looked up by barcode.
async function knownProduct(db: Conn, code: string): Promise<FoodRow | undefined> {
  const forms = barcodeCandidates(code);
  if (!forms.length) return undefined;
  const rows = await db
    .selectFrom('foods')
    .select(PRODUCT_COLUMNS)
    .where('barcode', 'in', forms)
    .where('source', '<>', 'coach')
    .execute();
  return forms.map((f) => rows.find((r) => r.barcode === f)).find(Boolean);
}

// The read of GET /food/barcode/{code}, compiled once: always two forms (the second may repeat the first).
// Codes remembered between commits at most.
const MAX_KNOWN_CODES = 10_000;

// `mark`: the database's change mark taken before the call, if it has one; while it stands, a code
// looked up before is answered from memory (a scan is often repeated).
export function barcodeReader(
  db: Db,
  readRows?: ReadRows,
): (code: string, mark?: Mark) => Promise<FoodProduct | null> {
  const run = preparedQuery(
    db,
    (a: string, b: string) =>
      db
        .selectFrom('foods')
        .select(PRODUCT_COLUMNS)
        .where('barcode', 'in', [a, b])
        .where('source', '<>', 'coach'),
    ['\u0000a', '\u0000b'] as const,
    readRows,
  );
  const known = new UntilChange<string, Promise<FoodProduct | null>>(MAX_KNOWN_CODES);
  return (code, mark) =>
    sharedRead(known, mark, code, async () => {
      const forms = barcodeCandidates(code);
      if (!forms.length) return null;
      const rows = await run(forms[0]!, forms[1] ?? forms[0]!);
      const found = forms.map((f) => rows.find((r) => r.barcode === f)).find(Boolean);
      return found ? toProduct(found) : null;
    });
}

export const PRODUCT_NAME_TOO_SHORT = 'A product’s name needs at least 2 characters.';
export const MACROS_TOO_HIGH =
  'Protein, carbs and fat add up to more than 100 g per 100 g. Check the figures on the label.';
export const SERVING_TOO_SMALL = 'A serving must be more than 0 g; leave it empty if the label gives none.';
// Labels round each figure, so the sum may pass 100 a little.
const MACRO_SUM_MAX = 105;

// New product: a client copies a pack's label. A barcode already known answers that product as it is.
export async function addProduct(db: Db, clientId: number, request: NewProductRequest): Promise<FoodProduct> {
  const name = request.name.trim();
  if (Array.from(name).length < 2) throw new DomainError('invalid', PRODUCT_NAME_TOO_SHORT);
  const { calories, protein, carbs, fat } = request.per100;
  if (protein + carbs + fat > MACRO_SUM_MAX) throw new DomainError('invalid', MACROS_TOO_HIGH);
  if (request.servingGrams !== null && figure(request.servingGrams) <= 0)
    throw new DomainError('invalid', SERVING_TOO_SMALL);
  return db.transaction().execute(async (tx) => {
    // Two clients adding one new code at once: on PostgreSQL the second waits here, then finds the
    // first's product (SQLite runs one write transaction at a time already).
    if (tx.getExecutor().adapter instanceof PostgresAdapter) {
      const key = normaliseBarcode(request.barcode) ?? request.barcode;
      await sql`select pg_advisory_xact_lock(hashtext(${`food-barcode:${key}`}))`.execute(tx);
    }
    const known = await knownProduct(tx, request.barcode);
    if (known) return toProduct(known);
    await upsertFoods(tx, [
      {
        source: 'product',
        name,
        brand: request.brand?.trim() || null,
        barcode: request.barcode,
        unit: 'g',
        servingGrams: request.servingGrams,
        calories,
        protein,
        carbs,
        fat,
        addedBy: clientId,
      },
    ]);
    const added = await knownProduct(tx, request.barcode);
    if (!added) throw new Error('addProduct: the new product was not stored');
    return toProduct(added);
  });
}

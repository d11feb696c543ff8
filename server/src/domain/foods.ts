import type { Conn, Db } from '../db/index';
import type { FoodSourceName } from '../db/schema';
import { normaliseBarcode } from '../lib/barcodes';
import { nowIso } from '../lib/clock';

// A food as the catalogue keeps it: per 100 g (or 100 ml) of `unit`.
export interface FoodInput {
  source: FoodSourceName;
  name: string;
  brand?: string | null;
  barcode?: string | null;
  unit: 'g' | 'ml';
  servingGrams?: number | null;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  coachId?: number | null;
  addedBy?: number | null;
}

export interface UpsertCounts {
  inserted: number;
  updated: number;
}

// Rows per statement: SQLite takes at most 32 766 parameters, PostgreSQL 65 535.
const BATCH = 500;

function row(food: FoodInput, now: string) {
  return {
    source: food.source,
    name: food.name,
    brand: food.brand || null,
    barcode: food.barcode ? (normaliseBarcode(food.barcode) ?? null) : null,
    unit: food.unit,
    serving_grams: food.servingGrams ?? null,
    calories: food.calories,
    protein: food.protein,
    carbs: food.carbs,
    fat: food.fat,
    coach_id: food.coachId ?? null,
    added_by: food.addedBy ?? null,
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
  for (let i = 0; i < foods.length; i += BATCH) {
    const batch = foods.slice(i, i + BATCH).map((f) => row(f, now));
    const known = new Set(
      (
        await db
          .selectFrom('foods')
          .select('barcode')
          .where(
            'barcode',
            'in',
            batch.map((r) => r.barcode).filter((b): b is string => b !== null),
          )
          .execute()
      ).map((r) => r.barcode),
    );
    // The last of several rows with one barcode in a batch wins.
    const byBarcode = new Map<string, (typeof batch)[number]>();
    const plain: typeof batch = [];
    for (const r of batch) {
      if (r.barcode) byBarcode.set(r.barcode, r);
      else plain.push(r);
    }
    const rows = [...plain, ...byBarcode.values()];
    if (!rows.length) continue;
    await db
      .insertInto('foods')
      .values(rows)
      .onConflict((oc) =>
        oc.column('barcode').doUpdateSet((eb) => ({
          source: eb.ref('excluded.source'),
          name: eb.ref('excluded.name'),
          brand: eb.ref('excluded.brand'),
          unit: eb.ref('excluded.unit'),
          serving_grams: eb.ref('excluded.serving_grams'),
          calories: eb.ref('excluded.calories'),
          protein: eb.ref('excluded.protein'),
          carbs: eb.ref('excluded.carbs'),
          fat: eb.ref('excluded.fat'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    const updated = rows.filter((r) => r.barcode && known.has(r.barcode)).length;
    counts.updated += updated;
    counts.inserted += rows.length - updated;
  }
  return counts;
}

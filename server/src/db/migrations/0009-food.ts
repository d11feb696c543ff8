import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

const SLOT_CHECK = sql`meal_slot in ('breakfast', 'lunch', 'dinner', 'snack')`;

// The food catalogue (the coach's library, everyday foods and packaged products in one table), the
// client's diary, and the coach's meal plans.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('foods'))
    // "coach", "generic" or "product".
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source in ('coach', 'generic', 'product')`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text')
    // Normalised (see lib/barcodes), so a scan finds what was imported under another form of the code.
    .addColumn('barcode', 'text', (c) => c.unique())
    .addColumn('unit', 'text', (c) => c.notNull().check(sql`unit in ('g', 'ml')`))
    .addColumn('serving_grams', 'real')
    .addColumn('calories', 'real', (c) => c.notNull())
    .addColumn('protein', 'real', (c) => c.notNull())
    .addColumn('carbs', 'real', (c) => c.notNull())
    .addColumn('fat', 'real', (c) => c.notNull())
    // How often clients log it; part of the search order.
    .addColumn('popularity', 'integer', (c) => c.notNull().defaultTo(0))
    // The coach whose library holds it (source "coach").
    .addColumn('coach_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
    // The client who added it through New product; the product stays in the catalogue without them.
    .addColumn('added_by', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('food_logs'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('meal_slot', 'text', (c) => c.notNull().check(SLOT_CHECK))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('grams', 'real', (c) => c.notNull())
    // The nutrients of the amount eaten, rounded once when logged.
    .addColumn('calories', 'real', (c) => c.notNull())
    .addColumn('protein', 'real', (c) => c.notNull())
    .addColumn('carbs', 'real', (c) => c.notNull())
    .addColumn('fat', 'real', (c) => c.notNull())
    // A copy of what was logged against, so a later change to the food does not rewrite the diary.
    .addColumn('per100_calories', 'real', (c) => c.notNull())
    .addColumn('per100_protein', 'real', (c) => c.notNull())
    .addColumn('per100_carbs', 'real', (c) => c.notNull())
    .addColumn('per100_fat', 'real', (c) => c.notNull())
    .addColumn('food_id', 'integer', (c) => c.references('foods.id').onDelete('set null'))
    .addColumn('barcode', 'text')
    .addColumn('logged_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('food_logs_client_date')
    .on('food_logs')
    .columns(['client_id', 'date', 'logged_at'])
    .execute();

  await withId(db, db.schema.createTable('meal_plans'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('coach_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('draft', 'approved', 'archived')`))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    // Daily targets; any may be unset.
    .addColumn('target_calories', 'real')
    .addColumn('target_protein', 'real')
    .addColumn('target_carbs', 'real')
    .addColumn('target_fat', 'real')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('approved_at', 'text')
    .execute();
  // One approved plan per client.
  await db.schema
    .createIndex('meal_plans_one_approved')
    .on('meal_plans')
    .column('client_id')
    .unique()
    .where(sql.ref('status'), '=', 'approved')
    .execute();

  await withId(db, db.schema.createTable('meal_plan_meals'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('meal_plans.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull().check(sql`day between 1 and 7`))
    .addColumn('meal_slot', 'text', (c) => c.notNull().check(SLOT_CHECK))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quantity', 'real', (c) => c.notNull())
    // "g" or "ml" can be quick-added; any other unit ("pieces") is shown but not logged in one press.
    .addColumn('unit', 'text', (c) => c.notNull())
    // Of the whole quantity.
    .addColumn('calories', 'real', (c) => c.notNull())
    .addColumn('protein', 'real', (c) => c.notNull())
    .addColumn('carbs', 'real', (c) => c.notNull())
    .addColumn('fat', 'real', (c) => c.notNull())
    .addColumn('food_id', 'integer', (c) => c.references('foods.id').onDelete('set null'))
    .execute();
  await db.schema
    .createIndex('meal_plan_meals_plan')
    .on('meal_plan_meals')
    .columns(['plan_id', 'day', 'position'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['meal_plan_meals', 'meal_plans', 'food_logs', 'foods'])
    await db.schema.dropTable(table).execute();
}

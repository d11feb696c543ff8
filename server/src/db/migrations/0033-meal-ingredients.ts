import { type Kysely, sql } from 'kysely';
import { withId } from './helpers';

// A planned meal may be made of foods of the library, so the week's shopping list can sum what to buy
// rather than the cooked dishes. A meal without ingredients is a one-line meal, as before.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The weight (or volume) of one piece, so an amount given in pieces can be weighed and summed.
  await db.schema.alterTable('foods').addColumn('grams_per_piece', 'real').execute();
  await withId(db, db.schema.createTable('meal_plan_ingredients'))
    .addColumn('meal_id', 'integer', (c) => c.notNull().references('meal_plan_meals.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('food_id', 'integer', (c) => c.references('foods.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quantity', 'real', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().check(sql`unit in ('g', 'ml', 'piece')`))
    // The quantity in the food's own unit (g or ml), as the food was when planned, so the plan keeps
    // its sums should the food's piece weight change later.
    .addColumn('amount', 'real', (c) => c.notNull())
    .addColumn('calories', 'real', (c) => c.notNull())
    .addColumn('protein', 'real', (c) => c.notNull())
    .addColumn('carbs', 'real', (c) => c.notNull())
    .addColumn('fat', 'real', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('meal_plan_ingredients_meal')
    .on('meal_plan_ingredients')
    .columns(['meal_id', 'position'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('meal_plan_ingredients').execute();
  await db.schema.alterTable('foods').dropColumn('grams_per_piece').execute();
}

import type { Kysely } from 'kysely';

// The foods a client starred, and an index that reads a slot's entries food by food, newest last, so
// the slot's recent foods are found without sorting the whole diary.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('food_favourites')
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('food_id', 'integer', (c) => c.notNull().references('foods.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('food_favourites_pk', ['client_id', 'food_id'])
    .execute();
  await db.schema
    .createIndex('food_logs_client_slot_food')
    .on('food_logs')
    .columns(['client_id', 'meal_slot', 'food_id', 'logged_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('food_logs_client_slot_food').execute();
  await db.schema.dropTable('food_favourites').execute();
}

import { sql, type Kysely } from 'kysely';
import { isPostgres } from './helpers';
import type { Db } from '../index';
import { reindexAllFoods } from '../../domain/food-search';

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

  await reindexAllFoods(db as unknown as Db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('foods_popular').execute();
  await db.schema.dropIndex('foods_coach').execute();
  await db.schema.dropTable('food_prefix_counts').execute();
  await db.schema.dropTable('food_prefixes').execute();
  await db.schema.dropTable('food_search').execute();
}

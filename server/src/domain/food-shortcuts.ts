import { FOOD_LIMITS, type FoodShortcut } from '@tarnova/contract';
import type { MealSlotName } from '@tarnova/contract/shared';
import { sql } from 'kysely';
import type { Db } from '../db/index';
import { nowIso } from '../lib/clock';
import { DomainError } from './errors';
import { toProduct, type FoodRow } from './food-search';

// What Add food offers before anything is typed: the slot's recent foods and the client's favourites.

const NO_SUCH_FOOD = 'That food is not in the food list (it may have been removed).';
const TOO_MANY = `You have ${FOOD_LIMITS.favourites} favourites, the most kept. Remove one to add another.`;

type ShortcutRow = FoodRow & { grams: number | null };

const FOOD_COLUMNS = sql.raw(
  'f.id, f.name, f.brand, f.barcode, f.source, f.unit, f.serving_grams, f.calories, f.protein, f.carbs, f.fat, f.imported',
);

const shortcutOf = (row: ShortcutRow): FoodShortcut => ({ ...toProduct(row), grams: row.grams });

// The slot's last distinct foods, newest first, each with the amount of its latest entry. Entries typed
// in by hand (no food id) have nothing to log again from and are left out.
export async function recentFoods(db: Db, clientId: number, slot: MealSlotName): Promise<FoodShortcut[]> {
  const { rows } = await sql<ShortcutRow>`
    select ${FOOD_COLUMNS}, r.grams from (
      select food_id, grams, logged_at, id,
        row_number() over (partition by food_id order by logged_at desc, id desc) as n
      from food_logs
      where client_id = ${clientId} and meal_slot = ${slot} and food_id is not null
    ) r join foods f on f.id = r.food_id
    where r.n = 1
    order by r.logged_at desc, r.id desc
    limit ${FOOD_LIMITS.recent}`.execute(db);
  return rows.map(shortcutOf);
}

// The starred foods, newest star first, each with the amount last logged of it in any slot.
export async function favouriteFoods(db: Db, clientId: number): Promise<FoodShortcut[]> {
  const { rows } = await sql<ShortcutRow>`
    select ${FOOD_COLUMNS}, l.grams from food_favourites fav
    join foods f on f.id = fav.food_id
    left join (
      select food_id, grams,
        row_number() over (partition by food_id order by logged_at desc, id desc) as n
      from food_logs
      where client_id = ${clientId}
        and food_id in (select food_id from food_favourites where client_id = ${clientId})
    ) l on l.food_id = fav.food_id and l.n = 1
    where fav.client_id = ${clientId}
    order by fav.created_at desc, fav.food_id desc
    limit ${FOOD_LIMITS.favourites}`.execute(db);
  return rows.map(shortcutOf);
}

// Starring a food twice keeps one star. A food the client cannot find in search (another coach's
// library) is answered as unknown.
export async function addFavourite(db: Db, clientId: number, foodId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const food = await tx
      .selectFrom('foods')
      .select('id')
      .where('id', '=', foodId)
      .where((eb) =>
        eb.or([
          eb('source', '<>', 'coach'),
          eb('coach_id', '=', eb.selectFrom('accounts').select('coach_id').where('id', '=', clientId)),
        ]),
      )
      .executeTakeFirst();
    if (!food) throw new DomainError('not_found', NO_SUCH_FOOD);
    const { count } = await tx
      .selectFrom('food_favourites')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('client_id', '=', clientId)
      .where('food_id', '<>', foodId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= FOOD_LIMITS.favourites) throw new DomainError('invalid', TOO_MANY);
    await tx
      .insertInto('food_favourites')
      .values({ client_id: clientId, food_id: foodId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['client_id', 'food_id']).doNothing())
      .execute();
  });
}

// Removing a star that is not there is done already; only a food that does not exist is refused.
export async function removeFavourite(db: Db, clientId: number, foodId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const { numDeletedRows } = await tx
      .deleteFrom('food_favourites')
      .where('client_id', '=', clientId)
      .where('food_id', '=', foodId)
      .executeTakeFirst();
    if (numDeletedRows > 0n) return;
    const food = await tx.selectFrom('foods').select('id').where('id', '=', foodId).executeTakeFirst();
    if (!food) throw new DomainError('not_found', NO_SUCH_FOOD);
  });
}

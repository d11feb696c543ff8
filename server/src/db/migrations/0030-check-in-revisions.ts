import { type Kysely, sql } from 'kysely';
import { isPostgres } from './helpers';

// A check-in can change after the coach replied (a second send the same day adds figures or photos), so
// the reply keeps what the check-in held when it was given: its figures, note and photos, each photo
// as "pose:id". A check-in replied to before this is taken as unchanged since.
const COLUMNS = [
  ['reviewed_weight_kg', 'double precision'],
  ['reviewed_waist_cm', 'double precision'],
  ['reviewed_energy_level', 'integer'],
  ['reviewed_nutrition_adherence', 'integer'],
  ['reviewed_notes', 'text'],
  ['reviewed_photos', 'text'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, type] of COLUMNS) await db.schema.alterTable('check_ins').addColumn(name, type).execute();
  const photos = isPostgres(db)
    ? sql`string_agg(p.pose || ':' || cast(p.id as text), ',')`
    : sql`group_concat(p.pose || ':' || cast(p.id as text), ',')`;
  await sql`
    update check_ins set
      reviewed_weight_kg = weight_kg,
      reviewed_waist_cm = waist_cm,
      reviewed_energy_level = energy_level,
      reviewed_nutrition_adherence = nutrition_adherence,
      reviewed_notes = notes,
      reviewed_photos = coalesce(
        (select ${photos} from progress_photos p where p.check_in_id = check_ins.id), '')
      where reviewed_at is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of [...COLUMNS].reverse())
    await db.schema.alterTable('check_ins').dropColumn(name).execute();
}

import { REQUEST_STATUSES } from '@tarnova/contract/shared';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate';
import { createAccount } from '../../src/domain/accounts';
import { addExercise } from '../../src/domain/plan-admin';
import { workoutReader } from '../../src/domain/workout';
import { indexFoods } from '../../src/domain/food-search';
import { changesSinceReviews } from '../../src/domain/check-ins';
import { dialect, testDatabase } from '../helpers';

type TestDb = Awaited<ReturnType<typeof testDatabase>>;

let t: TestDb;
let clientId: number;
beforeEach(async () => {
  t = await testDatabase();
  const client = await createAccount(t.db, {
    role: 'client',
    email: 'c@example.com',
    name: 'C',
    password: 'a-long-password',
  });
  clientId = client.id;
});
afterEach(() => t.close());

function request(status: string) {
  return t.db
    .insertInto('coach_requests')
    .values({
      client_id: clientId,
      kind: 'question',
      label: 'Question',
      body: 'How deep should I squat?',
      video_url: null,
      status: status as 'open',
      reply: null,
      replied_at: null,
      created_at: '2026-03-01T10:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

// This test's database anew, migrated up to `to` only, with its client.
async function startAt(to: string) {
  await t.close();
  t = await testDatabase({ migrateTo: to });
  const client = await createAccount(t.db, {
    role: 'client',
    email: 'c@example.com',
    name: 'C',
    password: 'a-long-password',
  });
  clientId = client.id;
}

async function indexesOfRequests(): Promise<string[]> {
  const { rows } =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`
          select name from sqlite_master where type = 'index' and tbl_name = 'coach_requests'
            and name not like 'sqlite_%'`.execute(t.db)
      : await sql<{ name: string }>`
          select indexname as name from pg_indexes where tablename = 'coach_requests'
            and schemaname = current_schema() and indexname <> 'coach_requests_pkey'`.execute(t.db);
  return rows.map((r) => r.name).sort();
}

describe('a coach request’s status', () => {
  it.each(REQUEST_STATUSES)('is stored when it is %s', async (status) => {
    await request(status);
    expect(await t.db.selectFrom('coach_requests').select('status').execute()).toEqual([{ status }]);
  });

  it.each(['declined', 'Open', ''])('is refused by the database when it is "%s"', async (status) => {
    await expect(request(status)).rejects.toThrow(/constraint/i);
    expect(await t.db.selectFrom('coach_requests').select('id').execute()).toEqual([]);
  });
});

describe('the migration that checks it', () => {
  it('keeps the rows, their ids, the index and the link to the account', async () => {
    await startAt('0004-client-data-version');
    const ids = [(await request('open')).id, (await request('answered')).id, (await request('open')).id];
    // The last id is used and gone; it must not be handed out again.
    await t.db.deleteFrom('coach_requests').where('id', '=', ids[2]!).execute();
    await migrateToLatest(t.db, t.schema);

    const rows = await t.db.selectFrom('coach_requests').select(['id', 'status']).orderBy('id').execute();
    expect(rows).toEqual([
      { id: ids[0], status: 'open' },
      { id: ids[1], status: 'answered' },
    ]);
    expect((await request('cancelled')).id).toBeGreaterThan(ids[2]!);
    expect(await indexesOfRequests()).toEqual(['coach_requests_client']);
    await t.db.deleteFrom('accounts').where('id', '=', clientId).execute();
    expect(await t.db.selectFrom('coach_requests').select('id').execute()).toEqual([]);
  });

  it('fails on a row it would refuse and leaves the table as it was', async () => {
    await startAt('0004-client-data-version');
    const { id } = await request('declined');
    await expect(migrateToLatest(t.db, t.schema)).rejects.toThrow(
      /Migration 0005-coach-request-status failed/,
    );
    expect(await t.db.selectFrom('coach_requests').select(['id', 'status']).execute()).toEqual([
      { id, status: 'declined' },
    ]);
    expect(await indexesOfRequests()).toEqual(['coach_requests_client']);
    await t.db.updateTable('coach_requests').set({ status: 'cancelled' }).execute();
    expect((await migrateToLatest(t.db, t.schema))[0]).toBe('0005-coach-request-status');
  });
});

describe('the migration that gives sessions a last use', () => {
  it('counts a session there already as last used when it began, and keeps it valid', async () => {
    await startAt('0005-coach-request-status');
    const began = '2026-03-01T10:00:00.000Z';
    await sql`insert into sessions (account_id, token_hash, created_at, revoked_at)
      values (${clientId}, ${'h'.repeat(64)}, ${began}, ${null})`.execute(t.db);
    expect(await migrateToLatest(t.db, t.schema)).toContain('0006-session-last-used');
    expect(await t.db.selectFrom('sessions').select(['created_at', 'last_used_at']).execute()).toEqual([
      { created_at: began, last_used_at: began },
    ]);
  });
});

describe('the migration that indexes foods for search', () => {
  const food = (
    source: 'coach' | 'generic' | 'product',
    name: string,
    brand: string | null,
    popularity = 0,
  ) => ({
    source,
    name,
    brand,
    popularity,
    unit: 'g' as const,
    calories: 100,
    protein: 1,
    carbs: 1,
    fat: 1,
    created_at: '2026-03-01T10:00:00.000Z',
    updated_at: '2026-03-01T10:00:00.000Z',
  });

  async function index() {
    const [entries, prefixes, counts] = await Promise.all([
      t.db.selectFrom('food_search').selectAll().orderBy('food_id').execute(),
      t.db
        .selectFrom('food_prefixes')
        .selectAll()
        .orderBy('prefix')
        .orderBy('rank_key')
        .orderBy('name_key')
        .orderBy('food_id')
        .execute(),
      t.db.selectFrom('food_prefix_counts').selectAll().orderBy('prefix').execute(),
    ]);
    return {
      entries: entries.map((e) => ({ ...e, name_key: Number(e.name_key) })),
      prefixes: prefixes.map((p) => ({ ...p, name_key: Number(p.name_key) })),
      counts,
    };
  }

  // Later writes replace exactly the rows the search's writer would have made, so the rows this
  // migration (or a later one that indexes anew) leaves must be those.
  it('indexes the foods a database held as the search indexes them, over more than one page', async () => {
    await startAt('0009-food');
    const foods = [
      food('generic', 'Crème fraîche', null, 3),
      food('product', 'Ouma’s rusks (500 g)', 'Ouma', 2 ** 21),
      food('product', 'Superfoodgranola with a long name', 'Ærøskøbing 寿司'),
      food('coach', 'Coach’s own oats', null),
      food('generic', 'Oat x', 'oat'),
      ...Array.from({ length: 5001 }, (_, i) => food('product', `Oat bar ${i}`, `Brand ${i % 7}`, i % 5)),
    ];
    for (let i = 0; i < foods.length; i += 500)
      await t.db
        .insertInto('foods')
        .values(foods.slice(i, i + 500))
        .execute();
    expect(await migrateToLatest(t.db, t.schema)).toContain('0010-food-search');
    const migrated = await index();

    await t.db.deleteFrom('food_prefixes').execute();
    await t.db.deleteFrom('food_prefix_counts').execute();
    await t.db.deleteFrom('food_search').execute();
    await indexFoods(
      t.db,
      await t.db.selectFrom('foods').select(['id', 'source', 'name', 'brand', 'popularity']).execute(),
    );
    expect(migrated.entries).toHaveLength(foods.length - 1);
    expect(migrated.counts.find((c) => c.prefix === 'oa')).toEqual({ prefix: 'oa', foods: 5002 });
    expect(migrated).toEqual(await index());
  });
});

describe('the migration that makes a check-in one a day', () => {
  const checkIn = (date: string, createdAt: string, notes: string) =>
    sql`insert into check_ins (client_id, date, weight_kg, waist_cm, energy_level, nutrition_adherence, notes, created_at)
      values (${clientId}, ${date}, ${null}, ${null}, ${null}, ${null}, ${notes}, ${createdAt})`.execute(
      t.db,
    );

  it('keeps the newest check-in of a day, gives the others up, and then refuses a second', async () => {
    await startAt('0010-food-search');
    await checkIn('2026-03-02', '2026-03-02T08:00:00.000Z', 'first');
    await checkIn('2026-03-02', '2026-03-02T09:00:00.000Z', 'newest');
    await checkIn('2026-03-02', '2026-03-02T07:00:00.000Z', 'oldest');
    // Sent twice in the same millisecond: the later row is the newer.
    await checkIn('2026-03-09', '2026-03-09T08:00:00.000Z', 'same time, first');
    await checkIn('2026-03-09', '2026-03-09T08:00:00.000Z', 'same time, second');
    await checkIn('2026-03-16', '2026-03-16T08:00:00.000Z', 'alone');
    expect(await migrateToLatest(t.db, t.schema)).toContain('0011-check-ins');

    const rows = await t.db
      .selectFrom('check_ins')
      .select(['date', 'notes', 'coach_feedback', 'reviewed_at'])
      .orderBy('date')
      .execute();
    expect(rows).toEqual([
      { date: '2026-03-02', notes: 'newest', coach_feedback: '', reviewed_at: null },
      { date: '2026-03-09', notes: 'same time, second', coach_feedback: '', reviewed_at: null },
      { date: '2026-03-16', notes: 'alone', coach_feedback: '', reviewed_at: null },
    ]);
    await expect(checkIn('2026-03-16', '2026-03-17T08:00:00.000Z', 'again')).rejects.toThrow(/unique/i);
  });
});

describe('the migration that keys a workout log by date and day', () => {
  // A log of one date and day under a plan version, with one entry of one set.
  async function log(planId: number, dayNumber: number, updatedAt: string, notes: string) {
    const { id } = await t.db
      .insertInto('workout_logs')
      .values({
        client_id: clientId,
        plan_id: planId,
        day_number: dayNumber,
        date: '2026-03-02',
        notes,
        created_at: updatedAt,
        updated_at: updatedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const entry = await t.db
      .insertInto('workout_log_entries')
      .values({
        log_id: id,
        client_id: clientId,
        date: '2026-03-02',
        position: 0,
        exercise_id: 1,
        name: 'Squat',
        reps_text: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('workout_sets')
      .values({
        entry_id: entry.id,
        log_id: id,
        client_id: clientId,
        exercise_id: 1,
        date: '2026-03-02',
        set_index: 0,
        reps: 5,
        load_kg: 100,
      })
      .execute();
  }
  async function plan(status: 'published' | 'archived') {
    const now = '2026-03-01T08:00:00.000Z';
    const { id } = await t.db
      .insertInto('workout_plans')
      .values({
        client_id: clientId,
        coach_id: null,
        title: null,
        coach_notes: null,
        status,
        published_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  it('merges the logs of one day under several plan versions into the newest, and then refuses a second', async () => {
    await startAt('0015-photo-blobs');
    const [old, older, current] = [await plan('archived'), await plan('archived'), await plan('published')];
    await log(older, 1, '2026-03-02T07:00:00.000Z', 'oldest');
    await log(old, 1, '2026-03-02T09:00:00.000Z', 'newest');
    await log(current, 1, '2026-03-02T08:00:00.000Z', 'between');
    // Two plan days of one date are two logs.
    await log(current, 2, '2026-03-02T08:00:00.000Z', 'another day');
    expect(await migrateToLatest(t.db, t.schema)).toContain('0016-workout-log-per-day');

    const rows = await t.db
      .selectFrom('workout_logs')
      .select(['day_number', 'notes'])
      .orderBy('day_number')
      .execute();
    expect(rows).toEqual([
      { day_number: 1, notes: 'newest' },
      { day_number: 2, notes: 'another day' },
    ]);
    // The merged-away logs leave no entries or sets behind.
    expect(await t.db.selectFrom('workout_log_entries').select('id').execute()).toHaveLength(2);
    expect(await t.db.selectFrom('workout_sets').select('id').execute()).toHaveLength(2);
    await expect(log(current, 2, '2026-03-02T10:00:00.000Z', 'again')).rejects.toThrow(/unique/i);
  });
});

describe('the migration that marks imported products', () => {
  it('takes the products no client added to be the importer’s, and nothing else', async () => {
    await startAt('0019-food-words');
    const food = (source: 'coach' | 'generic' | 'product', name: string, addedBy: number | null) => ({
      source,
      name,
      added_by: addedBy,
      unit: 'g' as const,
      calories: 100,
      protein: 1,
      carbs: 1,
      fat: 1,
      created_at: '2026-03-01T10:00:00.000Z',
      updated_at: '2026-03-01T10:00:00.000Z',
    });
    await t.db
      .insertInto('foods')
      .values([
        food('product', 'Imported rusks', null),
        food('product', 'Client’s amasi', clientId),
        food('generic', 'Papaya', null),
        food('coach', 'Coach’s oats', null),
      ])
      .execute();
    expect(await migrateToLatest(t.db, t.schema)).toContain('0020-food-imported');
    expect(await t.db.selectFrom('foods').select(['name', 'imported']).orderBy('id').execute()).toEqual([
      { name: 'Imported rusks', imported: 1 },
      { name: 'Client’s amasi', imported: 0 },
      { name: 'Papaya', imported: 0 },
      { name: 'Coach’s oats', imported: 0 },
    ]);
  });
});

describe('the migration that gives the exercise library unique names', () => {
  const exercise = (name: string) =>
    sql`insert into exercises (name, category, created_at) values (${name}, 'strength', '2026-03-01T10:00:00.000Z')`.execute(
      t.db,
    );

  it('keys every name, tells apart two that differed only in case, and then refuses a third', async () => {
    await startAt('0021-plan-templates');
    await exercise('Plank');
    await exercise(' Hip  Thrust');
    await exercise('plank');
    expect(await migrateToLatest(t.db, t.schema)).toContain('0022-exercise-library');

    const rows = await t.db
      .selectFrom('exercises')
      .select(['id', 'name', 'name_key', 'retired_at'])
      .orderBy('id')
      .execute();
    const third = rows[2]!.id;
    expect(rows.map(({ id: _id, ...r }) => r)).toEqual([
      { name: 'Plank', name_key: 'plank', retired_at: null },
      { name: ' Hip  Thrust', name_key: 'hip thrust', retired_at: null },
      { name: `plank (${third})`, name_key: `plank (${third})`, retired_at: null },
    ]);
    await expect(
      sql`insert into exercises (name, name_key, category, created_at)
        values ('PLANK', 'plank', 'core', '2026-03-02T10:00:00.000Z')`.execute(t.db),
    ).rejects.toThrow(/unique/i);
  });
});

describe('the migration that gives plans groups and warm-ups', () => {
  it('reads the plans and sets stored before as ungrouped, without warm-ups, all working sets', async () => {
    await startAt('0022-exercise-library');
    const at = '2026-03-01T08:00:00.000Z';
    const exerciseId = await addExercise(t.db, 'Back squat', 'strength');
    const { id: planId } = await t.db
      .insertInto('workout_plans')
      .values({
        client_id: clientId,
        coach_id: null,
        title: null,
        coach_notes: null,
        status: 'published',
        published_at: at,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await sql`insert into plan_days (plan_id, day, name) values (${planId}, 1, 'Monday')`.execute(t.db);
    await sql`insert into plan_exercises (plan_id, day, position, exercise_id, sets, reps, load_kg, rest_seconds, minutes)
      values (${planId}, 1, 0, ${exerciseId}, 3, '5', 100, 120, 0)`.execute(t.db);
    const { id: logId } = await t.db
      .insertInto('workout_logs')
      .values({
        client_id: clientId,
        plan_id: planId,
        day_number: 1,
        date: '2026-03-02',
        notes: '',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: entryId } = await t.db
      .insertInto('workout_log_entries')
      .values({
        log_id: logId,
        client_id: clientId,
        date: '2026-03-02',
        position: 0,
        exercise_id: exerciseId,
        name: 'Back squat',
        reps_text: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await sql`insert into workout_sets (entry_id, log_id, client_id, exercise_id, date, set_index, reps, load_kg)
      values (${entryId}, ${logId}, ${clientId}, ${exerciseId}, '2026-03-02', 0, 5, 100)`.execute(t.db);

    expect(await migrateToLatest(t.db, t.schema)).toContain('0023-workout-structure');
    const { plan } = await workoutReader(t.db)(clientId, 'https://tarnova.example');
    expect(plan!.days[0]!.exercises[0]).toMatchObject({
      restSeconds: 120,
      group: null,
      warmups: [],
      trackEffort: null,
      // Still the last time it was trained, its set a working one.
      last: { reps: '1 × 5', loadKg: 100, sets: [{ reps: 5, load_kg: 100 }] },
    });
    expect(plan!.days[0]!.exercises[0]!.last!.sets[0]).not.toHaveProperty('warmup');
  });
});

describe('the migration that puts packages on sale', () => {
  it('keeps the packages the website offered on sale, and the others off it', async () => {
    await startAt('0023-workout-structure');
    for (const [name, listed] of [
      ['Offered', 1],
      ['Old', 0],
    ] as const)
      await sql`insert into packages (name, access_workout, access_meal, kinds, price, listed, created_at)
        values (${name}, 1, 0, '[]', 'R 950 a month', ${listed}, '2026-01-01T00:00:00.000Z')`.execute(t.db);
    expect(await migrateToLatest(t.db, t.schema)).toContain('0024-packages-on-sale');
    expect(
      await t.db
        .selectFrom('packages')
        .select(['name', 'on_sale', 'price', 'amount_cents', 'currency', 'billing'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      {
        name: 'Offered',
        on_sale: 1,
        price: 'R 950 a month',
        amount_cents: null,
        currency: 'ZAR',
        billing: 'monthly',
      },
      {
        name: 'Old',
        on_sale: 0,
        price: 'R 950 a month',
        amount_cents: null,
        currency: 'ZAR',
        billing: 'monthly',
      },
    ]);
  });
});

describe('the migration that keeps what a reply was given on', () => {
  it('takes a check-in replied to before as unchanged since, and one not replied to as not reviewed', async () => {
    await startAt('0026-owners-and-assignment');
    const row = (date: string, reviewedAt: string | null) =>
      t.db
        .insertInto('check_ins')
        .values({
          client_id: clientId,
          date,
          weight_kg: 82.4,
          waist_cm: null,
          energy_level: 3,
          nutrition_adherence: null,
          notes: 'Knee ok.',
          created_at: '2026-03-02T08:00:00.000Z',
          reviewed_at: reviewedAt,
          coach_feedback: reviewedAt ? 'Good week.' : '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const reviewed = await row('2026-03-02', '2026-03-03T08:00:00.000Z');
    await row('2026-03-09', null);
    const photo = (pose: 'front' | 'back') =>
      t.db
        .insertInto('progress_photos')
        .values({
          client_id: clientId,
          check_in_id: reviewed.id,
          pose,
          file: `${pose}.jpg`,
          content_type: 'image/jpeg',
          bytes: 1,
          width: 1,
          height: 1,
          etag: pose,
          created_at: '2026-03-02T08:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const front = await photo('front');
    const back = await photo('back');
    expect(await migrateToLatest(t.db, t.schema)).toContain('0030-check-in-revisions');

    const rows = await t.db
      .selectFrom('check_ins')
      .select(['date', 'reviewed_weight_kg', 'reviewed_energy_level', 'reviewed_notes', 'reviewed_photos'])
      .orderBy('date')
      .execute();
    expect(rows.map((r) => ({ ...r, reviewed_photos: r.reviewed_photos?.split(',').sort() }))).toEqual([
      {
        date: '2026-03-02',
        reviewed_weight_kg: 82.4,
        reviewed_energy_level: 3,
        reviewed_notes: 'Knee ok.',
        reviewed_photos: [`back:${back.id}`, `front:${front.id}`],
      },
      {
        date: '2026-03-09',
        reviewed_weight_kg: null,
        reviewed_energy_level: null,
        reviewed_notes: null,
        reviewed_photos: undefined,
      },
    ]);
    expect(await changesSinceReviews(t.db, clientId)).toEqual(new Map());
  });
});

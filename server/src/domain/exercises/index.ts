import { sql } from 'kysely';
import type { Conn, Db, Tx } from '../../db/index';
import { nowIso } from '../../lib/clock';
import { bumpDataVersionOfExercise } from '../data-version';
import { DomainError } from '../errors';
import type { PhotoStore, StagedPhoto } from '../progress-photos/index';
import {
  checkCategory,
  checkName,
  nameKey,
  parseCues,
  parseMuscles,
  type DemoStep,
  type ExerciseCategory,
} from './cues';
import { bufferTag, checkClip, fileTag, LIBRARY_MEDIA_PATH, MEDIA_LIMITS, preparePoster } from './media';

export * from './cues';
export * from './media';

/** An exercise as the library page and the CLI give it: checked, ready to store. */
export interface ExerciseInput {
  name: string;
  category: ExerciseCategory;
  muscles: string[];
  steps: DemoStep[];
}

/** An exercise of the library, as the console shows it. */
export interface LibraryEntry {
  id: number;
  name: string;
  category: string;
  muscles: string[];
  steps: DemoStep[];
  // The addresses on this server the app is given (the seeded files under /media/, uploads under
  // /media/library/), or null.
  clip: string | null;
  poster: string | null;
  retiredAt: string | null;
  // The clients whose published plan holds it.
  clients: number;
}

// A file of the form as the uploads plugin saved it.
export interface UploadedFile {
  path: string;
  bytes: number;
}

/** What an edit does to the demonstration: a new clip or poster, its removal, or (absent) nothing. */
export interface MediaChange {
  clip?: UploadedFile | 'remove';
  poster?: UploadedFile | 'remove';
}

export const nameTaken = (name: string) => `“${name}” is in the library already.`;
export const NO_SUCH_EXERCISE = 'There is no such exercise in the library.';
export const RETIRED_IN_PLAN = (name: string) =>
  `“${name}” is retired from the exercise library: choose another exercise for the plan.`;

/** The form's texts as an exercise, or the refusal of the first field that is wrong. */
export function checkExercise(fields: {
  name: string;
  category: string;
  muscles?: string;
  cues?: string;
}): ExerciseInput {
  return {
    name: checkName(fields.name),
    category: checkCategory(fields.category),
    muscles: parseMuscles(fields.muscles ?? ''),
    steps: parseCues(fields.cues ?? ''),
  };
}

function parsed<T>(text: string | null, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

// `like` finds its pattern's characters literally.
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function entries(db: Conn) {
  return db.selectFrom('exercises as e').select([
    'e.id',
    'e.name',
    'e.category',
    'e.demo_muscles',
    'e.demo_steps',
    'e.demo_video',
    'e.demo_poster',
    'e.retired_at',
    (eb) =>
      eb
        .selectFrom('plan_exercises as pe')
        .innerJoin('workout_plans as wp', 'wp.id', 'pe.plan_id')
        .select(sql<number>`count(distinct wp.client_id)`.as('n'))
        .whereRef('pe.exercise_id', '=', 'e.id')
        .where('wp.status', '=', 'published')
        .as('clients'),
  ]);
}

type EntryRow = Awaited<ReturnType<ReturnType<typeof entries>['executeTakeFirstOrThrow']>>;

function entryOf(r: EntryRow): LibraryEntry {
  return {
    id: r.id,
    name: r.name,
    category: r.category,
    muscles: parsed<{ name: string }[]>(r.demo_muscles, []).map((m) => m.name),
    steps: parsed<DemoStep[]>(r.demo_steps, []),
    clip: r.demo_video,
    poster: r.demo_poster,
    retiredAt: r.retired_at,
    clients: Number(r.clients ?? 0),
  };
}

/** The library, or the exercises whose name or category holds `query`: those in use first, by name. */
export async function listExercises(db: Conn, query = ''): Promise<LibraryEntry[]> {
  const q = nameKey(query);
  let select = entries(db);
  if (q)
    select = select.where((eb) =>
      eb.or([eb(sql`e.name_key`, 'like', sql`${likePattern(q)} escape '\\'`), eb('e.category', '=', q)]),
    );
  const rows = await select
    .orderBy(sql`case when e.retired_at is null then 0 else 1 end`)
    .orderBy('e.name_key')
    .execute();
  return rows.map(entryOf);
}

export async function libraryEntry(db: Conn, id: number): Promise<LibraryEntry> {
  const row = await entries(db).where('e.id', '=', id).executeTakeFirst();
  if (!row) throw new DomainError('not_found', NO_SUCH_EXERCISE);
  return entryOf(row);
}

// A write that lost a race for a name to another coach's: the unique index says so on either database.
function uniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

interface StagedMedia {
  kind: 'clip' | 'poster';
  file: StagedPhoto;
  contentType: string;
  etag: string;
}

// Checks the new files and stages their bytes in the store, before the transaction.
async function stageMedia(store: PhotoStore, media: MediaChange, staged: StagedMedia[]): Promise<void> {
  if (media.clip && media.clip !== 'remove') {
    await checkClip(media.clip.path);
    const etag = await fileTag(media.clip.path);
    staged.push({
      kind: 'clip',
      file: await store.stage(media.clip, 'clip'),
      contentType: 'video/webm',
      etag,
    });
  }
  if (media.poster && media.poster !== 'remove') {
    const png = await preparePoster(media.poster.path, media.poster.bytes);
    staged.push({
      kind: 'poster',
      file: await store.stage(png, 'poster'),
      contentType: 'image/png',
      etag: bufferTag(png),
    });
  }
}

async function writeMedia(tx: Tx, exerciseId: number, media: MediaChange, staged: StagedMedia[]) {
  const changed = (['clip', 'poster'] as const).filter((k) => media[k]);
  if (!changed.length) return [];
  const old = await tx
    .selectFrom('exercise_media')
    .select('file')
    .where('exercise_id', '=', exerciseId)
    .where('kind', 'in', changed)
    .execute();
  if (old.length)
    await tx
      .deleteFrom('exercise_media')
      .where(
        'file',
        'in',
        old.map((o) => o.file),
      )
      .execute();
  const createdAt = nowIso();
  for (const s of staged)
    await tx
      .insertInto('exercise_media')
      .values({
        file: s.file.name,
        exercise_id: exerciseId,
        kind: s.kind,
        content_type: s.contentType,
        bytes: s.file.bytes,
        etag: s.etag,
        created_at: createdAt,
      })
      .execute();
  const path = (kind: 'clip' | 'poster') => {
    const s = staged.find((x) => x.kind === kind);
    return s ? `${LIBRARY_MEDIA_PATH}${s.file.name}` : null;
  };
  await tx
    .updateTable('exercises')
    .set({
      ...(media.clip ? { demo_video: path('clip') } : {}),
      ...(media.poster ? { demo_poster: path('poster') } : {}),
    })
    .where('id', '=', exerciseId)
    .execute();
  return old.map((o) => o.file);
}

/**
 * Adds an exercise (no `id`) or changes one, with its clip and poster. New files are checked and their
 * bytes staged before the transaction; the row, the files' rows and the bytes go in together, and the
 * files they replace go once it has committed. A change moves the data version of every client with the
 * exercise in a plan or a log, so their answers are read afresh.
 */
export async function saveExercise(
  db: Db,
  store: PhotoStore | undefined,
  id: number | undefined,
  input: ExerciseInput,
  media: MediaChange = {},
): Promise<number> {
  if (!store && (media.clip || media.poster)) throw new Error('a clip or poster needs the photo store');
  if (media.clip && media.clip !== 'remove' && media.clip.bytes > MEDIA_LIMITS.clipBytes)
    throw new DomainError('invalid', `A clip may be at most ${MEDIA_LIMITS.clipBytes / 1024 / 1024} MB.`);
  const staged: StagedMedia[] = [];
  let committed = false;
  try {
    if (store) await stageMedia(store, media, staged);
    const key = nameKey(input.name);
    const { saved, replaced } = await db.transaction().execute(async (tx) => {
      const holder = await tx
        .selectFrom('exercises')
        .select('id')
        .where('name_key', '=', key)
        .executeTakeFirst();
      if (holder && holder.id !== id) throw new DomainError('conflict', nameTaken(input.name));
      const fields = {
        name: input.name,
        name_key: key,
        category: input.category,
        demo_muscles: input.muscles.length ? JSON.stringify(input.muscles.map((name) => ({ name }))) : null,
        demo_steps: input.steps.length ? JSON.stringify(input.steps) : null,
      };
      let saved: number;
      if (id === undefined) {
        ({ id: saved } = await tx
          .insertInto('exercises')
          .values({ ...fields, demo_poster: null, demo_video: null, created_at: nowIso() })
          .returning('id')
          .executeTakeFirstOrThrow());
      } else {
        const res = await tx.updateTable('exercises').set(fields).where('id', '=', id).executeTakeFirst();
        if (!Number(res.numUpdatedRows)) throw new DomainError('not_found', NO_SUCH_EXERCISE);
        saved = id;
        await bumpDataVersionOfExercise(tx, id);
      }
      const replaced = await writeMedia(tx, saved, media, staged);
      if (staged.length)
        await store!.commit(
          tx,
          staged.map((s) => s.file),
        );
      return { saved, replaced };
    });
    committed = true;
    if (replaced.length) await store!.release(replaced);
    return saved;
  } catch (err) {
    if (uniqueViolation(err)) throw new DomainError('conflict', nameTaken(input.name));
    throw err;
  } finally {
    if (!committed && staged.length) await store!.discard(staged.map((s) => s.file));
  }
}

// Where the demonstrations that ship with the server are (server/media/, served at /media/).
export async function useShippedDemonstration(db: Conn, id: number, file: string): Promise<void> {
  await db
    .updateTable('exercises')
    .set({ demo_video: `/media/${file}.webm`, demo_poster: `/media/${file}.png` })
    .where('id', '=', id)
    .execute();
}

/** Retires an exercise (old plans and logs keep it; no new plan can pick it), or brings it back. */
export async function setRetired(db: Db, id: number, retired: boolean): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const res = await tx
      .updateTable('exercises')
      .set({ retired_at: retired ? nowIso() : null })
      .where('id', '=', id)
      .executeTakeFirst();
    if (!Number(res.numUpdatedRows)) throw new DomainError('not_found', NO_SUCH_EXERCISE);
    await bumpDataVersionOfExercise(tx, id);
  });
}

export interface LibraryFile {
  file: string;
  contentType: string;
  bytes: number;
  etag: string;
  createdAt: string;
}

/** An uploaded clip or poster by its stored name, or undefined. */
export async function libraryFile(db: Conn, file: string): Promise<LibraryFile | undefined> {
  const row = await db
    .selectFrom('exercise_media')
    .select(['file', 'content_type', 'bytes', 'etag', 'created_at'])
    .where('file', '=', file)
    .executeTakeFirst();
  return (
    row && {
      file: row.file,
      contentType: row.content_type,
      bytes: Number(row.bytes),
      etag: `"${row.etag}"`,
      createdAt: row.created_at,
    }
  );
}

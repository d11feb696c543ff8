import {
  CHECK_IN_LIMITS,
  CHECK_IN_MESSAGES,
  MAX_ID,
  PHOTO_POSES,
  TEXT_PATTERNS,
  textLength,
  type CheckInRecord,
  type CheckInRequest,
  type CheckInsAnswer,
  type CheckInWeek,
  type PhotoPose,
} from '@tarnova/contract';
import type { Conn, Db } from '../db/index';
import { nowIso } from '../lib/clock';
import { addDays, isCalendarDate, serviceToday } from '../lib/dates';
import { checkInWeek, storedWeek } from './check-in-week';
import { bumpDataVersion } from './data-version';
import { enqueuePush } from './push-outbox';
import { DomainError } from './errors';

// How far back a check-in may be dated, as for workout logs.
const OLDEST_DAYS = 366;

export const CHECK_IN_REFUSALS = {
  ...CHECK_IN_MESSAGES,
  date: '"date" must be a date written YYYY-MM-DD.',
  future: 'A check-in cannot be dated on a day that has not come yet.',
  tooOld: 'That check-in is too old to send.',
  weightKg: `The weight must be a number of kilograms from ${CHECK_IN_LIMITS.weightKg.min} to ${CHECK_IN_LIMITS.weightKg.max}, such as 82.4, or left empty.`,
  waistCm: `The waist must be a number of centimetres from ${CHECK_IN_LIMITS.waistCm.min} to ${CHECK_IN_LIMITS.waistCm.max}, such as 88, or left empty.`,
  notes: `The notes may have at most ${CHECK_IN_LIMITS.notes} characters.`,
  empty: 'Add at least one thing to send: your weight, waist, a rating, a note or photos.',
} as const;

export const FEEDBACK_LIMIT = 4000;

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

// A plain decimal number as typed: digits with at most one point ("82.4", "82.", ".5"); no comma, sign
// or exponent.
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

function figure(text: string, limits: { min: number; max: number }, message: string): number | null {
  const typed = text.trim();
  if (typed === '') return null;
  if (!DECIMAL.test(typed)) refuse(message);
  const value = Number(typed);
  if (!(value >= limits.min && value <= limits.max)) refuse(message);
  return value;
}

function rating(value: number | '', message: string): number | null {
  if (value === '') return null;
  const { min, max } = CHECK_IN_LIMITS.rating;
  if (!Number.isInteger(value) || value < min || value > max) refuse(message);
  return value;
}

export interface CheckInFigures {
  date: string;
  weightKg: number | null;
  waistCm: number | null;
  energyLevel: number | null;
  nutritionAdherence: number | null;
  notes: string;
}

/** The check-in the request describes, its texts read as numbers; refuses with a sentence what it cannot store. */
export function readCheckIn(request: CheckInRequest, today = serviceToday()): CheckInFigures {
  checkDate(request.date, today);
  const figures: CheckInFigures = {
    date: request.date,
    weightKg: figure(request.weightKg, CHECK_IN_LIMITS.weightKg, CHECK_IN_REFUSALS.weightKg),
    waistCm: figure(request.waistCm, CHECK_IN_LIMITS.waistCm, CHECK_IN_REFUSALS.waistCm),
    energyLevel: rating(request.energyLevel, CHECK_IN_REFUSALS.energyLevel),
    nutritionAdherence: rating(request.nutritionAdherence, CHECK_IN_REFUSALS.nutritionAdherence),
    // As typed: the coach reads the note as the client wrote it; only blanks are no note.
    notes: request.notes.trim() === '' ? '' : request.notes,
  };
  if (textLength(figures.notes) > CHECK_IN_LIMITS.notes) refuse(CHECK_IN_REFUSALS.notes);
  const nothing =
    figures.weightKg === null &&
    figures.waistCm === null &&
    figures.energyLevel === null &&
    figures.nutritionAdherence === null &&
    figures.notes === '';
  if (nothing && !request.hasPhotos) refuse(CHECK_IN_REFUSALS.empty);
  return figures;
}

function checkDate(date: string, today = serviceToday()): void {
  if (!isCalendarDate(date)) refuse(CHECK_IN_REFUSALS.date);
  if (date > addDays(today, 1)) refuse(CHECK_IN_REFUSALS.future);
  if (date < addDays(today, -OLDEST_DAYS)) refuse(CHECK_IN_REFUSALS.tooOld);
}

/** GET /check-ins/week: the week a check-in of that date would carry, with the weight already sent that day. */
export async function weekAnswer(db: Conn, clientId: number, date: string): Promise<CheckInWeek> {
  checkDate(date);
  const sent = await db
    .selectFrom('check_ins')
    .select('weight_kg')
    .where('client_id', '=', clientId)
    .where('date', '=', date)
    .executeTakeFirst();
  return checkInWeek(db, clientId, date, sent?.weight_kg ?? null);
}

// Stores the client's check-in of its date and answers its id. A day has one check-in: sending the
// same date again (photos added later, a retry after a failed upload) adds to it. What the new send
// leaves empty keeps its stored value, what it fills replaces it; its photos and the coach's reply
// stay. The app has no way to clear a figure, so keeping is never losing. The week before it is worked
// out again at each send, from the merged weight and the logs as they are now.
export async function saveCheckIn(db: Db, clientId: number, request: CheckInRequest): Promise<number> {
  const c = readCheckIn(request);
  const figures = {
    weight_kg: c.weightKg,
    waist_cm: c.waistCm,
    energy_level: c.energyLevel,
    nutrition_adherence: c.nutritionAdherence,
    notes: c.notes,
  };
  return db.transaction().execute(async (tx) => {
    // First, as every write of the client's data: the client's row is locked in one order by all of them.
    await bumpDataVersion(tx, clientId);
    // On the unique (client, date), merged in the statement itself: two sends at once leave one row
    // holding what both sent, on either database.
    const { id, weight_kg } = await tx
      .insertInto('check_ins')
      .values({ client_id: clientId, date: c.date, ...figures, created_at: nowIso() })
      .onConflict((oc) =>
        oc.columns(['client_id', 'date']).doUpdateSet((eb) => ({
          weight_kg: eb.fn.coalesce('excluded.weight_kg', 'check_ins.weight_kg'),
          waist_cm: eb.fn.coalesce('excluded.waist_cm', 'check_ins.waist_cm'),
          energy_level: eb.fn.coalesce('excluded.energy_level', 'check_ins.energy_level'),
          nutrition_adherence: eb.fn.coalesce(
            'excluded.nutrition_adherence',
            'check_ins.nutrition_adherence',
          ),
          notes: eb
            .case()
            .when('excluded.notes', '=', '')
            .then(eb.ref('check_ins.notes'))
            .else(eb.ref('excluded.notes'))
            .end(),
        })),
      )
      .returning(['id', 'weight_kg'])
      .executeTakeFirstOrThrow();
    const week = await checkInWeek(tx, clientId, c.date, weight_kg);
    await tx
      .updateTable('check_ins')
      .set({ week: JSON.stringify(week) })
      .where('id', '=', id)
      .execute();
    return id;
  });
}

type CheckInRow = {
  id: number;
  date: string;
  reviewed_at: string | null;
  weight_kg: number | null;
  waist_cm: number | null;
  energy_level: number | null;
  nutrition_adherence: number | null;
  notes: string;
  coach_feedback: string;
  week: string | null;
};

function record(r: CheckInRow): CheckInRecord {
  const week = storedWeek(r.week);
  return {
    id: r.id,
    date: r.date,
    reviewedAt: r.reviewed_at,
    weightKg: r.weight_kg,
    waistCm: r.waist_cm,
    energyLevel: r.energy_level,
    nutritionAdherence: r.nutrition_adherence,
    notes: r.notes,
    coachFeedback: r.coach_feedback,
    ...(week ? { week } : {}),
  };
}

/** GET /check-ins: every check-in, newest first, and the weight history, oldest first. */
export async function checkInsAnswer(db: Conn, clientId: number): Promise<CheckInsAnswer> {
  const rows = await db
    .selectFrom('check_ins')
    .select([
      'id',
      'date',
      'reviewed_at',
      'weight_kg',
      'waist_cm',
      'energy_level',
      'nutrition_adherence',
      'notes',
      'coach_feedback',
      'week',
    ])
    .where('client_id', '=', clientId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const weights = rows
    .filter((r) => r.weight_kg !== null)
    .reverse()
    .map((r) => ({ date: r.date, weightKg: r.weight_kg! }));
  return { checkIns: rows.map(record), weights };
}

export interface Review {
  checkInId: number;
  clientId: number;
  email: string;
  date: string;
}

const MULTILINE = new RegExp(TEXT_PATTERNS.multiline);

/** The coach's reply to a check-in: it shows under the check-in in the app. Replying again replaces it. */
export async function reviewCheckIn(db: Db, checkInId: number, feedback: string): Promise<Review> {
  const text = feedback.trim();
  if (text === '') refuse('The feedback must not be empty.');
  if (textLength(text) > FEEDBACK_LIMIT)
    refuse(`The feedback may have at most ${FEEDBACK_LIMIT} characters.`);
  if (!MULTILINE.test(text))
    refuse('The feedback must not hold control characters other than tabs and line breaks.');
  if (!Number.isInteger(checkInId) || checkInId < 1 || checkInId > MAX_ID)
    throw new DomainError('not_found', `No check-in has the id ${checkInId}.`);
  return db.transaction().execute(async (tx) => {
    const photos = await tx
      .selectFrom('progress_photos')
      .select(['id', 'pose'])
      .where('check_in_id', '=', checkInId)
      .orderBy('id')
      .execute();
    // The check-in as the reply was given on, so a later change to it shows as later.
    const row = await tx
      .updateTable('check_ins')
      .set((eb) => ({
        coach_feedback: text,
        reviewed_at: nowIso(),
        reviewed_weight_kg: eb.ref('weight_kg'),
        reviewed_waist_cm: eb.ref('waist_cm'),
        reviewed_energy_level: eb.ref('energy_level'),
        reviewed_nutrition_adherence: eb.ref('nutrition_adherence'),
        reviewed_notes: eb.ref('notes'),
        reviewed_photos: photos.map((p) => `${p.pose}:${p.id}`).join(','),
      }))
      .where('id', '=', checkInId)
      .returning(['client_id', 'date'])
      .executeTakeFirst();
    if (!row) throw new DomainError('not_found', `No check-in has the id ${checkInId}.`);
    await bumpDataVersion(tx, row.client_id);
    await enqueuePush(tx, row.client_id, { kind: 'check_in_reviewed' });
    const account = await tx
      .selectFrom('accounts')
      .select('email')
      .where('id', '=', row.client_id)
      .executeTakeFirstOrThrow();
    return { checkInId, clientId: row.client_id, email: account.email, date: row.date };
  });
}

// One thing a check-in changed after the coach replied to it.
export type ReviewChange =
  | { kind: 'figure'; label: string; unit: string; before: number | null; after: number | null }
  | { kind: 'note'; before: string; after: string }
  | { kind: 'photo'; pose: PhotoPose; replaced: boolean };

type ReviewedRow = {
  id: number;
  weight_kg: number | null;
  waist_cm: number | null;
  energy_level: number | null;
  nutrition_adherence: number | null;
  notes: string;
  reviewed_weight_kg: number | null;
  reviewed_waist_cm: number | null;
  reviewed_energy_level: number | null;
  reviewed_nutrition_adherence: number | null;
  reviewed_notes: string | null;
  reviewed_photos: string | null;
};

// "front:12,side:13" as stored at the reply; anything else in it is passed over.
function reviewedPhotos(text: string): Map<string, number> {
  const poses = new Map<string, number>();
  for (const item of text.split(',')) {
    const [pose, id] = item.split(':');
    if (pose && id && /^\d+$/.test(id)) poses.set(pose, Number(id));
  }
  return poses;
}

/** What changed in a check-in since the coach's reply, in the order the console shows a check-in. */
export function changesSinceReview(
  row: ReviewedRow,
  photos: readonly { id: number; pose: PhotoPose }[],
): ReviewChange[] {
  const changes: ReviewChange[] = [];
  const figures = [
    ['Weight', 'kg', row.reviewed_weight_kg, row.weight_kg],
    ['Waist', 'cm', row.reviewed_waist_cm, row.waist_cm],
    ['Energy', 'of 5', row.reviewed_energy_level, row.energy_level],
    ['Nutrition', 'of 5', row.reviewed_nutrition_adherence, row.nutrition_adherence],
  ] as const;
  for (const [label, unit, before, after] of figures)
    if (before !== after) changes.push({ kind: 'figure', label, unit, before, after });
  const notesBefore = row.reviewed_notes ?? row.notes;
  if (notesBefore !== row.notes) changes.push({ kind: 'note', before: notesBefore, after: row.notes });
  const seen = reviewedPhotos(row.reviewed_photos ?? '');
  for (const pose of PHOTO_POSES) {
    const photo = photos.find((p) => p.pose === pose);
    if (photo && seen.get(pose) !== photo.id) changes.push({ kind: 'photo', pose, replaced: seen.has(pose) });
  }
  return changes;
}

/** For each of the client's check-ins the coach replied to, what changed since; absent when nothing did. */
export async function changesSinceReviews(db: Conn, clientId: number): Promise<Map<number, ReviewChange[]>> {
  const [rows, photos] = await Promise.all([
    db
      .selectFrom('check_ins')
      .select([
        'id',
        'weight_kg',
        'waist_cm',
        'energy_level',
        'nutrition_adherence',
        'notes',
        'reviewed_weight_kg',
        'reviewed_waist_cm',
        'reviewed_energy_level',
        'reviewed_nutrition_adherence',
        'reviewed_notes',
        'reviewed_photos',
      ])
      .where('client_id', '=', clientId)
      .where('reviewed_at', 'is not', null)
      .execute(),
    db
      .selectFrom('progress_photos')
      .select(['id', 'pose', 'check_in_id'])
      .where('client_id', '=', clientId)
      .execute(),
  ]);
  const changed = new Map<number, ReviewChange[]>();
  for (const row of rows) {
    const changes = changesSinceReview(
      row,
      photos.filter((p) => p.check_in_id === row.id),
    );
    if (changes.length) changed.set(row.id, changes);
  }
  return changed;
}

export interface PosePhoto {
  id: number;
  pose: PhotoPose;
  width: number;
  height: number;
  // Of the check-in the photo belongs to.
  date: string;
  weightKg: number | null;
}

// One photo of a check-in, with the client's first and previous photo of the same pose; both are
// absent for the pose's first photo, and the same photo when there is one before it.
export interface PoseComparison {
  photo: PosePhoto;
  first?: PosePhoto;
  previous?: PosePhoto;
}

// Each photo beside the earlier ones of its pose.
export function comparePoses(photos: readonly PosePhoto[]): PoseComparison[] {
  const byPose = new Map<PhotoPose, PosePhoto[]>();
  for (const p of [...photos].sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id)) {
    const seen = byPose.get(p.pose);
    if (seen) seen.push(p);
    else byPose.set(p.pose, [p]);
  }
  return [...byPose.values()].flatMap((list) =>
    list.map((photo, i) => (i === 0 ? { photo } : { photo, first: list[0]!, previous: list[i - 1]! })),
  );
}

/** The photos of each of the client's check-ins, by check-in id, in pose order, each beside the earlier ones of its pose. */
export async function checkInPhotos(db: Conn, clientId: number): Promise<Map<number, PoseComparison[]>> {
  const rows = await db
    .selectFrom('progress_photos as p')
    .innerJoin('check_ins as c', 'c.id', 'p.check_in_id')
    .select(['p.id', 'p.pose', 'p.width', 'p.height', 'p.check_in_id', 'c.date', 'c.weight_kg'])
    .where('p.client_id', '=', clientId)
    .execute();
  const checkInOf = new Map(rows.map((r) => [r.id, r.check_in_id]));
  const photos: PosePhoto[] = rows.map((r) => ({
    id: r.id,
    pose: r.pose,
    width: r.width,
    height: r.height,
    date: r.date,
    weightKg: r.weight_kg,
  }));
  const byCheckIn = new Map<number, PoseComparison[]>();
  for (const c of comparePoses(photos)) {
    const id = checkInOf.get(c.photo.id)!;
    const list = byCheckIn.get(id);
    if (list) list.push(c);
    else byCheckIn.set(id, [c]);
  }
  const order = (c: PoseComparison) => PHOTO_POSES.indexOf(c.photo.pose);
  for (const list of byCheckIn.values()) list.sort((a, b) => order(a) - order(b));
  return byCheckIn;
}

import { Type, type Static } from 'typebox';
import { closed, Id, Nullable, Text } from './common';
import { CHECK_IN_LIMITS, PHOTO_POSES } from './shared';
import { DATE_PATTERN } from './workout';
import { WeightPoint } from './today';

// A figure as the client typed it ("82.4"), or the empty text when not measured.
const FigureText = (title: string) => Text({ maxLength: 20, title });
// A rating 1 to 5, or the empty text when not rated; `sentence` is the refusal of anything else.
const RatingValue = (title: string, sentence: string) =>
  Type.Union([
    Type.Integer({
      minimum: CHECK_IN_LIMITS.rating.min,
      maximum: CHECK_IN_LIMITS.rating.max,
      errorMessage: sentence,
      title,
    }),
    Type.Literal('', { errorMessage: sentence }),
  ]);

export const CHECK_IN_MESSAGES = {
  energyLevel: 'The energy rating must be a whole number from 1 to 5, or left empty.',
  nutritionAdherence: 'The meal-plan rating must be a whole number from 1 to 5, or left empty.',
} as const;

export const CheckInRequest = Type.Object(
  {
    date: Type.String({
      pattern: DATE_PATTERN,
      errorMessage: '"date" must be a date written YYYY-MM-DD.',
      title: 'Date',
    }),
    weightKg: FigureText('Weight (kg)'),
    waistCm: FigureText('Waist (cm)'),
    energyLevel: RatingValue('Energy', CHECK_IN_MESSAGES.energyLevel),
    nutritionAdherence: RatingValue('Stuck to the meal plan', CHECK_IN_MESSAGES.nutritionAdherence),
    notes: Text({
      maxLength: CHECK_IN_LIMITS.notes,
      multiline: true,
      title: 'Anything your coach should know?',
    }),
    hasPhotos: Type.Boolean({ title: 'Progress photos' }),
  },
  closed,
);
export type CheckInRequest = Static<typeof CheckInRequest>;

export const CheckInAnswer = Type.Object({ checkInId: Type.Integer() }, closed);
export type CheckInAnswer = Static<typeof CheckInAnswer>;

// An average over the days that had it, beside the target the meal plan set for those days; null where
// there was nothing to average or no target.
const AgainstTarget = Type.Object(
  { average: Nullable(Type.Number()), target: Nullable(Type.Number()) },
  closed,
);

// The seven days before a check-in, from the client's own logs: what the coach would otherwise open other
// pages for. Averages are over the days with data, null when no day had any.
export const CheckInWeek = Type.Object(
  {
    from: Type.String(),
    to: Type.String(),
    workouts: Type.Object({ logged: Type.Integer(), planned: Type.Integer() }, closed),
    foodDays: Type.Integer(),
    calories: AgainstTarget,
    protein: AgainstTarget,
    steps: Nullable(Type.Number()),
    sleepMinutes: Nullable(Type.Number()),
    restingHr: Nullable(Type.Number()),
    // The last weigh-in before the check-in's day, and the change from it to the check-in's weight
    // (null until the check-in has one).
    previousWeight: Nullable(Type.Object({ date: Type.String(), weightKg: Type.Number() }, closed)),
    weightChangeKg: Nullable(Type.Number()),
  },
  closed,
);
export type CheckInWeek = Static<typeof CheckInWeek>;

export const CheckInWeekQuery = Type.Object(
  {
    date: Type.String({
      pattern: DATE_PATTERN,
      errorMessage: '"date" must be a date written YYYY-MM-DD.',
      title: 'Date',
    }),
  },
  closed,
);
export type CheckInWeekQuery = Static<typeof CheckInWeekQuery>;

// Absent figures are null on the wire.
export const CheckInRecord = Type.Object(
  {
    id: Type.Integer(),
    date: Type.String(),
    reviewedAt: Type.Union([Type.String(), Type.Null()]),
    weightKg: Type.Union([Type.Number(), Type.Null()]),
    waistCm: Type.Union([Type.Number(), Type.Null()]),
    energyLevel: Type.Union([Type.Integer(), Type.Null()]),
    nutritionAdherence: Type.Union([Type.Integer(), Type.Null()]),
    notes: Type.String(),
    coachFeedback: Type.String(),
    // As it stood when the check-in was sent; absent on check-ins sent before weeks were kept.
    week: Type.Optional(CheckInWeek),
  },
  closed,
);
export type CheckInRecord = Static<typeof CheckInRecord>;

export const CheckInsAnswer = Type.Object(
  { checkIns: Type.Array(CheckInRecord), weights: Type.Array(WeightPoint) },
  closed,
);
export type CheckInsAnswer = Static<typeof CheckInsAnswer>;

// The upload's limits: a part at most 12 MB, at most one file per pose.
export const PHOTO_LIMITS = { maxBytes: 12 * 1024 * 1024, maxFiles: PHOTO_POSES.length } as const;

export const ProgressPhoto = Type.Object(
  { id: Type.Integer(), pose: Type.Enum([...PHOTO_POSES]), date: Type.String() },
  closed,
);
export type ProgressPhoto = Static<typeof ProgressPhoto>;

export const ProgressPhotosAnswer = Type.Object({ photos: Type.Array(ProgressPhoto) }, closed);
export type ProgressPhotosAnswer = Static<typeof ProgressPhotosAnswer>;

export const ProgressPhotoParams = Type.Object({ id: Id({ title: 'Photo id' }) }, closed);
export type ProgressPhotoParams = Static<typeof ProgressPhotoParams>;

export const ExerciseProgress = Type.Object(
  {
    name: Type.String(),
    best: Type.Object({ kg: Type.Number(), reps: Type.Integer(), date: Type.String() }, closed),
    estimatedMax: Type.Number(),
    change: Type.Number(),
    sessions: Type.Integer(),
    points: Type.Array(Type.Object({ estimatedMax: Type.Number() }, closed)),
  },
  closed,
);
export type ExerciseProgress = Static<typeof ExerciseProgress>;

export const ProgressRecord = Type.Object(
  {
    streaks: Type.Object({ workoutWeeks: Type.Integer(), foodDays: Type.Integer() }, closed),
    week: Type.Object({ workouts: Type.Integer(), planned: Type.Integer(), volumeKg: Type.Number() }, closed),
    exercises: Type.Array(ExerciseProgress),
  },
  closed,
);
export type ProgressRecord = Static<typeof ProgressRecord>;

import { Type, type Static } from 'typebox';
import { closed, Id, Nullable, Text } from './common';
import { WORKOUT_LIMITS } from './shared';

export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

export const DemoStep = Type.Object(
  { key: Type.String(), label: Type.String(), cue: Type.String(), start: Type.Number(), end: Type.Number() },
  closed,
);
export const Demonstration = Type.Object(
  {
    poster: Type.String(),
    video: Type.String(),
    steps: Type.Array(DemoStep),
    muscles: Type.Array(Type.Object({ name: Type.String() }, closed)),
  },
  closed,
);
export type Demonstration = Static<typeof Demonstration>;

// Warm-up sets and effort are there only where they were logged.
export const LoggedSet = Type.Object(
  {
    reps: Type.Integer(),
    load_kg: Nullable(Type.Number()),
    warmup: Type.Optional(Type.Literal(true)),
    rpe: Type.Optional(Type.Number()),
    rir: Type.Optional(Type.Integer()),
  },
  closed,
);
export type LoggedSet = Static<typeof LoggedSet>;

export const LastPerformance = Type.Object(
  { reps: Type.String(), loadKg: Nullable(Type.Number()), sets: Type.Array(LoggedSet) },
  closed,
);
export type LastPerformance = Static<typeof LastPerformance>;

// Adjacent exercises of one day under one label; a superset has no rounds (null), a circuit 2–10.
export const ExerciseGroup = Type.Object(
  {
    label: Type.String(),
    kind: Type.Union([Type.Literal('superset'), Type.Literal('circuit')]),
    rounds: Nullable(Type.Integer()),
  },
  closed,
);
export type ExerciseGroup = Static<typeof ExerciseGroup>;

export const WarmupSet = Type.Object({ reps: Type.Integer(), loadKg: Type.Number() }, closed);
export type WarmupSet = Static<typeof WarmupSet>;

export const EffortScale = Type.Union([Type.Literal('rpe'), Type.Literal('rir')]);
export type EffortScale = Static<typeof EffortScale>;

export const PlanExercise = Type.Object(
  {
    exerciseId: Type.Integer(),
    name: Type.String(),
    category: Type.String(),
    sets: Type.Integer(),
    reps: Type.String(),
    loadKg: Nullable(Type.Number()),
    restSeconds: Type.Optional(Type.Integer()),
    effort: Type.Optional(Type.String()),
    minutes: Type.Number(),
    focus: Type.Optional(Type.String()),
    notes: Type.Optional(Type.String()),
    demo: Nullable(Demonstration),
    last: Nullable(LastPerformance),
    group: Nullable(ExerciseGroup),
    // Before the working sets; may be empty.
    warmups: Type.Array(WarmupSet),
    // The effort the client records per working set, if any.
    trackEffort: Nullable(EffortScale),
  },
  closed,
);
export type PlanExercise = Static<typeof PlanExercise>;

export const PlanDay = Type.Object(
  { day: Type.Integer({ minimum: 1, maximum: 7 }), name: Type.String(), exercises: Type.Array(PlanExercise) },
  closed,
);
export type PlanDay = Static<typeof PlanDay>;

export const CompletedDay = Type.Object(
  {
    day: Type.Integer(),
    exerciseLog: Type.Array(
      Type.Object(
        {
          name: Type.String(),
          sets: Type.Array(LoggedSet),
          // The library's id: the same exercise under any version of the plan.
          exerciseId: Type.Optional(Type.Integer()),
        },
        closed,
      ),
    ),
    notes: Type.Optional(Type.String()),
  },
  closed,
);
export type CompletedDay = Static<typeof CompletedDay>;

export const WorkoutPlan = Type.Object(
  {
    id: Type.Integer(),
    title: Type.Optional(Type.String()),
    today: Type.Integer({ minimum: 1, maximum: 7 }),
    days: Type.Array(PlanDay),
    completedToday: Type.Array(CompletedDay),
    coachNotes: Type.Optional(Type.String()),
  },
  closed,
);
export type WorkoutPlan = Static<typeof WorkoutPlan>;

export const WorkoutAnswer = Type.Object({ plan: Nullable(WorkoutPlan) }, closed);
export type WorkoutAnswer = Static<typeof WorkoutAnswer>;

// What the app sends: strength sets carry loadKg; the answers name the per-set load load_kg.
export const LIMITS = { exercises: 50, sets: 30, reps: 1000, loadKg: 1000, notes: 2000 } as const;

// Labelled as the log's screen does: "Set 2 kg", within its exercise.
export const LogSet = Type.Object(
  {
    reps: Type.Integer({ minimum: 1, maximum: LIMITS.reps, title: 'reps' }),
    loadKg: Nullable(Type.Number({ minimum: 0, maximum: LIMITS.loadKg, title: 'kg' })),
    // Added later: an older app's queued log carries none of these.
    warmup: Type.Optional(Type.Boolean({ title: 'warm-up' })),
    rpe: Type.Optional(
      Type.Number({
        minimum: WORKOUT_LIMITS.rpeMin,
        maximum: WORKOUT_LIMITS.rpeMax,
        multipleOf: 0.5,
        title: 'RPE',
      }),
    ),
    rir: Type.Optional(Type.Integer({ minimum: 0, maximum: WORKOUT_LIMITS.rirMax, title: 'RIR' })),
  },
  { ...closed, title: 'set' },
);
export type LogSet = Static<typeof LogSet>;

export const LogExercise = Type.Object(
  {
    exerciseId: Id({ title: 'id' }),
    name: Text({ minLength: 1, maxLength: 200, title: 'name' }),
    reps: Type.Optional(Text({ maxLength: 40, title: 'reps' })),
    sets: Type.Array(LogSet, { maxItems: LIMITS.sets, title: 'sets' }),
  },
  { ...closed, title: 'exercise' },
);
export type LogExercise = Static<typeof LogExercise>;

export const WorkoutLog = Type.Object(
  {
    planId: Id({ title: 'Plan id' }),
    dayNumber: Type.Integer({
      minimum: 1,
      maximum: 7,
      errorMessage: '"dayNumber" must be a day from 1 to 7.',
      title: 'Day',
    }),
    date: Type.String({
      pattern: DATE_PATTERN,
      errorMessage: '"date" must be a date written YYYY-MM-DD.',
      title: 'Date',
    }),
    completed: Type.Boolean({ title: 'Done' }),
    notes: Text({ maxLength: LIMITS.notes, multiline: true, title: 'Notes for your coach' }),
    exercises: Type.Array(LogExercise, { maxItems: LIMITS.exercises, title: 'Exercises' }),
  },
  closed,
);
export type WorkoutLog = Static<typeof WorkoutLog>;

export const PersonalBest = Type.Object(
  { name: Type.String(), kg: Type.Number(), reps: Type.Integer(), previousKg: Type.Number() },
  closed,
);
export type PersonalBest = Static<typeof PersonalBest>;

export const WorkoutLogAnswer = Type.Object({ bests: Type.Array(PersonalBest) }, closed);
export type WorkoutLogAnswer = Static<typeof WorkoutLogAnswer>;

export const HistoryEntry = Type.Object(
  { name: Type.String(), reps: Type.String(), load_kg: Nullable(Type.Number()) },
  closed,
);
export const HistorySession = Type.Object(
  { date: Type.String(), exerciseLog: Type.Array(HistoryEntry) },
  closed,
);
export type HistorySession = Static<typeof HistorySession>;
export const WorkoutHistory = Type.Object({ sessions: Type.Array(HistorySession) }, closed);
export type WorkoutHistory = Static<typeof WorkoutHistory>;

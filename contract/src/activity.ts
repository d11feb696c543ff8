import { Type, type Static } from 'typebox';
import { closed, Text } from './common';
import { ACTIVITY_LIMITS } from './shared';
import { DATE_PATTERN } from './workout';

export const ACTIVITY_METRICS = [
  'steps',
  'distanceM',
  'activeKcal',
  'exerciseMinutes',
  'sleepMinutes',
  'restingHr',
] as const;
export type ActivityMetric = (typeof ACTIVITY_METRICS)[number];

// A whole number within the metric's bounds, or null when the source has nothing for it.
function Metric(name: ActivityMetric, title: string) {
  const { min, max } = ACTIVITY_LIMITS[name];
  const sentence = `"${name}" must be a whole number from ${min} to ${max}, or null.`;
  return Type.Union([
    Type.Integer({ minimum: min, maximum: max, errorMessage: sentence, title }),
    Type.Null({ errorMessage: sentence }),
  ]);
}

// One calendar day of the phone's own time zone. The field order is the order the app sends.
export const ActivityDay = Type.Object(
  {
    date: Type.String({
      pattern: DATE_PATTERN,
      errorMessage: '"date" must be a date written YYYY-MM-DD.',
      title: 'date',
    }),
    steps: Metric('steps', 'steps'),
    distanceM: Metric('distanceM', 'distance (m)'),
    activeKcal: Metric('activeKcal', 'active energy (kcal)'),
    exerciseMinutes: Metric('exerciseMinutes', 'exercise (minutes)'),
    sleepMinutes: Metric('sleepMinutes', 'sleep (minutes)'),
    restingHr: Metric('restingHr', 'resting heart rate'),
    // Application ids of the apps that wrote the day's steps or sleep, in order of first appearance.
    sources: Type.Array(Text({ maxLength: ACTIVITY_LIMITS.source, title: 'source' }), {
      maxItems: ACTIVITY_LIMITS.sources,
      title: 'sources',
    }),
  },
  { ...closed, title: 'day' },
);
export type ActivityDay = Static<typeof ActivityDay>;

// POST /activity: the non-empty days of one sync.
export const ActivityRequest = Type.Object(
  { days: Type.Array(ActivityDay, { maxItems: ACTIVITY_LIMITS.daysPerSend, title: 'Days' }) },
  closed,
);
export type ActivityRequest = Static<typeof ActivityRequest>;

// The app reads none of it; `stored` is the number of days written.
export const ActivityAnswer = Type.Object(
  { ok: Type.Literal(true), stored: Type.Integer({ minimum: 0 }) },
  closed,
);
export type ActivityAnswer = Static<typeof ActivityAnswer>;

// Values both sides use, free of the schema library so the app can load them at run time.

// The coaching service's calendar: every date it names is a day in Johannesburg.
export const SERVICE_ZONE = 'Africa/Johannesburg';

export const MEAL_SLOTS = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
export type MealSlotName = (typeof MEAL_SLOTS)[number];

export const REQUEST_KINDS = ['question', 'meal_swap', 'form_review', 'call_request'] as const;
export type RequestKindName = (typeof REQUEST_KINDS)[number];

// "cancelled" is a declined request; it never counts against a quota.
export const REQUEST_STATUSES = ['open', 'answered', 'cancelled'] as const;
export type RequestStatusName = (typeof REQUEST_STATUSES)[number];

// A text's length as both sides count it against a limit: in code points, so an emoji is one
// character, as the schemas' maxLength counts it (a string's .length counts UTF-16 units: two per emoji).
export function textLength(text: string): number {
  return [...text].length;
}

/** The text cut to at most `max` code points, never splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  return textLength(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

// A text of only spaces, tabs or line breaks says nothing: both sides read it as empty.
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

// What a coaching request's message and video link may hold, in characters.
export const COACH_REQUEST_LIMITS = { body: { min: 10, max: 2000 }, videoUrl: 500 } as const;

// The bounds both sides hold a logged amount, a label's figures and a search to.
export const FOOD_LIMITS = {
  grams: 5000,
  calories: 1000,
  macro: 100,
  name: 200,
  brand: 120,
  servingGrams: 5000,
  // A shorter term finds nothing, so the app does not ask.
  searchTermMin: 2,
  searchTerm: 100,
  searchResults: 25,
  // The slot's recent foods shown before anything is typed, and how many favourites a client keeps.
  recent: 8,
  favourites: 200,
} as const;

export const FOOD_UNITS = ['g', 'ml'] as const;

// A barcode as printed: 8 to 14 digits (EAN-8, UPC-E, UPC-A, EAN-13, GTIN-14).
export const BARCODE_PATTERN = '^\\d{8,14}$';

// What the server accepts of a week's check-in; the app sends the figures as typed texts.
export const CHECK_IN_LIMITS = {
  weightKg: { min: 20, max: 400 },
  waistCm: { min: 30, max: 250 },
  notes: 4000,
  rating: { min: 1, max: 5 },
} as const;

// The poses of a check-in's photos, in the order they are shown and sent.
export const PHOTO_POSES = ['front', 'side', 'back'] as const;
export type PhotoPose = (typeof PHOTO_POSES)[number];

// The app cuts these fields before sending; the server refuses anything longer.
export const CRASH_LIMITS = {
  message: 500,
  stack: 4000,
  screen: 300,
  appVersion: 40,
  platform: 20,
  osVersion: 40,
  device: 80,
} as const;

export const MIN_PASSWORD_LENGTH = 8;

// A completed workout log must hold a set with reps or a timed piece marked done; both sides refuse it so.
export const EMPTY_LOG_MESSAGE =
  'Enter the reps of at least one set, or mark a timed exercise done, before you save.';

// A plan's exercise groups and logged effort: the app's effort box offers exactly these values.
export const GROUP_KINDS = ['superset', 'circuit'] as const;
export const EFFORT_SCALES = ['rpe', 'rir'] as const;
export const WORKOUT_LIMITS = {
  warmups: 5,
  warmupReps: 100,
  warmupLoadKg: 1000,
  roundsMin: 2,
  roundsMax: 10,
  rpeMin: 1,
  rpeMax: 10,
  rirMax: 10,
} as const;

export const DAY_NAMES = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

const dateParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: SERVICE_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar date of the instant in the service zone, written YYYY-MM-DD. */
export function serviceDate(instant: Date | number = Date.now()): string {
  const parts = dateParts.formatToParts(typeof instant === 'number' ? new Date(instant) : instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

const hourParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: SERVICE_ZONE,
  hour: 'numeric',
  hourCycle: 'h23',
});

/** The hour (0–23) of the instant in the service zone, whatever zone the caller runs in. */
export function serviceHour(instant: Date = new Date()): number {
  const hour = Number(hourParts.formatToParts(instant).find((part) => part.type === 'hour')?.value);
  // Some engines write midnight as 24 even on a 23-hour cycle.
  return Number.isFinite(hour) ? hour % 24 : instant.getUTCHours();
}

// Noon UTC, so that no zone moves a calendar date by a day.
const noon = (date: string) => new Date(`${date}T12:00:00Z`);

/** 1 = Monday … 7 = Sunday, of a YYYY-MM-DD date. */
export function dayNumber(date: string): number {
  const weekday = noon(date).getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

export function addDays(date: string, days: number): string {
  const d = noon(date);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export function isCalendarDate(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const d = noon(date);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === date;
}

/** The first day of the month of a date, for monthly quotas. */
export function monthStart(date: string): string {
  return `${date.slice(0, 7)}-01`;
}

// What the server accepts of a day the phone's health store reports: wide enough for any real day,
// narrow enough that a unit slip (kilometres as metres, seconds as minutes) is refused.
export const ACTIVITY_LIMITS = {
  daysPerSend: 31,
  sources: 10,
  source: 200,
  steps: { min: 0, max: 200_000 },
  distanceM: { min: 0, max: 500_000 },
  activeKcal: { min: 0, max: 20_000 },
  exerciseMinutes: { min: 0, max: 1440 },
  sleepMinutes: { min: 0, max: 1440 },
  restingHr: { min: 20, max: 250 },
} as const;

// The website's pages the app opens signed in, through a one-time link; no other page gets one.
export const WEB_LINK_PATHS = ['/account/membership', '/account/delete', '/apply'] as const;
export type WebLinkPath = (typeof WEB_LINK_PATHS)[number];

// The week before a check-in, as lines: the app's "Your week" and the console say the same thing.
// Written without the phone's locale, so both read alike.
interface WeekFigures {
  workouts: { logged: number; planned: number };
  foodDays: number;
  calories: { average: number | null; target: number | null };
  protein: { average: number | null; target: number | null };
  steps: number | null;
  sleepMinutes: number | null;
  restingHr: number | null;
  previousWeight: { date: string; weightKg: number } | null;
  weightChangeKg: number | null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const NOTHING = '—';

/** "4 Mar" */
export const dayMonth = (date: string): string =>
  `${Number(date.slice(8, 10))} ${MONTHS[Number(date.slice(5, 7)) - 1]}`;

const thousands = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

function againstTarget(figure: { average: number | null; target: number | null }, unit: string): string {
  if (figure.average === null) return NOTHING;
  const target = figure.target === null ? '' : ` · target ${thousands(figure.target)}${unit}`;
  return `${unit === ' kcal' ? thousands(figure.average) : figure.average}${unit} a day${target}`;
}

/** The week with the change to the weight now typed (the week read before sending has none yet). */
export function withWeight<W extends WeekFigures>(week: W, weightKg: number | null): W {
  if (weightKg === null || !week.previousWeight) return week;
  return { ...week, weightChangeKg: Math.round((weightKg - week.previousWeight.weightKg) * 10) / 10 };
}

export function weekLines(week: WeekFigures): { label: string; value: string }[] {
  const { workouts, previousWeight: before, weightChangeKg: change } = week;
  const sleep = week.sleepMinutes === null ? null : Math.round(week.sleepMinutes);
  let weight = 'First weigh-in';
  if (before && change !== null) {
    const sign = change > 0 ? '+' : change < 0 ? '−' : '±';
    weight = `${sign}${Math.abs(change)} kg since ${dayMonth(before.date)}`;
  } else if (before) weight = `Last ${before.weightKg} kg on ${dayMonth(before.date)}`;
  return [
    {
      label: 'Workouts',
      value: workouts.planned
        ? `${workouts.logged} of ${workouts.planned} planned`
        : `${workouts.logged} logged`,
    },
    { label: 'Food logged', value: `${week.foodDays} of 7 days` },
    { label: 'Calories', value: againstTarget(week.calories, ' kcal') },
    { label: 'Protein', value: againstTarget(week.protein, ' g') },
    { label: 'Steps', value: week.steps === null ? NOTHING : `${thousands(week.steps)} a day` },
    {
      label: 'Sleep',
      value:
        sleep === null
          ? NOTHING
          : `${Math.floor(sleep / 60)}h ${String(sleep % 60).padStart(2, '0')}m a night`,
    },
    { label: 'Resting HR', value: week.restingHr === null ? NOTHING : `${week.restingHr} bpm` },
    { label: 'Weight', value: weight },
  ];
}

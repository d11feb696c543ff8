// The small formatters every activity view shares: goals, sleep time, relative time, weekday letters
// and the names of the apps that wrote the data.

export const STEP_GOAL = 8000;
/** Minutes of sleep a night. */
export const SLEEP_GOAL = 480;

export { grouped } from '../shell';

/** "7h 32m": rounded to a whole minute first, so 479.6 reads 8h 00m rather than 7h 60m. */
export function sleepText(minutes: number): string {
  const whole = Math.round(minutes);
  const hours = Math.floor(whole / 60);
  return `${hours}h ${String(whole - hours * 60).padStart(2, '0')}m`;
}

const counted = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** Mean of the entries that hold a value; a 0 means "nothing recorded", not a day of nothing. */
export function average(values: readonly (number | null | undefined)[]): number | null {
  const kept = values.filter(counted);
  return kept.length === 0 ? null : kept.reduce((sum, value) => sum + value, 0) / kept.length;
}

export function total(values: readonly (number | null | undefined)[]): number {
  return values.reduce<number>((sum, value) => sum + (typeof value === 'number' ? value : 0), 0);
}

/** Whether a figure has something to show: neither missing nor 0. */
export const hasValue = counted;

/** "just now", "5 min ago", "2 h ago", "1 day ago"; a time in the future reads "just now". */
export function ago(time: number, now: number = Date.now()): string {
  const elapsed = (now - time) / 60000;
  // Under a whole minute is "just now", also the half minute that would round up to 1.
  if (!(elapsed >= 1)) return 'just now';
  const minutes = Math.round(elapsed);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.round(hours / 24);
  return `${days} day${days === 1 ? '' : 's'} ago`;
}

/** The narrow weekday name of a YYYY-MM-DD date, taken at noon so no zone shift moves it a day. */
export function dayLetter(date: string, locale?: string): string {
  const [year, month, day] = date.split('-').map(Number);
  const noon = new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1, 12);
  return noon.toLocaleDateString(locale, { weekday: 'narrow' });
}

const SOURCE_NAMES: Readonly<Record<string, string>> = {
  'com.google.android.apps.fitness': 'Google Fit',
  'com.sec.android.app.shealth': 'Samsung Health',
  'com.garmin.android.apps.connectmobile': 'Garmin',
  'com.ouraring.oura': 'Oura',
  'com.fitbit.FitbitMobile': 'Fitbit',
  'com.xiaomi.wearable': 'Mi Fitness',
  'com.huawei.health': 'Huawei Health',
  'com.whoop.android': 'WHOOP',
  'com.polar.polarflow': 'Polar',
  'com.suunto.movescount.android': 'Suunto',
  'com.withings.wiscale2': 'Withings',
  'com.google.android.apps.healthdata': 'This phone',
  android: 'This phone',
};

export function sourceName(id: string): string {
  if (Object.prototype.hasOwnProperty.call(SOURCE_NAMES, id)) return SOURCE_NAMES[id] as string;
  if (id.includes('healthconnect') || id.includes('healthfitness')) return 'This phone';
  return id.slice(id.lastIndexOf('.') + 1);
}

/** The display names of every day's sources, each once, in order of first appearance. */
export function sourcesOf(days: readonly { sources?: readonly string[] | null }[]): string[] {
  const names = new Set<string>();
  for (const day of days) for (const id of day.sources ?? []) names.add(sourceName(id));
  return [...names];
}

/** "Samsung Health" or "Health Connect", by the chosen source. */
export const sourceLabel = (source: string | null | undefined): string =>
  source === 'samsung' ? 'Samsung Health' : 'Health Connect';

/** Kilometres: no decimals from 10 km up, one below. */
export function distanceText(metres: number): string {
  const km = metres / 1000;
  return metres >= 10000 ? String(Math.round(km)) : km.toFixed(1);
}

// The coaching service's calendar: every date it names is a day in Johannesburg.
export const SERVICE_ZONE = 'Africa/Johannesburg';

const dateFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SERVICE_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export const DAY_NAMES = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

export function serviceDate(at: Date = new Date()): string {
  return dateFormat.format(at);
}

// 1 = Monday … 7 = Sunday, of a YYYY-MM-DD date.
export function dayNumber(date: string): number {
  const weekday = new Date(`${date}T12:00:00Z`).getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export function isCalendarDate(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const d = new Date(`${date}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === date;
}

// The first day of the month of a date, for monthly quotas.
export function monthStart(date: string): string {
  return `${date.slice(0, 7)}-01`;
}

import { SERVICE_ZONE } from '@tarnova/contract/shared';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

const DAY_MONTH = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', timeZone: SERVICE_ZONE });
const DAY_MONTH_YEAR = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: SERVICE_ZONE,
});

// A bare date is taken at noon UTC, so the zone cannot move it to another day.
function instant(value: string): Date {
  return new Date(DATE_ONLY.test(value) ? `${value}T12:00:00Z` : value);
}

// "5 March", the day in the service's calendar.
export function dayMonth(value: string): string {
  return DAY_MONTH.format(instant(value));
}

// "5 March 2026".
export function dayMonthYear(value: string): string {
  return DAY_MONTH_YEAR.format(instant(value));
}

// "1 exercise", "3 exercises".
export function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

// A change with its sign, the minus a true one (U+2212) as typeset figures have it: "+1.5", "−2.2", "0".
export function signed(n: number): string {
  if (n > 0) return `+${n}`;
  if (n < 0) return `\u2212${-n}`;
  return '0';
}

import { SERVICE_ZONE, serviceDate } from '@tarnova/contract/shared';
import { now } from './clock';

// The service's calendar is the app's: one definition, in the contract.
export {
  addDays,
  DAY_NAMES,
  dayNumber,
  isCalendarDate,
  monthStart,
  SERVICE_ZONE,
  serviceDate,
} from '@tarnova/contract/shared';

// Zones move their clocks on whole minutes, so the date is worked out once a minute: formatting
// it in the zone cost more than the rest of a remembered read.
let minute = NaN;
let today = '';

// Today's date in the service zone, by the server's clock.
export function serviceToday(): string {
  const instant = now();
  const m = Math.floor(instant.getTime() / 60_000);
  if (m !== minute) {
    minute = m;
    today = serviceDate(instant);
  }
  return today;
}

const LONG_DATE = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: SERVICE_ZONE,
});

// "31 January 2027": an instant's day in the service's calendar, as sentences and mails write it.
export function longDate(iso: string): string {
  return LONG_DATE.format(new Date(/^\d{4}-\d{2}-\d{2}$/.test(iso) ? `${iso}T12:00:00Z` : iso));
}

// One calendar month on, at the same time of day; the 31st of a shorter month is its last day.
export function addMonth(iso: string): string {
  const d = new Date(iso);
  const next = new Date(d);
  next.setUTCDate(1);
  next.setUTCMonth(d.getUTCMonth() + 1);
  const last = new Date(Date.UTC(next.getUTCFullYear(), next.getUTCMonth() + 1, 0)).getUTCDate();
  next.setUTCDate(Math.min(d.getUTCDate(), last));
  return next.toISOString();
}

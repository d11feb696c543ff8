import { serviceDate } from '@tarnova/contract/shared';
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

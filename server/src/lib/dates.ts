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

// Today's date in the service zone, by the server's clock.
export function serviceToday(): string {
  return serviceDate(now());
}

import { serviceHour } from '@tarnova/contract/shared';

// By the coaching service's clock, whatever zone the phone is set to.
export function greeting(now: Date = new Date()): string {
  const hour = serviceHour(now);
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

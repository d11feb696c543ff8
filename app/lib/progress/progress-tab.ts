import { keepHyphens, keepWords } from '../shell';
import type { CheckInRecord, WeightPoint } from '@tarnova/contract';
import { serviceDate } from '@tarnova/contract/shared';

const DAY_MS = 86_400_000;

// Noon UTC, so that no zone moves a calendar date by a day.
const noon = (date: string) => Date.parse(`${date}T12:00:00Z`);

/** Whole days from the check-in's date to today (the service's calendar day). */
export function daysSinceCheckIn(date: string, today: string = serviceDate()): number {
  return Math.round((noon(today) - noon(date)) / DAY_MS);
}

/** The check-in card's sentence for the last check-in, or the invitation when there is none. */
export function checkInCardText(days: number | null, replied = false): string {
  if (days === null) {
    return 'Tell your coach how the week went: weight, energy, how the plan went and optional photos. It takes about two minutes.';
  }
  if (days === 0)
    return `You checked in today. ${replied ? 'Your coach has replied.' : 'Your coach will reply here.'}`;
  return keepHyphens(`Your last check-in was ${days === 1 ? 'yesterday' : `${days} days ago`}.`);
}

/** A YYYY-MM-DD date as that day at local midnight, in the phone's language: "2 Jun 2025". */
export function checkInDate(date: string, locale?: string): string {
  return keepWords(
    new Date(`${date}T00:00:00`).toLocaleDateString(locale, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    }),
  );
}

/**
 * Beside the weight card's title, when its trend starts: the change itself is the chart's caption, so
 * the card names it once. Null with fewer than two weigh-ins.
 */
export function weightSinceText(points: readonly WeightPoint[], locale?: string): string | null {
  const first = points[0];
  if (points.length < 2 || !first) return null;
  return `since ${checkInDate(first.date, locale)}`;
}

type Figures = Pick<CheckInRecord, 'weightKg' | 'waistCm' | 'energyLevel' | 'nutritionAdherence'>;

/** The figures a check-in was sent with, as one line; "Notes only" when it has none. */
export function checkInSummary(checkIn: Partial<Figures>): string {
  const present = (value: number | null | undefined): value is number => value != null && value !== 0;
  const parts: string[] = [];
  if (present(checkIn.weightKg)) parts.push(`${checkIn.weightKg} kg`);
  if (present(checkIn.waistCm)) parts.push(`${checkIn.waistCm} cm waist`);
  if (present(checkIn.energyLevel)) parts.push(`energy ${checkIn.energyLevel}/5`);
  if (present(checkIn.nutritionAdherence)) parts.push(`meal plan ${checkIn.nutritionAdherence}/5`);
  return parts.length > 0 ? parts.join(' · ') : 'Notes only';
}

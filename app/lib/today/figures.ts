import type { TodayMeal, TodayRecord, WeightPoint } from '@tarnova/contract';
import { mealSlots, type MealSlot } from '../api';

const ZONE = 'Africa/Johannesburg';
const DAY_MS = 86_400_000;

// The coaching service's clock, whatever zone the phone is set to.
export function serviceHour(now: Date = new Date()): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    hour: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(now);
  const hour = Number(parts.find((part) => part.type === 'hour')?.value);
  // Some engines write midnight as 24 even on a 23-hour cycle.
  return Number.isFinite(hour) ? hour % 24 : now.getUTCHours();
}

export function greeting(now: Date = new Date()): string {
  const hour = serviceHour(now);
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

// Noon UTC, so that no zone moves a calendar date by a day.
const noon = (date: string) => Date.parse(`${date}T12:00:00Z`);

export function daysSince(date: string, earlier: string | null | undefined): number | null {
  if (earlier == null) return null;
  const days = Math.round((noon(date) - noon(earlier)) / DAY_MS);
  return Number.isFinite(days) ? days : null;
}

export const hasPlan = (today: TodayRecord) => today.meal != null || today.workout != null;
export const hasAccess = (today: Pick<TodayRecord, 'access'>) =>
  Boolean(today.access?.meal || today.access?.workout);

// The title of the check-in card, or null when the card is not due.
export function checkInTitle(days: number | null, today: { day: number }, weighInDay: number): string | null {
  if (days === 0) return null;
  if (days === null) return 'Do your first check-in';
  if (days >= 8) return 'Your check-in is due';
  if (weighInDay === today.day) return 'It’s check-in day';
  return null;
}

export function weightChangeLine(points: readonly WeightPoint[]): string | null {
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length < 2 || !first || !last) return null;
  const change = last.weightKg - first.weightKg;
  const figure = change === 0 ? 'Steady' : `${change > 0 ? '+' : '−'}${Math.abs(change).toFixed(1)} kg`;
  return `${figure} over your last ${points.length} weigh-ins`;
}

export type RingReading = {
  fraction: number;
  number: number;
  caption: 'KCAL EATEN' | 'KCAL LEFT' | 'KCAL OVER';
};

export function foodRingReading(eaten: number, target: number | null | undefined): RingReading {
  if (!target) return { fraction: 0, number: Math.round(eaten), caption: 'KCAL EATEN' };
  if (eaten <= target) {
    return {
      fraction: eaten / target,
      number: Math.max(0, Math.round(target - eaten)),
      caption: 'KCAL LEFT',
    };
  }
  return { fraction: eaten / target, number: Math.round(eaten - target), caption: 'KCAL OVER' };
}

export type SlotSummary = { slot: MealSlot; calories: number; names: string };

export function slotSummaries(meals: TodayMeal['meals']): SlotSummary[] {
  return mealSlots.flatMap((slot) => {
    const ofSlot = meals.filter((meal) => meal.mealSlot === slot);
    if (ofSlot.length === 0) return [];
    const calories = Math.round(ofSlot.reduce((sum, meal) => sum + meal.calories, 0));
    return [{ slot, calories, names: ofSlot.map((meal) => meal.name).join(' · ') }];
  });
}

export function queuedNoteText(count: number): string {
  return `${count === 1 ? '1 workout is' : `${count} workouts are`} saved on this phone and will send when you’re online.`;
}

// The first onboarding step not yet done; step 4 (the coach writing the plans) is never done.
export function currentStep(today: Pick<TodayRecord, 'assessment' | 'access'>): 2 | 3 | 4 {
  if (today.assessment === false) return 2;
  if (!hasAccess(today)) return 3;
  return 4;
}

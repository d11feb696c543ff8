const DAY_MS = 86_400_000;

// Noon UTC, so that no zone moves a calendar date by a day.
const noon = (date: string) => Date.parse(`${date}T12:00:00Z`);

export function daysSince(date: string, earlier: string | null | undefined): number | null {
  if (earlier == null) return null;
  const days = Math.round((noon(date) - noon(earlier)) / DAY_MS);
  return Number.isFinite(days) ? days : null;
}

// The title of the check-in card, or null when the card is not due.
export function checkInTitle(days: number | null, today: { day: number }, weighInDay: number): string | null {
  if (days === 0) return null;
  if (days === null) return 'Do your first check-in';
  if (days >= 8) return 'Your check-in is due';
  if (weighInDay === today.day) return 'It’s check-in day';
  return null;
}

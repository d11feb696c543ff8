import { ApiError } from '../api';

/** What the offline line needs of a query's result. */
export type ShownQuery = { data: unknown; error: unknown; dataUpdatedAt: number };

// Answers a fetch gave from a copy on the phone because there was no connection, with the time that
// copy was fetched (null when not known): the query succeeded, yet what it shows is not fresh.
const offlineCopies = new WeakMap<object, number | null>();

/** Marks an answer a fetch made from a copy because the server could not be reached. */
export function markOfflineCopy<T extends object>(answer: T, fetchedAt: number | null): T {
  offlineCopies.set(answer, fetchedAt);
  return answer;
}

/** Clears the mark of an answer that a fresh fetch has confirmed. */
export function forgetOfflineCopy(answer: unknown): void {
  if (answer !== null && typeof answer === 'object') offlineCopies.delete(answer);
}

const unreachable = (error: unknown): boolean => error instanceof ApiError && error.status === 0;

/**
 * When a screen's shown data was fetched, if any of it could not be refreshed for want of a connection:
 * the oldest such time (0 when not known), or null when all is fresh or nothing is shown.
 */
export function offlineSince(queries: readonly ShownQuery[]): number | null {
  let since: number | null = null;
  for (const query of queries) {
    // All three read every time: a query re-renders only for the fields it was read for, and a copy
    // handed back as the answer changes neither data nor error, only when it was set.
    const { data, error, dataUpdatedAt } = query;
    if (data === undefined || data === null) continue;
    let at: number | null = null;
    if (unreachable(error)) at = dataUpdatedAt;
    else if (typeof data === 'object' && offlineCopies.has(data)) at = offlineCopies.get(data) ?? 0;
    if (at !== null) since = since === null ? at : Math.min(since, at);
  }
  return since;
}

/** Whether a query's failure leaves its last data to show: no connection, with data in hand. */
export const showsLastData = (query: ShownQuery): boolean =>
  query.data !== undefined && unreachable(query.error);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** "Offline · updated 14:05" by the phone's clock; the day is added when it is not today. */
export function offlineText(since: number, now: Date = new Date()): string {
  if (!since) return 'Offline';
  const at = new Date(since);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  if (sameDay) return `Offline · updated ${time}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return `Offline · updated ${at.getFullYear() === now.getFullYear() ? day : `${day} ${at.getFullYear()}`}, ${time}`;
}

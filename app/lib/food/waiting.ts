import type { FoodCopyRequest, FoodDay, FoodEntry, FoodLogRequest } from '@tarnova/contract';
import { MEAL_SLOTS } from '@tarnova/contract/shared';

import type { OutboxItem } from '../outbox';

/** A diary entry as shown: `waiting` holds the client id of a write not yet on the server. */
export type ShownEntry = FoodEntry & { waiting?: string };

export type ShownDay = Omit<FoodDay, 'entries'> & { entries: ShownEntry[] };

const ENTRY_PATH = /^\/food\/(\d+)$/;

const amount = (value: number, grams: number) => Math.round(((value * grams) / 100) * 10) / 10;

/** A waiting food write as the diary entry the server will make of it. */
export function waitingEntry(item: OutboxItem, index: number): ShownEntry {
  const request = item.request.body as FoodLogRequest;
  return {
    id: -(index + 1),
    mealSlot: request.mealSlot,
    name: request.name,
    grams: request.grams,
    calories: amount(request.per100.calories, request.grams),
    protein: amount(request.per100.protein, request.grams),
    carbs: amount(request.per100.carbs, request.grams),
    fat: amount(request.per100.fat, request.grams),
    loggedAt: new Date(item.madeAt).toISOString(),
    ...(request.barcode ? { barcode: request.barcode } : {}),
    waiting: item.id,
  };
}

/**
 * The day as the client sees it: the server's entries less those waiting to be removed, then the
 * entries of that date waiting to be sent; the totals follow.
 */
export function shownDay(day: FoodDay, date: string, items: readonly OutboxItem[]): ShownDay {
  const removedIds = new Set<number>();
  const removedWaiting = new Set<string>();
  for (const item of items) {
    if (item.kind !== 'removal') continue;
    if (item.after) removedWaiting.add(item.after.id);
    const match = ENTRY_PATH.exec(item.request.path);
    if (match) removedIds.add(Number(match[1]));
  }
  const waiting = items
    .filter((item) => item.kind === 'food' && (item.request.body as FoodLogRequest).date === date)
    .map(waitingEntry)
    .filter((entry) => !removedWaiting.has(entry.waiting!));
  const kept = day.entries.filter((entry) => !removedIds.has(entry.id));
  if (waiting.length === 0 && kept.length === day.entries.length) return day;
  const entries: ShownEntry[] = [...kept, ...waiting];
  const sum = (key: 'calories' | 'protein' | 'carbs' | 'fat') =>
    Math.round(entries.reduce((total, entry) => total + entry[key], 0) * 10) / 10;
  return {
    ...day,
    entries,
    totals: { calories: sum('calories'), protein: sum('protein'), carbs: sum('carbs'), fat: sum('fat') },
  };
}

type Totals = FoodDay['totals'];

/**
 * A day's totals as the diary shows them: the server's, plus the entries of that date waiting to be
 * sent, less those waiting to be removed whose figures the phone still has (`known`, the day's entries).
 */
export function shownTotals(
  totals: Totals,
  date: string,
  items: readonly OutboxItem[],
  known: readonly FoodEntry[] = [],
): Totals {
  const day: FoodDay = { entries: [...known], totals };
  const shown = shownDay(day, date, items);
  if (shown === day) return totals;
  const delta = (key: keyof Totals) =>
    shown.entries.reduce((sum, e) => sum + e[key], 0) - known.reduce((sum, e) => sum + e[key], 0);
  const round = (value: number) => Math.max(0, Math.round(value * 10) / 10);
  return {
    calories: round(totals.calories + delta('calories')),
    protein: round(totals.protein + delta('protein')),
    carbs: round(totals.carbs + delta('carbs')),
    fat: round(totals.fat + delta('fat')),
  };
}

/** The diary's name of a write that cannot be sent. */
export const foodWhat = (request: Pick<FoodLogRequest, 'name' | 'mealSlot' | 'date'>): string =>
  `${request.name} (${request.mealSlot}, ${request.date})`;

/**
 * The copies waiting to be sent to `date`, by the slot they land in; a whole day's copy is shown at the
 * day's first slot. Their entries are the server's to make, so only what was asked shows.
 */
export function waitingCopies(items: readonly OutboxItem[], date: string): Partial<Record<string, string[]>> {
  const bySlot: Partial<Record<string, string[]>> = {};
  for (const item of items) {
    if (item.kind !== 'copy') continue;
    const request = item.request.body as Partial<FoodCopyRequest> | undefined;
    if (request?.to?.date !== date) continue;
    const slot = request.to.slot ?? MEAL_SLOTS[0];
    (bySlot[slot] ??= []).push(item.what);
  }
  return bySlot;
}

/*
 * Checks that the diary's entry list and its totals tell the same story while food writes wait in
 * the outbox. Small builders make entries, one fixed day and outbox items; each table row passes
 * its items through both functions and expects one calorie figure from both. A last test calls the
 * totals function alone, with and without the day's entries.
 */
import type { FoodDay } from '@tarnova/contract';

import type { OutboxItem } from '../outbox';
import { shownDay, shownTotals } from './waiting';

const entry = (id: number, name: string, calories: number) => ({
  id,
  mealSlot: 'lunch' as const,
  name,
  grams: 100,
  calories,
  protein: 1,
  carbs: 1,
  fat: 1,
  loggedAt: '2026-03-02T12:00:00Z',
});
/**
 * The totals must equal the sum of the entries (130 + 90 = 220): shownDay sums the entries afresh,
 * while shownTotals adds a difference to these totals, so the two agree only then.
 */
const day: FoodDay = {
  entries: [entry(1, 'Rice', 130), entry(2, 'Beans', 90)],
  totals: { calories: 220, protein: 2, carbs: 2, fat: 2 },
};
/**
 * The spread is shallow: a `request` passed in replaces the whole default one, so a case that
 * changes just the date has to spread the request and its body itself.
 */
const item = (over: Partial<OutboxItem>): OutboxItem => ({
  id: 'c1',
  kind: 'food',
  account: '1',
  madeAt: 0,
  what: '',
  request: {
    method: 'POST',
    path: '/food',
    body: {
      date: '2026-03-02',
      mealSlot: 'dinner',
      name: 'Oats',
      grams: 50,
      per100: { calories: 380, protein: 13, carbs: 60, fat: 7 },
    },
  },
  ...over,
});

describe('the diary day as shown with what waits', () => {
  it.each<[string, OutboxItem[], string[], number]>([
    ['nothing waiting', [], ['Rice', 'Beans'], 220],
    ['a waiting entry of the day, with its figures', [item({})], ['Rice', 'Beans', 'Oats'], 410],
    [
      'a waiting entry of another day',
      [item({ request: { ...item({}).request, body: { ...item({}).request.body, date: '2026-03-03' } } })],
      ['Rice', 'Beans'],
      220,
    ],
    [
      'a waiting removal of a sent entry',
      [item({ kind: 'removal', request: { method: 'DELETE', path: '/food/2' } })],
      ['Rice'],
      130,
    ],
    [
      'a removal that follows an entry on its way',
      [
        item({}),
        item({
          id: 'c2',
          kind: 'removal',
          request: { method: 'DELETE', path: '/food/:ref' },
          after: { id: 'c1', into: 'path' },
        }),
      ],
      ['Rice', 'Beans'],
      220,
    ],
  ])('%s', (_name, items, names, calories) => {
    const shown = shownDay(day, '2026-03-02', items);
    expect(shown.entries.map((e) => e.name)).toEqual(names);
    expect(Math.round(shown.totals.calories)).toBe(calories);
    // Today's card, which has the totals and the day's entries it has seen, shows the same.
    expect(Math.round(shownTotals(day.totals, '2026-03-02', items, day.entries).calories)).toBe(calories);
    // Only the waiting entry carries the id of its outbox item; entries from the server have no
    // `waiting`.
    expect(shown.entries.filter((e) => e.waiting).map((e) => e.waiting)).toEqual(
      names.includes('Oats') ? ['c1'] : [],
    );
  });
});

it('Today’s totals add what waits even without the day’s entries, and never go below 0', () => {
  const removal = item({ id: 'c2', kind: 'removal', request: { method: 'DELETE', path: '/food/2' } });
  // Oats 50 g at 380 kcal per 100 g; the removed entry's figures are not known here, so they stay.
  expect(shownTotals(day.totals, '2026-03-02', [item({}), removal])).toEqual({
    calories: 410,
    protein: 8.5,
    carbs: 32,
    fat: 5.5,
  });
  // With the entries known, removing Beans takes 90 from 100; protein would come to 0 - 1, so it
  // is held at 0.
  expect(
    shownTotals({ calories: 100, protein: 0, carbs: 0, fat: 0 }, '2026-03-02', [removal], day.entries),
  ).toEqual({ calories: 10, protein: 0, carbs: 0, fat: 0 });
});

import { ago, average, dayLetter, distanceText, sleepText, sourceName, sourcesOf, total } from './format';

const NOW = Date.UTC(2025, 5, 9, 12, 0, 0);
const MIN = 60000;

it.each([
  [0, '0h 00m'],
  [452, '7h 32m'],
  [479.6, '8h 00m'],
  [479.4, '7h 59m'],
  [61, '1h 01m'],
  [600, '10h 00m'],
])('sleepText(%p) reads %s', (minutes, shown) => {
  expect(sleepText(minutes)).toBe(shown);
});

it.each([
  ['30 seconds ago', 'just now', NOW - 30000],
  ['a time in the future', 'just now', NOW + 10 * MIN],
  ['one minute ago', '1 min ago', NOW - MIN],
  ['59 minutes ago', '59 min ago', NOW - 59 * MIN],
  ['90 minutes ago', '2 h ago', NOW - 90 * MIN],
  ['23 h 40 min ago', '1 day ago', NOW - (23 * 60 + 40) * MIN],
  ['36 hours ago', '2 days ago', NOW - 36 * 60 * MIN],
])('ago of %s reads %s', (_case, shown, time) => {
  expect(ago(time, NOW)).toBe(shown);
});

it.each<[string, (number | null)[], number | null]>([
  ['0, null and 8000', [0, null, 8000], 8000],
  ['nothing but nulls and 0', [null, 0, null], null],
  ['nothing at all', [], null],
  ['two values', [400, 500], 450],
])('average of %s is %p', (_case, values, mean) => {
  expect(average(values)).toBe(mean);
});

it('total counts null as 0', () => {
  expect(total([30, null, 0, 12])).toBe(42);
  expect(total([])).toBe(0);
});

it.each([
  ['2025-06-09', 'en-GB', 'M'],
  ['2025-06-14', 'en-GB', 'S'],
  ['2025-06-12', 'de-DE', 'D'],
])('dayLetter(%s) in %s is %s', (date, locale, letter) => {
  expect(dayLetter(date, locale)).toBe(letter);
});

it.each([
  ['com.garmin.android.apps.connectmobile', 'Garmin'],
  ['com.whoop.android', 'WHOOP'],
  ['android', 'This phone'],
  ['com.google.android.apps.healthdata', 'This phone'],
  ['com.example.healthconnect.bridge', 'This phone'],
  ['com.vendor.healthfitness', 'This phone'],
  ['com.example.tracker', 'tracker'],
  ['tracker', 'tracker'],
  // A name of the object prototype is an unknown id like any other.
  ['constructor', 'constructor'],
])('sourceName(%s) is %s', (id, name) => {
  expect(sourceName(id)).toBe(name);
});

it('sourcesOf names each source once, in order of first appearance', () => {
  const day = (sources: string[]) => ({ sources });
  expect(
    sourcesOf([
      day(['com.garmin.android.apps.connectmobile']),
      day(['android', 'com.garmin.android.apps.connectmobile']),
      day(['com.google.android.apps.healthdata']),
    ]),
  ).toEqual(['Garmin', 'This phone']);
});

it.each([
  [9999, '10.0'],
  [10000, '10'],
  [7400, '7.4'],
  [12600, '13'],
])('%p m reads %s km', (metres, km) => {
  expect(distanceText(metres)).toBe(km);
});

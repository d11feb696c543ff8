/*
 * Pins which characters the helpers swap: the spaces of a date or label, and hyphens with a letter
 * on both sides, so ranges and minus signs stay as typed.
 */
import { keepHyphens, keepWords } from './line-breaks';

it.each([
  ['Your check-in is due', 'Your check\u2011in is due'],
  ['It’s check-in day: weigh-in first', 'It’s check\u2011in day: weigh\u2011in first'],
  ['8 - 10 reps', '8 - 10 reps'],
  ['−0.6 kg', '−0.6 kg'],
])('keepHyphens(%j) is %j', (text, kept) => {
  expect(keepHyphens(text)).toBe(kept);
});

it.each([
  ['2 January', '2\u00a0January'],
  ['21 January 2027', '21\u00a0January\u00a02027'],
  ['Weeks streak', 'Weeks\u00a0streak'],
])('keepWords(%j) is %j', (text, kept) => {
  expect(keepWords(text)).toBe(kept);
});

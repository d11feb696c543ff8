/*
 * Passes the locale explicitly, so rounding and separators are checked whatever the machine's own
 * setting.
 */
import { grouped } from './numbers';

it.each([
  ['en-ZA', 3870, '3\u00a0870'],
  ['fr-FR', 8000, '8\u202f000'],
  ['en-US', 12450, '12,450'],
  ['en-ZA', 999.6, '1\u00a0000'],
  ['en-ZA', 870, '870'],
])('in %s, %d reads %j', (locale, value, text) => {
  expect(grouped(value, locale)).toBe(text);
});

import { photoDateText } from './photos';

it.each([
  ['2025-03-01', '1 Mar 2025'],
  // The calendar date as stored, not shifted by the time that follows it or the phone's zone.
  ['2025-03-01 23:55:00', '1 Mar 2025'],
  ['2025-12-31T00:05:00Z', '31 Dec 2025'],
  ['not a date', ''],
])('writes the photo date %j as %j', (date, text) => {
  expect(photoDateText(date, 'en-GB')).toBe(text);
});

/*
 * Checks the offline line in two halves: the text for a given time against a fixed now, and the
 * time a set of query results yields. The text's dates are built from local parts, so the expected
 * clock readings do not depend on the time zone of the run.
 */
import { ApiError } from '../api';
import { forgetOfflineCopy, markOfflineCopy, offlineSince, offlineText } from './offline';

const at = (iso: string) => new Date(iso).getTime();
/**
 * Status 0 is what counts as no connection; the 503 below is an answer from the server and does
 * not.
 */
const offline = new ApiError('No connection.', 0);

describe('offlineText', () => {
  const now = new Date(2027, 2, 10, 18, 30);
  it.each([
    [new Date(2027, 2, 10, 14, 5), 'Offline · updated 14:05'],
    [new Date(2027, 2, 10, 0, 0), 'Offline · updated 00:00'],
    [new Date(2027, 2, 9, 23, 59), 'Offline · updated 9 Mar, 23:59'],
    [new Date(2026, 11, 31, 9, 7), 'Offline · updated 31 Dec 2026, 09:07'],
  ])('%s reads %j', (when, expected) => {
    expect(offlineText(when.getTime(), now)).toBe(expected);
  });

  it('says only "Offline" when the time of the data is not known', () => {
    expect(offlineText(0, now)).toBe('Offline');
  });
});

describe('offlineSince', () => {
  const shown = (dataUpdatedAt: number, error: unknown = null, data: unknown = { a: 1 }) => ({
    data,
    error,
    dataUpdatedAt,
  });

  // In the last case 3000 and 2000 carry the error and the smaller wins; 1000 is older but was
  // refreshed, so it is left out.
  it.each([
    ['fresh data', [shown(1000)], null],
    ['no data, no connection', [{ data: undefined, error: offline, dataUpdatedAt: 0 }], null],
    ['data, a server fault', [shown(1000, new ApiError('Down', 503))], null],
    ['data, no connection', [shown(1000, offline)], 1000],
    ['the oldest of two unrefreshed', [shown(3000, offline), shown(1000), shown(2000, offline)], 2000],
  ])('%s', (_, queries, expected) => {
    expect(offlineSince(queries)).toBe(expected);
  });

  // The mark is tied to the object itself, so the same answer is passed on; its time is used
  // instead of dataUpdatedAt, which is the current moment here.
  it('reads an answer made from a kept copy as offline until a fetch confirms it', () => {
    const answer = markOfflineCopy({ plan: null }, at('2027-03-10T09:00:00Z'));
    expect(offlineSince([shown(Date.now(), null, answer)])).toBe(at('2027-03-10T09:00:00Z'));
    forgetOfflineCopy(answer);
    expect(offlineSince([shown(Date.now(), null, answer)])).toBeNull();
  });
});

/*
 * Checks ActivityScreen by its visible text and buttons for different connections, health sources
 * and stored results, then by what pressing sync changes. Most tests hand renderActivity a ready
 * result, so no read is needed; the sync and failure tests steer the simulated health source or
 * make its permission call reject. Router calls are recorded by a mock shared between the tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { healthConnect, simulatedHealth } from '../../lib/platform/health-connect';
import { fakeFetch, json } from '../../test/fetch';
import { fortnight, renderActivity, result } from '../../test/activity';
import { ActivityScreen } from './ActivityScreen';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only if
 * their names start with "mock". The object is read when useRouter is called, by which time it has
 * been assigned.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// The router mock outlives each test, so its recorded calls are wiped to keep one test's
// navigation out of the next.
beforeEach(() => {
  mockRouter.push.mockReset();
  mockRouter.replace.mockReset();
});

// Undoes the spy that failReads sets, which would otherwise make later tests fail to read.
afterEach(() => jest.restoreAllMocks());

const STOPPED = 'Health Connect stopped.';
/**
 * The moment of the call matters: passed as prepare it breaks the first read, called after
 * rendering it breaks only the sync that follows.
 */
const failReads = () =>
  jest.spyOn(healthConnect, 'getGrantedPermissions').mockRejectedValue(new Error(STOPPED));

/**
 * In milliseconds, so a syncedAt of 5 * MIN ago reads "5 min ago".
 */
const MIN = 60000;
const sources = ['com.garmin.android.apps.connectmobile', 'android'];

it('not connected: an empty state whose button replaces the screen by the settings', () => {
  renderActivity(<ActivityScreen />, { connected: false });
  expect(screen.getByText('CONNECT YOUR WATCH OR RING')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'SET UP IN SETTINGS' }));
  expect(mockRouter.replace).toHaveBeenCalledWith('/settings');
});

describe('with data', () => {
  // The first entry is today and the next is the day before, the reverse of the order in which
  // ActivityCards reads its days.
  const days = fortnight([
    {
      steps: 7250,
      distanceM: 9999,
      activeKcal: 1234,
      exerciseMinutes: 0,
      sleepMinutes: 452,
      restingHr: 56,
      sources,
    },
    { steps: 9100, exerciseMinutes: 40, activeKcal: 500, restingHr: 58, sources: [sources[0]!] },
  ]);

  it('shows what was sent, today against the goal, the charts and where the data came from', () => {
    renderActivity(<ActivityScreen />, { activity: result({ days, syncedAt: Date.now() - 5 * MIN }) });
    expect(screen.getByText('Sent to your coach 5 min ago')).toBeTruthy();
    // 8000 - 7250 = 750. Numbers are formatted with toLocaleString so that the expected text
    // follows the locale of the machine running the test.
    expect(
      screen.getByText(`${(750).toLocaleString()} steps to go for ${(8000).toLocaleString()}.`),
    ).toBeTruthy();
    // 9999 m rounds up at one decimal place.
    expect(screen.getByText('10.0 km')).toBeTruthy();
    expect(screen.getByText(`${(1234).toLocaleString()} kcal`)).toBeTruthy();
    expect(screen.getByTestId('bars-steps')).toBeTruthy();
    expect(screen.getByTestId('bars-sleep')).toBeTruthy();
    // 452 minutes are 7 * 60 + 32.
    expect(screen.getByText('7h 32m  last night')).toBeTruthy();
    // Two heart-rate days: the latest, no average and no sparkline.
    expect(screen.getByText('56 bpm')).toBeTruthy();
    // The pattern allows only digits up to the end, so the steps caption, whose average carries a
    // thousands separator, doesn't match; a heart-rate average would.
    expect(screen.queryByText(/-day avg \d+$/)).toBeNull();
    expect(screen.queryByTestId('spark')).toBeNull();
    // The seven-day total, 0 + 40; today alone has no exercise.
    expect(screen.getByText('40 min')).toBeTruthy();
    // 1234 + 500 over the two days, as against today's 1234 above.
    expect(screen.getByText(`${(1734).toLocaleString()} kcal`)).toBeTruthy();
    expect(screen.getByText('From Garmin, This phone through Health Connect')).toBeTruthy();
    fireEvent.press(screen.getByText('Choose what’s shared'));
    expect(simulatedHealth.calls()).toContain('openHealthConnectSettings');
  });

  it('steps at the goal read "Step goal reached."; three heart-rate days show their average and trend', () => {
    // 8000 is exactly the goal, which pins the comparison as "at least". The heart rates average
    // 57.67, shown as 58.
    const more = fortnight([{ steps: 8000, restingHr: 55 }, { restingHr: 58 }, { restingHr: 60 }]);
    renderActivity(<ActivityScreen />, { activity: result({ days: more }) });
    expect(screen.getByText('Step goal reached. Good work.')).toBeTruthy();
    expect(screen.getByText('3-day avg 58')).toBeTruthy();
    expect(screen.getByTestId('spark')).toBeTruthy();
    expect(screen.getByText('Not sent yet')).toBeTruthy();
  });

  it('a day with only active energy counts as data: the cards show, the ring reads 0, no sleep card', () => {
    // Steps are missing here, not zero, so this covers the fallback to 0 in the ring. getByText
    // wants exactly one element with that whole text.
    renderActivity(<ActivityScreen />, { activity: result({ days: fortnight([{ activeKcal: 300 }]) }) });
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByTestId('bars-steps')).toBeTruthy();
    expect(screen.queryByTestId('bars-sleep')).toBeNull();
  });

  it('with Samsung Health: named in the footer, without the Health Connect link', () => {
    renderActivity(<ActivityScreen />, { source: 'samsung', activity: result({ days }) });
    expect(screen.getByText('From Garmin, This phone in Samsung Health')).toBeTruthy();
    expect(screen.queryByText('Choose what’s shared')).toBeNull();
  });

  it('a failed send shows its message and the close badge over the data', () => {
    // The error travels inside the result together with the days, so the message must not push the
    // charts out.
    renderActivity(<ActivityScreen />, { activity: result({ days, error: 'Couldn’t reach the server.' }) });
    expect(screen.getByText('Couldn’t reach the server.')).toBeTruthy();
    expect(screen.getByTestId('bars-steps')).toBeTruthy();
  });
});

it.each([
  [
    'Health Connect',
    undefined,
    'Make sure your watch, ring or fitness app shares its data with Health Connect, then sync again.',
    true,
  ],
  [
    'Samsung Health',
    'samsung' as const,
    'Make sure your watch is synced with Samsung Health and Tarnova is allowed in Samsung Health → Settings → Data permissions, then sync again.',
    false,
  ],
])('no data from %s: what to check, and where', (_name, source, text, button) => {
  // An undefined source leaves the choice to renderActivity's default, and result() without
  // arguments has no data to show.
  renderActivity(<ActivityScreen />, { source, activity: result() });
  expect(screen.getByText('Waiting for data')).toBeTruthy();
  expect(screen.getByText('NOTHING RECORDED YET')).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  // Turned into a boolean so that one assertion covers both the row that expects the button and
  // the row that doesn't.
  expect(screen.queryByRole('button', { name: 'OPEN HEALTH CONNECT' }) !== null).toBe(button);
});

describe('sync now', () => {
  it('sends at once and shows the new result', async () => {
    fakeFetch(() => json(200, {}));
    const view = renderActivity(<ActivityScreen />, { activity: result() });
    // Access and sample data are added after rendering, so only the sync can bring them in.
    simulatedHealth.grant();
    simulatedHealth.seedSample();
    fireEvent.press(screen.getByRole('button', { name: 'SYNC NOW' }));
    expect(await screen.findByText('Sent to your coach just now')).toBeTruthy();
    // The screen reads its result from this cache entry, so a sync has to write there for the
    // headline to change.
    expect(view.queryClient.getQueryData<{ syncedAt: number }>(['activity'])?.syncedAt).toBeGreaterThan(0);
  });

  it('a failed sync shows its message and keeps the previous result', async () => {
    const earlier = result({ days: fortnight([{ steps: 4321 }]), syncedAt: Date.now() - 2 * 3600000 });
    renderActivity(<ActivityScreen />, { activity: earlier });
    // Set after the earlier result is in place, so it is the sync that fails.
    failReads();
    // The async act lets the rejected mutation settle and its state updates apply before the
    // checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'SYNC NOW' }));
    });
    await waitFor(() => expect(screen.getByText(STOPPED)).toBeTruthy());
    // A failed sync leaves the cached result alone, so the old send time and the old steps stay
    // beside the error.
    expect(screen.getByText('Sent to your coach 2 h ago')).toBeTruthy();
    expect(screen.getByText((4321).toLocaleString())).toBeTruthy();
  });
});

it('a failed first read: the status card, then the error with a retry', async () => {
  renderActivity(<ActivityScreen />, { prepare: failReads });
  expect(await screen.findByRole('button', { name: 'TRY AGAIN' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'SYNC NOW' })).toBeTruthy();
  // getByText also fails on duplicates, so the message must appear once, in the content and not in
  // the status card as well.
  expect(screen.getByText(STOPPED)).toBeTruthy();
});

/*
 * Tests how the app's start waits for fonts: the splash stays until the first screen's faces have
 * settled, and the remaining faces load after that. The mocked loadAsync records each requested
 * face in asked and waits on a promise from pending, which the tests settle by hand through arrive
 * or face. That lets a test stop between two faces and look at what is drawn. The expected lists
 * come from fonts.json, and a last group compares them with the families found in the rendered
 * text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { StyleSheet } from 'react-native';

import fontList from '../../assets/fonts/fonts.json';
import { saveToken } from '../../lib/api';
import { onHandledError } from '../../lib/handled';
import { splash } from '../../lib/platform/splash';
import { resetStore, store } from '../../lib/platform/store';
import { fakeFetch, json } from '../../test/fetch';
import { loadRoutes, renderRoutes, ROUTES } from '../../test/router';
import { todayRecord, workoutPlan } from '../../test/today';

// The phone's start: the native font module over a stand-in of expo-font whose faces arrive when told.
jest.mock('../../lib/platform/fonts', () => jest.requireActual('../../lib/platform/fonts.native'));
// A bare mock here; beforeEach gives it the behaviour that waits on the pending faces.
jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
jest.mock('../../lib/platform/splash', () => ({ splash: { hold: jest.fn(), hide: jest.fn() } }));
// The root layout chains .catch on sendCrashReports(), so its mock has to return a promise.
jest.mock('../../lib/crash', () => ({
  recordCrashes: jest.fn(),
  sendCrashReports: jest.fn(async () => undefined),
  setCrashScreen: jest.fn(),
  reportError: jest.fn(),
}));

loadRoutes();

const ALL = fontList.faces.map((face) => face.family);
const SIGN_IN = fontList.firstScreens['sign-in'];
const TODAY = fontList.firstScreens.today;

/**
 * A promise with its two settling functions kept beside it, so a test decides when a face loads or
 * fails.
 */
type Pending = { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void };
let pending: Map<string, Pending>;
// Each face in the order it was first asked for, with the asset it was asked with.
let asked: Map<string, unknown>;

/**
 * Creates the entry on first use from either side, so a test may settle a face before the app asks
 * for it; the later request then finds the promise already settled.
 */
function face(family: string): Pending {
  let entry = pending.get(family);
  if (!entry) {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    // The executor runs synchronously, so resolve and reject are assigned before the entry is
    // built.
    const promise = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    entry = { promise, resolve, reject };
    pending.set(family, entry);
  }
  return entry;
}

/**
 * Wrapped in an async act so the renders that follow the loads are done before the caller's next
 * check. Resolving a face a second time changes nothing.
 */
const arrive = (families: readonly string[]) =>
  act(async () => {
    for (const family of families) face(family).resolve();
  });

const HOST_TEXT = new Set(['Text', 'TextInput']);

// The families of the text drawn now (nested text takes its parent's).
function facesDrawn(): string[] {
  // A set, since many text nodes share a family; text without a family of its own is skipped.
  // Sorted, so it compares with a sorted list whatever the drawing order.
  const drawn = new Set<string>();
  for (const node of screen.UNSAFE_root.findAll((n) => HOST_TEXT.has(n.type as string))) {
    const family = StyleSheet.flatten(node.props.style)?.fontFamily;
    if (family) drawn.add(family);
  }
  return [...drawn].sort();
}

const serveToday = () =>
  fakeFetch((method, path) => {
    if (path === '/today') return json(200, todayRecord());
    if (path === '/workout') return json(200, { plan: workoutPlan() });
    if (path === '/coach') return json(200, { active: true, kinds: [], requests: [] });
    return json(200, {});
  });

beforeEach(async () => {
  pending = new Map();
  asked = new Map();
  jest.mocked(loadAsync).mockImplementation((async (map: Record<string, unknown>) => {
    // Only the first request for a face is kept, so asked also shows which faces have been
    // requested so far.
    for (const [family, asset] of Object.entries(map)) if (!asked.has(family)) asked.set(family, asset);
    // One call settles only when every face in its map has arrived, and rejects as soon as one of
    // them fails.
    await Promise.all(Object.keys(map).map((family) => face(family).promise));
  }) as typeof loadAsync);
  jest.mocked(splash.hide).mockClear();
  resetStore();
  await saveToken(null);
  fakeFetch(() => json(200, {}));
});

// Each row gives the stored token, the faces its first screen needs, and a query that finds
// something only once that screen is drawn.
describe.each([
  ['without a session', null, SIGN_IN, () => screen.queryByLabelText('Password')],
  [
    'with a stored session',
    'stored',
    TODAY,
    () => screen.queryByRole('tab', { name: 'Today', selected: true }),
  ],
])('a start %s', (_, token, first, firstScreen) => {
  // Runs after the outer beforeEach, which resets the store; the token would otherwise be wiped
  // before the start.
  beforeEach(async () => {
    if (token) await store.set('session-token', token);
  });

  it('keeps the splash up for the first screen’s faces only, and loads the others once it is drawn', async () => {
    await renderRoutes(ROUTES, { initialUrl: '/' });
    expect([...asked.keys()].sort()).toEqual([...first].sort());
    expect(splash.hide).not.toHaveBeenCalled();
    expect(firstScreen()).toBeNull();

    // Everything but the last face: for a list of three, two arrive here and the third below. The
    // splash must still be up in between, which shows that the start waits for the whole list.
    await arrive(first.slice(0, -1));
    expect(splash.hide).not.toHaveBeenCalled();
    expect(firstScreen()).toBeNull();

    await arrive(first.slice(-1));
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(firstScreen()).toBeTruthy();
    // Every face of the list, each with its asset.
    expect([...asked.keys()].sort()).toEqual([...ALL].sort());
    for (const asset of asked.values()) expect(asset).toBeDefined();
  });

  it('starts even when a face fails to load, and reports it', async () => {
    const reported = jest.fn();
    const stop = onHandledError(reported);
    try {
      await renderRoutes(ROUTES, { initialUrl: '/' });
      const broken = new Error('font file unreadable');
      // A rejected face must count as settled: the splash still goes once the others arrive, and
      // the error goes to the handled-error listener.
      await act(async () => face(first[0]!).reject(broken));
      await arrive(first.slice(1));
      expect(splash.hide).toHaveBeenCalledTimes(1);
      expect(firstScreen()).toBeTruthy();
      expect(reported).toHaveBeenCalledWith(broken);
    } finally {
      stop();
    }
  });
});

it('signing in while a later face is still loading goes straight to Today', async () => {
  fakeFetch((_m, p) => (p === '/auth/login' ? json(200, { token: 'fresh' }) : json(200, {})));
  await renderRoutes(ROUTES, { initialUrl: '/' });
  await arrive(SIGN_IN);
  const later = ALL.filter((family) => !SIGN_IN.includes(family));
  // Guards the next check, since every() is true for an empty list.
  expect(later.length).toBeGreaterThan(0);
  expect(later.every((family) => asked.has(family))).toBe(true);

  fireEvent.changeText(screen.getByLabelText('Email'), 'client@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'password1');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' })));
  expect(await screen.findByRole('tab', { name: 'Today', selected: true })).toBeTruthy();
  // Signing in changes the first screen from 'sign-in' to 'today' while later faces are pending. A
  // second hide would mean the root had gone back to drawing nothing in between.
  expect(splash.hide).toHaveBeenCalledTimes(1);
});

// The list the splash waits for is the faces these screens really draw: a face missing from it would
// swap in after the splash, one too many would hold the splash for nothing.
describe('each first screen draws the faces of its list', () => {
  it('sign-in', async () => {
    await renderRoutes(ROUTES, { initialUrl: '/' });
    // Settles every face up front, including those not requested yet, so no later load can hold up
    // the drawing.
    await arrive(ALL);
    expect(await screen.findByLabelText('Password')).toBeTruthy();
    expect(facesDrawn()).toEqual([...SIGN_IN].sort());
  });

  it('Today, with its record', async () => {
    serveToday();
    await store.set('session-token', 'stored');
    await renderRoutes(ROUTES, { initialUrl: '/' });
    await arrive(ALL);
    expect(await screen.findByText('WELCOME, LINDIWE')).toBeTruthy();
    expect(facesDrawn()).toEqual([...TODAY].sort());
  });
});

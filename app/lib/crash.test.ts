/*
 * Runs the crash reporter as a series of app runs against a fake network, then looks at two
 * outcomes: what was posted to /errors and what text is left under crash_reports in the store.
 * Each run is a new copy of the reporter module, so what it holds in memory is lost between runs
 * while the device and the store stay shared. Reports leave in the background, so a test sets up
 * the network first, reports, waits for settle() and then checks. The fatal path is the exception:
 * it writes to the store synchronously and can be checked at once.
 */
import type { CrashReport } from '@tarnova/contract';

import type * as CrashModule from './crash';

import * as deviceModule from './platform/device';
import * as storeModule from './platform/store';
import { fakeFetch, json, type FakeAnswer } from '../test/fetch';

/**
 * The import is of types alone and is erased, so the reporter is first loaded inside fresh() and
 * not when this file starts.
 */
type Crash = typeof CrashModule;

const { device } = deviceModule;
const { resetStore, store } = storeModule;

// A fresh run of the app: the reported messages start empty; the phone and its store stay.
jest.doMock('./platform/store', () => storeModule);
// An isolated registry would otherwise load its own device and store, and the values replaced
// below and the queue read by queued() would belong to other objects than the reporter's. doMock
// is not hoisted, so its factory can use the imports above.
jest.doMock('./platform/device', () => deviceModule);
/**
 * Loading the module again also clears the current screen and the installed flag, so
 * recordCrashes() works once per copy. isolateModules runs its callback synchronously, which is
 * why crash is set by the time it is returned.
 */
function fresh(): Crash {
  let crash!: Crash;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh instance is a fresh run
    crash = require('./crash');
  });
  return crash;
}

/**
 * reportError returns nothing to await. setImmediate fires after the pending promise callbacks
 * have run, so both the send and the catch that queues a failed report are done by then, as long
 * as the fake answers without timers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Reads the raw text instead of going through deviceData, whose fallback would turn a malformed
 * value into an empty list and hide it.
 */
const queued = () => JSON.parse(store.getSync('crash_reports') ?? '[]') as CrashReport[];

/**
 * Gives every request the same answer. The returned function filters at the moment it is called,
 * so it must be called after settle() to see the reports.
 */
function network(answer: FakeAnswer = json(200, {})) {
  const { sent } = fakeFetch(() => answer);
  return () => sent.filter((s) => s.path === '/errors').map((s) => JSON.parse(String(s.body)) as CrashReport);
}

beforeEach(() => {
  resetStore();
  jest.replaceProperty(device, 'manufacturer', 'samsung');
  jest.replaceProperty(device, 'model', 'SM-A546B');
  jest.replaceProperty(device, 'osVersion', '14');
  jest.replaceProperty(device, 'appVersion', '1.4.2');
});
// Puts back the replaced device properties as well as the spies, so a null model or a failing
// setSync does not leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('a report', () => {
  it('carries the error, the screen and the phone', async () => {
    const sent = network();
    const crash = fresh();
    crash.setCrashScreen('/food');
    const error = new TypeError('plan is undefined');
    // A real stack holds paths of the machine running the test; a fixed text lets the whole report
    // be compared exactly.
    error.stack = 'TypeError: plan is undefined\n    at Today';
    crash.reportError(error);
    await settle();
    expect(sent()).toEqual([
      {
        message: 'TypeError: plan is undefined',
        stack: 'TypeError: plan is undefined\n    at Today',
        fatal: false,
        screen: '/food',
        appVersion: '1.4.2',
        platform: 'android',
        osVersion: '14',
        device: 'samsung SM-A546B',
      },
    ]);
  });

  // Each row gives a name, the thrown value, the part of the report to look at and its expected
  // value. The limits count the "Error: " prefix of 7 characters, so 493 emoji fit in 500; counted
  // in UTF-16 units they would already be 986. Lines are cut before characters: 20 lines of 300
  // with 19 line breaks make 6019, which is then cut to 4000.
  it.each<[string, unknown, (r: CrashReport) => unknown, unknown]>([
    ['a thrown text becomes an Error', 'out of cheese', (r) => r.message, 'Error: out of cheese'],
    [
      'a message of 600 characters keeps its first 500',
      new Error('m'.repeat(600)),
      (r) => r.message.length,
      500,
    ],
    [
      'a message of emoji keeps its first 500, counted as the server counts, none cut in half',
      new Error('\u{1F600}'.repeat(600)),
      (r) => r.message,
      `Error: ${'\u{1F600}'.repeat(493)}`,
    ],
    [
      'a stack of 30 lines keeps its first 20',
      Object.assign(new Error('x'), { stack: Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n') }),
      (r) => r.stack.split('\n'),
      Array.from({ length: 20 }, (_, i) => `line ${i}`),
    ],
    [
      'a stack of long lines is then cut to 4000 characters',
      Object.assign(new Error('x'), { stack: Array.from({ length: 20 }, () => 's'.repeat(300)).join('\n') }),
      (r) => r.stack.length,
      4000,
    ],
    [
      'an error without a stack sends the empty text',
      Object.assign(new Error('x'), { stack: undefined }),
      (r) => r.stack,
      '',
    ],
  ])('%s', async (_name, thrown, field, expected) => {
    const sent = network();
    fresh().reportError(thrown);
    await settle();
    expect(field(sent()[0]!)).toEqual(expected);
  });

  // Absent parts are filtered out before joining, so a model alone gets no leading space. In the
  // last row 50 + 1 space + 29 makes the limit of 80.
  it.each([
    ['no manufacturer and no model: the empty text', null, null, ''],
    ['a model alone', null, 'Pixel 8', 'Pixel 8'],
    [
      'a name longer than 80 characters is cut',
      'm'.repeat(50),
      'n'.repeat(50),
      `${'m'.repeat(50)} ${'n'.repeat(29)}`,
    ],
  ])('device with %s', async (_name, manufacturer, model, expected) => {
    jest.replaceProperty(device, 'manufacturer', manufacturer);
    jest.replaceProperty(device, 'model', model);
    const sent = network();
    fresh().reportError(new Error('x'));
    await settle();
    expect(sent()[0]!.device).toBe(expected);
  });

  it('without a version in the build settings says "unknown"', async () => {
    jest.replaceProperty(device, 'appVersion', null);
    const sent = network();
    fresh().reportError(new Error('x'));
    await settle();
    expect(sent()[0]!.appVersion).toBe('unknown');
  });
});

// The message is remembered before the request is answered, so the second call is stopped while
// the first is still on its way. The memory belongs to the module copy, hence the second report
// after fresh().
it('the same error thrown twice in one run sends one report; the next run reports it again', async () => {
  const sent = network();
  const crash = fresh();
  crash.reportError(new Error('boom'));
  crash.reportError(new Error('boom'));
  await settle();
  expect(sent()).toHaveLength(1);
  fresh().reportError(new Error('boom'));
  await settle();
  expect(sent()).toHaveLength(2);
});

// The last column says whether a later try could succeed. A 422 or 413 would meet the same refusal
// at every start, so those reports are dropped.
it.each<[string, FakeAnswer, boolean]>([
  ['no connection', 'offline', true],
  ['a server fault', json(503, {}), true],
  ['too many reports', json(429, { error: 'Too many reports.' }), true],
  ['a refusal', json(422, { error: '"screen" must have at most 200 characters.' }), false],
  ['a body too large', json(413, {}), false],
])('a report that meets %s is queued: %s', async (_name, answer, queuedAfter) => {
  network(answer);
  fresh().reportError(new Error('boom'));
  await settle();
  expect(queued().map((r) => r.message)).toEqual(queuedAfter ? ['Error: boom'] : []);
});

it('seven reports that cannot be sent leave the five newest in the queue', async () => {
  network('offline');
  const crash = fresh();
  // The messages must differ: equal ones would be taken for the same error and send a single
  // report. Each failure appends and keeps the last five, so faults 1 and 2 fall out.
  for (let i = 1; i <= 7; i++) crash.reportError(new Error(`fault ${i}`));
  await settle();
  expect(queued().map((r) => r.message)).toEqual([3, 4, 5, 6, 7].map((i) => `Error: fault ${i}`));
});

describe('the global handler', () => {
  type Handler = (error: unknown, isFatal?: boolean) => void;
  let previous: jest.Mock;
  // Stands for the platform's handler slot. It starts as the previous handler, recordCrashes()
  // puts its wrapper there, and the tests call it as the platform would.
  let installed: Handler;

  beforeEach(() => {
    previous = jest.fn();
    installed = previous;
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
      getGlobalHandler: () => installed,
      setGlobalHandler: (handler: Handler) => {
        installed = handler;
      },
    };
  });
  afterEach(() => {
    // A plain global is not undone by restoreAllMocks, so it is removed by hand.
    delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  });

  it('a fatal crash without connection is kept, sent at the next start, and the queue emptied', async () => {
    const sent = network('offline');
    const crash = fresh();
    crash.recordCrashes();
    crash.setCrashScreen('/workout/2');
    const error = new Error('native module died');
    installed(error, true);
    // No settle() comes first: the report must be in the store by the time the handler returns.
    expect(queued()).toMatchObject([
      { message: 'Error: native module died', fatal: true, screen: '/workout/2' },
    ]);
    expect(previous).toHaveBeenCalledWith(error, true);
    expect(sent()).toEqual([]); // the app is about to end: nothing is tried

    network();
    const next = fresh();
    await next.sendCrashReports();
    expect(queued()).toEqual([]);
    // queued() also gives an empty list for a missing key; this shows that the emptied list was
    // written.
    expect(store.getSync('crash_reports')).toBe('[]');
  });

  it('a non-fatal error is reported at once and passed on', async () => {
    const sent = network();
    const crash = fresh();
    crash.recordCrashes();
    installed('weird', false);
    await settle();
    expect(sent()).toMatchObject([{ message: 'Error: weird', fatal: false }]);
    // The previous handler gets the thrown text itself, not the Error built from it for the
    // report.
    expect(previous).toHaveBeenCalledWith('weird', false);
  });

  it('a reporter that fails still hands the error to the previous handler', () => {
    jest.spyOn(store, 'setSync').mockImplementation(() => {
      throw new Error('keystore locked');
    });
    const crash = fresh();
    crash.recordCrashes();
    // Fatal, because that is the path that writes to the store; a non-fatal error would be sent
    // instead.
    expect(() => installed(new Error('x'), true)).not.toThrow();
    expect(previous).toHaveBeenCalledTimes(1);
  });
});

describe('sendCrashReports', () => {
  // An empty queue returns before the rewrite at the end, which would otherwise store an empty
  // list at every start.
  it('with nothing queued writes nothing', async () => {
    const setSync = jest.spyOn(store, 'setSync');
    network();
    await fresh().sendCrashReports();
    expect(setSync).not.toHaveBeenCalled();
  });

  it('keeps those that may yet go, oldest first, and drops those refused for good', async () => {
    const report = (message: string) => ({
      message,
      stack: '',
      fatal: true,
      screen: '',
      appVersion: '1',
      platform: 'android',
      osVersion: '14',
      device: '',
    });
    store.setSync('crash_reports', JSON.stringify(['a', 'b', 'c', 'd', 'e'].map(report)));
    const statuses: Record<string, number> = { b: 503, c: 422, d: 429 };
    const { fetchMock } = fakeFetch(() => json(200, {}));
    // One answer for all is not enough here, so the status is picked by the message in the body; a
    // and e, which have no entry, get 200.
    fetchMock.mockImplementation(async (_url: string, init: RequestInit = {}) => {
      const { message } = JSON.parse(String(init.body)) as CrashReport;
      return { status: statuses[message] ?? 200, text: async () => '{}' };
    });
    await fresh().sendCrashReports();
    // The five tried reports are still in the store after the loop. They are recognised by their
    // JSON and left out, so what gets written is b and d, in the order they were tried.
    expect(queued().map((r) => r.message)).toEqual(['b', 'd']);
  });
});

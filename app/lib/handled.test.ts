/* eslint-disable @typescript-eslint/no-require-imports -- each case loads a fresh run of the app */
import type { CrashReport } from '@tarnova/contract';

import type * as ApiModule from './api';
import type * as DeviceDataModule from './device-data';
import type * as HandledModule from './handled';
import type * as StoreModule from './platform/store';
import { fakeFetch, json, type FakeAnswer } from '../test/fetch';

/**
 * The modules of one run belong together: a spy on this `store` or an ApiError from this `api` is
 * the same object that this run's `handled` works with.
 */
type Run = {
  handled: typeof HandledModule;
  store: typeof StoreModule;
  data: typeof DeviceDataModule;
  api: typeof ApiModule;
};

// A fresh run: its own reported messages and its own device store.
function fresh(): Run {
  // The callback runs synchronously, so `run` is set before the return; the `!` tells the compiler
  // so.
  let run!: Run;
  jest.isolateModules(() => {
    run = {
      handled: require('./handled'),
      store: require('./platform/store'),
      data: require('./device-data'),
      api: require('./api'),
    };
  });
  return run;
}

/**
 * Call this before anything is reported, so the fake is in place; call the function it returns
 * after settle(), because it reads the recorded requests at that moment and keeps only those to
 * /errors.
 */
function network(answer: FakeAnswer = json(200, {})) {
  const { sent } = fakeFetch(() => answer);
  return () => sent.filter((s) => s.path === '/errors').map((s) => JSON.parse(String(s.body)) as CrashReport);
}

/**
 * setImmediate fires after the promise callbacks already queued, which gives a report that is sent
 * asynchronously time to reach the fake.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const globals = globalThis as { __DEV__?: boolean };

// The build a run is: jest's own, a development build or a release build.
function build(env: 'test' | 'development' | 'production') {
  // jest.restoreAllMocks puts `env` back, but `__DEV__` is a plain assignment, so afterEach resets
  // that by hand from `wasDev`. The mode is read at each report, so the build must be chosen
  // before reportHandled is called.
  jest.replaceProperty(process, 'env', { ...process.env, NODE_ENV: env });
  globals.__DEV__ = env !== 'production';
}

const wasDev = globals.__DEV__;
afterEach(() => {
  globals.__DEV__ = wasDev;
  jest.restoreAllMocks();
});

describe('which failures are reported', () => {
  // A number is the status of an ApiError.
  it.each<[string, boolean, number | Error | string]>([
    ['no connection', false, 0],
    ['a time-out', false, 408],
    ['too many requests', false, 429],
    ['a server fault', false, 503],
    ['a refused session, which signs out', false, 401],
    ['a refusal of the request', true, 422],
    ['a missing resource', true, 404],
    ['an error of the app', true, new TypeError('plan is undefined')],
    ['a thrown text', true, 'keystore locked'],
  ])('%s: reported %s', (_name, reported, thrown) => {
    const { handled, api } = fresh();
    // The ApiError class comes from this same run, since each isolated load defines a class of its
    // own.
    const error = typeof thrown === 'number' ? new api.ApiError('Refused.', thrown) : thrown;
    const heard: unknown[] = [];
    handled.onHandledError((e) => heard.push(e));
    handled.reportHandled(error);
    // Listeners are called before the mode is looked at, so they hear the error even though
    // nothing is printed or sent under Jest. They get the thrown value itself, also when it is a
    // plain text.
    expect(heard).toEqual(reported ? [error] : []);
  });
});

describe('where a report goes', () => {
  it('in tests nowhere: nothing printed, nothing sent', async () => {
    // This also leaves `__DEV__` true, so it shows that NODE_ENV "test" wins over the development
    // console.
    build('test');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sent = network();
    fresh().handled.reportHandled(new Error('quiet'));
    await settle();
    expect(warn).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
  });

  it('in development to the dev console, not to the server', async () => {
    build('development');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sent = network();
    const error = new Error('plan copy not written');
    fresh().handled.reportHandled(error);
    await settle();
    expect(warn).toHaveBeenCalledWith('Handled error:', error);
    expect(sent()).toEqual([]);
  });

  it('in a release build as a crash report marked handled, once per run', async () => {
    build('production');
    const sent = network();
    const { handled, api } = fresh();
    handled.reportHandled(new Error('alarm manager gone'));
    handled.reportHandled(new Error('alarm manager gone'));
    handled.reportHandled(new api.ApiError('Down for a moment.', 503));
    await settle();
    // toMatchObject also compares the array's length, so this one entry proves both that the
    // repeated message was sent once and that the 503 was left out.
    expect(sent()).toMatchObject([{ message: 'Error: alarm manager gone', fatal: false, handled: true }]);
  });

  it('in a release build at most ten a run, so they do not use up the crashes’ rate limit', async () => {
    build('production');
    const sent = network();
    const { handled } = fresh();
    // Each message is different, so the once-per-message rule drops none of them, and 12 errors
    // come down to 10 by the cap alone.
    for (let i = 1; i <= 12; i++) handled.reportHandled(new Error(`fault ${i}`));
    await settle();
    expect(sent()).toHaveLength(10);
  });

  it.each<[string, FakeAnswer]>([
    ['no connection', 'offline'],
    ['a server fault', json(503, {})],
  ])('a handled report that meets %s is dropped, never queued', async (_name, answer) => {
    build('production');
    const sent = network(answer);
    const { handled, store } = fresh();
    handled.reportHandled(new Error('lost'));
    await settle();
    // One request shows that sending was tried; the empty key below shows that the failed report
    // was not kept for a later run.
    expect(sent()).toHaveLength(1);
    expect(store.store.getSync('crash_reports')).toBeNull();
  });
});

describe('the device store', () => {
  it.each<[string, (run: Run) => unknown, string]>([
    ['a write', ({ store }) => store.quietStore.setSync('workout_queue', '[]'), 'write of "workout_queue"'],
    ['a read', ({ store }) => store.quietStore.getSync('reminders'), 'read of "reminders"'],
  ])('reports %s that fails, naming the key, and its caller goes on', (_name, use, words) => {
    const run = fresh();
    const heard: unknown[] = [];
    run.handled.onHandledError((e) => heard.push(e));
    // Both store methods throw, so either row of the table meets a failure, whichever one it uses.
    const locked = () => {
      throw new Error('keystore locked');
    };
    jest.spyOn(run.store.store, 'setSync').mockImplementation(locked);
    jest.spyOn(run.store.store, 'getSync').mockImplementation(locked);
    // The quiet wrapper swallows the failure and passes it to reportHandled, which `handled`
    // registered when it was loaded; the listener hears it from there.
    expect(() => use(run)).not.toThrow();
    expect(heard).toEqual([expect.objectContaining({ message: expect.stringContaining(words) })]);
    // The reported message names the operation and key and still holds the text of the original
    // error.
    expect((heard[0] as Error).message).toContain('keystore locked');
  });

  it('reports a stored value that is not JSON, and reads the fallback', () => {
    const run = fresh();
    const heard: unknown[] = [];
    run.handled.onHandledError((e) => heard.push(e));
    // The broken text is written to the working store, so the read itself succeeds and only the
    // parsing fails.
    run.store.store.setSync('reminders', '{decided');
    expect(run.data.deviceData.reminders.read()).toBeNull();
    expect(heard).toEqual([
      expect.objectContaining({ message: expect.stringContaining('parse of "reminders"') }),
    ]);
  });
});

import type * as ApiModule from './api';
import type * as ConfigModule from './config';
import { api, ApiError, authHeaders, isTemporary, loadToken, saveToken, whenSignedOut } from './api';
import { resetStore, store } from './platform/store';
import { fakeFetch, json, type FakeAnswer } from '../test/fetch';
import { watchHandled } from '../test/handled';

const form = { parts: [] } as unknown as FormData;

beforeEach(async () => {
  resetStore();
  // Empties the token held in memory, which resetting the store alone would leave in place. The
  // callback has a single slot, so registering a no-op drops the one from the previous test.
  await saveToken(null);
  whenSignedOut(() => undefined);
});

describe('requests', () => {
  // The method follows from the options: a body or form means POST, neither means GET, and an
  // explicit method wins. The form row has no Content-Type because fetch must write that header
  // itself, with the multipart boundary in it.
  it.each([
    ['GET by default', '/today', undefined, 'GET', { Accept: 'application/json' }, undefined],
    [
      'POST with JSON for a body',
      '/auth/login',
      { body: { email: 'a@b.co', password: 'x' } },
      'POST',
      { Accept: 'application/json', 'Content-Type': 'application/json' },
      '{"email":"a@b.co","password":"x"}',
    ],
    [
      'POST without a JSON type for a form',
      '/check-in',
      { form },
      'POST',
      { Accept: 'application/json' },
      form,
    ],
    [
      'DELETE with only Accept',
      '/food/7',
      { method: 'DELETE' },
      'DELETE',
      { Accept: 'application/json' },
      undefined,
    ],
  ])('%s', async (_name, path, options, method, headers, body) => {
    const { sent } = fakeFetch(() => json(200, {}));
    // No page origin under jest and no build setting: the default website origin.
    await api(path, options);
    expect(sent).toEqual([{ method, url: `https://tarnova.app/api/mobile${path}`, path, headers, body }]);
  });

  it('sends the session token when one is held', async () => {
    const { sent } = fakeFetch(() => json(200, {}));
    await saveToken('tok-1');
    await api('/food/7', { method: 'DELETE' });
    expect(sent[0]?.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
    expect(authHeaders()).toEqual({ Authorization: 'Bearer tok-1' });
  });
});

describe('answers', () => {
  // Makes fetch itself fail, so there is no HTTP status and the error carries 0.
  const offline: FakeAnswer = 'offline';
  // The server's error text is used when there is one. An HTML page or an empty body fails to
  // parse and becomes {}, and an error of null counts as none, so these three fall back to the
  // general message.
  it.each<[string, FakeAnswer, string, number]>([
    ['no connection', offline, 'No connection. Check your internet and try again.', 0],
    [
      'a 502 HTML page',
      { status: 502, body: '<html>Bad gateway</html>' },
      'Something went wrong. Please try again.',
      502,
    ],
    [
      'a 422 with an error text',
      json(422, { error: 'Weight must be a number.' }),
      'Weight must be a number.',
      422,
    ],
    ['a 500 with error null', json(500, { error: null }), 'Something went wrong. Please try again.', 500],
    ['a 404 with an empty body', { status: 404 }, 'Something went wrong. Please try again.', 404],
  ])('%s throws ApiError', async (_name, answer, message, status) => {
    fakeFetch(() => answer);
    // Catching turns the rejection into a value, so its class and its fields can both be checked.
    // Should the call succeed, the first check fails on the returned value.
    const failure = await api('/today').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status });
  });

  // One list for the whole app: what may pass is retried or kept queued, anything else is final.
  it.each([
    [0, true],
    [408, true],
    [429, true],
    [500, true],
    [502, true],
    [503, true],
    [400, false],
    [401, false],
    [403, false],
    [404, false],
    [409, false],
    [413, false],
    [422, false],
  ])('a failure with status %i is temporary: %s', (status, temporary) => {
    expect(new ApiError('x', status).temporary).toBe(temporary);
    expect(isTemporary(new ApiError('x', status))).toBe(temporary);
  });

  it('an error that is no ApiError is never temporary', () => {
    expect(isTemporary(new TypeError('Network request failed'))).toBe(false);
    expect(isTemporary({ status: 0, temporary: true })).toBe(false);
  });

  // Success does not depend on readable JSON: an empty body or plain "ok" fails to parse and
  // yields {}.
  it.each([
    ['an empty body', { status: 204 }, {}],
    ['a body that is not JSON', { status: 200, body: 'ok' }, {}],
    ['a JSON record', json(200, { token: 't' }), { token: 't' }],
  ])('a 2xx with %s yields it', async (_name, answer, value) => {
    fakeFetch(() => answer);
    await expect(api('/x')).resolves.toEqual(value);
  });
});

describe('the session token', () => {
  it('is read from and written to the device store', async () => {
    // Written past the client, straight to the store, so the literal key has to match the one in
    // deviceData.
    await store.set('session-token', 'stored');
    await expect(loadToken()).resolves.toBe('stored');
    // An empty string is treated like null: the key is removed, not stored empty, and no
    // Authorization header is sent.
    await saveToken('');
    expect(await store.get('session-token')).toBeNull();
    expect(authHeaders()).toEqual({});
  });

  it('a refused sign-in while signed out leaves the store untouched', async () => {
    const callback = jest.fn();
    whenSignedOut(callback);
    // Set up after beforeEach has run, as its saveToken(null) calls remove too and would spoil the
    // count.
    const remove = jest.spyOn(store, 'remove');
    // A wrong password is also a 401, but with no token held there is no session to end, so the
    // client only throws.
    fakeFetch(() => json(401, { error: 'Wrong email or password.' }));
    await expect(api('/auth/login', { body: {} })).rejects.toMatchObject({
      message: 'Wrong email or password.',
      status: 401,
    });
    expect(remove).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    remove.mockRestore();
  });

  // Here a token is held, yet the anonymous flag keeps it out of the headers and stops the 401
  // from ending the session.
  it('an anonymous call sends no token, and its 401 keeps the session', async () => {
    const callback = jest.fn();
    whenSignedOut(callback);
    await saveToken('held');
    const { sent } = fakeFetch(() => json(401, { error: 'Not here.' }));
    await expect(api('/app-version', { anonymous: true })).rejects.toMatchObject({ status: 401 });
    expect(sent[0]?.headers).toEqual({ Accept: 'application/json' });
    expect(callback).not.toHaveBeenCalled();
    expect(await store.get('session-token')).toBe('held');
  });

  // saveToken empties the variable before its first await. The first refusal handled finds "old"
  // and clears it; the other two find null and skip the clean-up, but each caller still gets its
  // own 401.
  it('a 401 while signed in clears the session once, however many requests fail together', async () => {
    const callback = jest.fn();
    whenSignedOut(callback);
    await saveToken('old');
    fakeFetch(() => json(401, { error: 'Please sign in again.' }));
    const results = await Promise.allSettled([api('/today'), api('/workout'), api('/food/2024-05-01')]);
    // A call that had succeeded would show up as false in this list, so the comparison also proves
    // that all three were rejected.
    expect(results.map((r) => r.status === 'rejected' && (r.reason as ApiError).status)).toEqual([
      401, 401, 401,
    ]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(await store.get('session-token')).toBeNull();
    expect(authHeaders()).toEqual({});
  });

  it('a 401 whose store delete fails still runs the callback and throws the ApiError', async () => {
    const callback = jest.fn();
    whenSignedOut(callback);
    await saveToken('old');
    const remove = jest.spyOn(store, 'remove').mockRejectedValueOnce(new Error('keystore locked'));
    fakeFetch(() => json(401, {}));
    const reported = watchHandled();
    await expect(api('/today')).rejects.toMatchObject({ status: 401 });
    expect(callback).toHaveBeenCalledTimes(1);
    // The token left on the phone is a fault worth knowing of.
    expect(reported()).toEqual([
      expect.objectContaining({ message: expect.stringContaining('delete of "session-token"') }),
    ]);
    remove.mockRestore();
  });
});

it('an origin setting ending in "/" gives a single "/" before "api"', () => {
  // config reads its setting on load, and the copy imported at the top has already done so. The
  // isolated registry forces a new load, and doMock, unlike mock, is not lifted, so it runs in
  // order before the requires.
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { version: '1.0.0', extra: { apiUrl: 'https://coach.example/' } } },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh instance reads the mocked setting
    const isolated = require('./api') as typeof ApiModule;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same fresh instance
    const config = require('./config') as typeof ConfigModule;
    const { sent } = fakeFetch(() => json(200, {}));
    // No await is needed, nor possible in this synchronous callback: the client reaches fetch
    // before its first await, so the request is already recorded on the next line.
    void isolated.api('/today');
    expect(config.API_URL).toBe('https://coach.example');
    expect(sent[0]?.url).toBe('https://coach.example/api/mobile/today');
  });
});

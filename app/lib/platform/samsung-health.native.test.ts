import { NativeModules } from 'react-native';

import type * as SamsungHealthNative from './samsung-health.native';

afterEach(() => {
  delete (NativeModules as Record<string, unknown>).SamsungHealth;
});

// A fresh instance is a fresh launch of the app.
function load(): typeof SamsungHealthNative {
  let loaded!: typeof SamsungHealthNative;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh instance looks up again
    loaded = require('./samsung-health.native');
  });
  return loaded;
}

it('a build without the module finds none, and does not look again', () => {
  const { samsungHealth } = load();
  expect(samsungHealth()).toBeNull();
  (NativeModules as Record<string, unknown>).SamsungHealth = { status: jest.fn() };
  expect(samsungHealth()).toBeNull();
});

it('a build with the module registered on the bridge finds it', () => {
  const module = { status: jest.fn() };
  (NativeModules as Record<string, unknown>).SamsungHealth = module;
  expect(load().samsungHealth()).not.toBeNull();
});

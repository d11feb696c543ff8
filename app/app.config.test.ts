/*
 * Runs the app config as a build would, under chosen environment settings, and checks what comes
 * out: the Android version code, the app version, and that the signing settings do not end up in
 * the result. The version code is tested on its parser first and then through the whole config, so
 * both the rule and its wiring are covered. Tests that need settings replace process.env, and
 * afterEach puts back the copy taken at load.
 */
import type { ExpoConfig } from 'expo/config';
import appJson from './app.json';
import appPackage from './package.json';
import appConfig, { androidVersionCode } from './app.config';

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/** The config the build sees, under the given build settings. */
function configWith(settings: Record<string, string>): ExpoConfig {
  // The settings are laid over the saved environment, so a variable the machine already has stays
  // visible unless the test names it. That is why the version test passes an empty
  // TARNOVA_APP_VERSION, which the config's || treats like an unset one.
  process.env = { ...saved, ...settings };
  return appConfig({
    config: appJson.expo as Partial<ExpoConfig>,
    projectRoot: __dirname,
    staticConfigPath: null,
    packageJsonPath: null,
  });
}

describe('the Android version code', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['42', 42],
    ['2100000000', 2100000000],
  ])('TARNOVA_ANDROID_VERSION_CODE=%p gives %p', (raw, code) => {
    expect(androidVersionCode(raw)).toBe(code);
  });

  // Number() would take most of these; the store and Gradle would not.
  it.each(['0', '2100000001', '99999999999', 'abc', '1e3', '0x10', ' 42', '42 ', '42.0', '-1', '+42', '042'])(
    'refuses %p with a sentence naming the setting and the range',
    (raw) => {
      expect(() => androidVersionCode(raw)).toThrow(
        `TARNOVA_ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, not "${raw}".`,
      );
    },
  );

  it('reaches android.versionCode, and a bad one stops the config', () => {
    expect(configWith({ TARNOVA_ANDROID_VERSION_CODE: '42' }).android?.versionCode).toBe(42);
    expect(() => configWith({ TARNOVA_ANDROID_VERSION_CODE: 'abc' })).toThrow('TARNOVA_ANDROID_VERSION_CODE');
  });
});

describe('the app version', () => {
  it("is app/package.json's, or TARNOVA_APP_VERSION's", () => {
    const plain = configWith({ TARNOVA_APP_VERSION: '' });
    expect([plain.version, plain.extra?.appVersion]).toEqual([appPackage.version, appPackage.version]);
    const given = configWith({ TARNOVA_APP_VERSION: '2.3.4' });
    expect([given.version, given.extra?.appVersion]).toEqual(['2.3.4', '2.3.4']);
  });
});

it('keeps the upload key out of the config the bundle carries', () => {
  const config = configWith({
    TARNOVA_ANDROID_KEYSTORE: '/keys/upload.jks',
    TARNOVA_ANDROID_KEYSTORE_PASSWORD: 'placeholder-store-password',
    TARNOVA_ANDROID_KEY_ALIAS: 'placeholder-alias',
    TARNOVA_ANDROID_KEY_PASSWORD: 'placeholder-key-password',
  });
  expect(JSON.stringify(config)).not.toMatch(/upload\.jks|placeholder-/);
});

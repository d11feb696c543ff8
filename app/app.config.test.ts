import type { ExpoConfig } from 'expo/config';
import appJson from './app.json';
import appPackage from './package.json';
import appConfig from './app.config';

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/** The config the build sees, under the given build settings. */
function configWith(settings: Record<string, string>, base: Partial<ExpoConfig> = {}): ExpoConfig {
  process.env = { ...saved, ...settings };
  return appConfig({
    config: { ...(appJson.expo as Partial<ExpoConfig>), ...base },
    projectRoot: __dirname,
    staticConfigPath: null,
    packageJsonPath: null,
  });
}

describe('the app version', () => {
  // The server's update notice compares against app/package.json's version: a second one would drift.
  it("is app/package.json's, or TARNOVA_APP_VERSION's", () => {
    const plain = configWith({ TARNOVA_APP_VERSION: '' }, { version: '0.0.1-stale' });
    expect([plain.version, plain.extra?.appVersion]).toEqual([appPackage.version, appPackage.version]);
    const given = configWith({ TARNOVA_APP_VERSION: '2.3.4' });
    expect([given.version, given.extra?.appVersion]).toEqual(['2.3.4', '2.3.4']);
  });
});

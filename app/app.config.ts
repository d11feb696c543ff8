import type { ConfigContext, ExpoConfig } from 'expo/config';
import appPackage from './package.json';

// The store's limit for an Android version code.
const MAX_VERSION_CODE = 2100000000;

/**
 * TARNOVA_ANDROID_VERSION_CODE as Android's version code: 1 when unset, otherwise plain digits from 1 to
 * the store's limit. Anything else stops the build, rather than ship a build the store refuses or one that
 * cannot replace the last.
 */
export function androidVersionCode(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1;
  const code = /^[1-9][0-9]{0,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(code <= MAX_VERSION_CODE)) {
    throw new Error(
      `TARNOVA_ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${raw}".`,
    );
  }
  return code;
}

// Build settings: the server origin, the app's version and the push project id come from the
// environment of the build. Without TARNOVA_API_URL the web build talks to the origin it is served from.
// The upload key's settings are read by Gradle itself (plugins/release-signing.js), never here, so they
// cannot reach `extra` or the bundle.
export default ({ config }: ConfigContext): ExpoConfig => {
  // app/package.json's version, as the server's update notice also reads it.
  const version = process.env.TARNOVA_APP_VERSION || appPackage.version;
  const pushProjectId = process.env.TARNOVA_PUSH_PROJECT_ID || undefined;
  // The messaging service's google-services.json, without which Android issues no push token.
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE || undefined;
  return {
    ...config,
    name: config.name ?? 'Tarnova',
    slug: config.slug ?? 'tarnova',
    version,
    android: {
      ...config.android,
      versionCode: androidVersionCode(process.env.TARNOVA_ANDROID_VERSION_CODE),
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    extra: {
      ...config.extra,
      apiUrl: process.env.TARNOVA_API_URL || undefined,
      appVersion: version,
      pushProjectId,
      ...(pushProjectId ? { eas: { projectId: pushProjectId } } : {}),
    },
  };
};

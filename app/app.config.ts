import type { ConfigContext, ExpoConfig } from 'expo/config';
import appPackage from './package.json';

// Build settings: the server origin, the app's version and the push project id come from the
// environment of the build. Without TARNOVA_API_URL the web build talks to the origin it is served from.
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
    ...(googleServicesFile ? { android: { ...config.android, googleServicesFile } } : {}),
    extra: {
      ...config.extra,
      apiUrl: process.env.TARNOVA_API_URL || undefined,
      appVersion: version,
      pushProjectId,
      ...(pushProjectId ? { eas: { projectId: pushProjectId } } : {}),
    },
  };
};

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings: the server origin, the app's version and the push project id come from the
// environment of the build. Without TARNOVA_API_URL the web build talks to the origin it is served from.
export default ({ config }: ConfigContext): ExpoConfig => {
  const version = process.env.TARNOVA_APP_VERSION || config.version || '0.1.0';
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

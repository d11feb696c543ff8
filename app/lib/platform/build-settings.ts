import Constants from 'expo-constants';

// Build settings reach the app through app.config.ts's `extra`; both platforms read them the same way.
type Extra = { apiUrl?: unknown; pushProjectId?: unknown; appVersion?: unknown };

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

const config = Constants.expoConfig;
const extra = (config?.extra ?? {}) as Extra;

export const buildSettings = {
  apiUrl: text(extra.apiUrl),
  pushProjectId: text(extra.pushProjectId),
  appVersion: text(extra.appVersion) ?? text(config?.version),
};

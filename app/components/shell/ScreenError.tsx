import type { ErrorBoundaryProps } from 'expo-router';
import { Platform, StyleSheet, View } from 'react-native';

import { ErrorNote, colors } from '../kit';
import { isMissingCode } from './route-code';

const NO_CONNECTION = 'No connection. This screen opens once you’re back online.';

/**
 * A screen whose code could not be fetched shows the no-connection note in its place, under the app's
 * own tab bar and header; any other fault goes on to the app's error screen as before.
 */
export function ScreenError({ error }: ErrorBoundaryProps) {
  if (!isMissingCode(error)) throw error;
  // The screen keeps its failed load until the page loads again; offline, a reload would leave the app.
  const retry = () => {
    if (Platform.OS === 'web' && globalThis.navigator?.onLine !== false) globalThis.location?.reload();
  };
  return (
    <View style={styles.screen}>
      <ErrorNote message={NO_CONNECTION} onRetry={retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink, padding: 24, paddingTop: 80 },
});

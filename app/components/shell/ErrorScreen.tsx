import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { reportError } from '../../lib/crash';
import { splash } from '../../lib/platform/splash';
import { colors, text, Button } from '../kit';

const STACK_LINES = 6;

export function errorDetails(error: Error): string {
  const stack = error.stack ? error.stack.split('\n').slice(0, STACK_LINES).join('\n') : '';
  return `${error.name}: ${error.message}\n${stack}`;
}

export function ErrorScreen({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    // An error during start must not stay hidden behind the splash.
    splash.hide();
    reportError(error, false);
  }, [error]);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title}>SOMETHING BROKE</Text>
      <Text style={styles.body}>
        This screen hit a problem and we’ve been sent a report so we can fix it. Try again, and if it keeps
        happening, let your coach know.
      </Text>
      <View style={styles.box}>
        <Text selectable style={styles.details}>
          {errorDetails(error)}
        </Text>
      </View>
      <Button label="Try again" onPress={() => void retry()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  content: { padding: 24, paddingTop: 80, gap: 16 },
  title: { ...text.display, fontSize: 28 },
  body: text.body,
  box: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.coal,
    padding: 14,
  },
  details: text.small,
});

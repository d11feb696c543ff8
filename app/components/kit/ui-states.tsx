import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors, space } from './theme';
import { NATIVE_DRIVER, styles } from './ui-base';
import { Body } from './ui-layout';
import { Button, Card } from './ui-controls';

export function placeholderHeights(rows: number): number[] {
  const count = Number.isFinite(rows) ? Math.max(0, Math.floor(rows)) : 0;
  return Array.from({ length: count }, (_, i) => (i === 0 ? 170 : 96));
}

export function Loading({ rows = 3 }: { rows?: number }) {
  const opacity = useRef(new Animated.Value(0.35)).current;
  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: 850,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: NATIVE_DRIVER,
      });
    const pulse = Animated.loop(Animated.sequence([half(0.8), half(0.35)]));
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading" style={state.loading}>
      {placeholderHeights(rows).map((height, i) => (
        <Animated.View key={i} testID="placeholder" style={[styles.placeholder, { height, opacity }]} />
      ))}
    </View>
  );
}

export function ErrorNote({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <Card style={state.errorCard}>
      <View style={state.errorRow}>
        <View style={styles.errorDisc}>
          <Icon name="close" size={14} color={colors.danger} strokeWidth={2.4} />
        </View>
        <Body style={state.grow}>{message}</Body>
      </View>
      {onRetry ? <Button label="Try again" variant="outline" onPress={onRetry} /> : null}
    </Card>
  );
}

export type EmptyProps = { icon: IconName; title: string; body?: ReactNode; children?: ReactNode };

export function Empty({ icon, title, body, children }: EmptyProps) {
  return (
    <Card style={state.empty}>
      <View style={styles.emptyDisc}>
        <Icon name={icon} size={26} color={colors.gold} />
      </View>
      <Text role="heading" aria-level={2} style={[styles.title, state.emptyTitle]}>
        {title.toUpperCase()}
      </Text>
      {body !== undefined && body !== null ? (
        <Body muted style={state.emptyBody}>
          {body}
        </Body>
      ) : null}
      {children}
    </Card>
  );
}

/**
 * News for a screen reader, read politely when it changes: not drawn, and changed only when there is
 * news, never on a clock's tick.
 */
export function LiveMessage({ message }: { message: string }) {
  return (
    <View aria-live="polite" style={state.unseen}>
      <Text style={state.unseenText}>{message}</Text>
    </View>
  );
}

const state = StyleSheet.create({
  // A point's worth of room and no paint: a reader still finds it, the eye does not.
  unseen: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden' },
  unseenText: { color: 'transparent', fontSize: 1 },
  loading: { gap: space.md },
  errorCard: { borderColor: colors.dangerBorder },
  errorRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  grow: { flex: 1 },
  empty: { alignItems: 'center', paddingVertical: space.xl, gap: space.md },
  emptyTitle: { fontSize: 20, lineHeight: 25, textAlign: 'center' },
  emptyBody: { textAlign: 'center', maxWidth: 280 },
});

/** The mark of something kept on the phone that has not reached the server yet. */
export function Waiting() {
  return (
    <View style={waiting.row}>
      <Icon name="cloud" size={14} color={colors.gold} />
      <Text style={waiting.text}>Waiting to send</Text>
    </View>
  );
}

const waiting = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { fontSize: 12, color: colors.gold },
});

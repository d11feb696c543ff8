import { Children, useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';
import { COLUMN_MAX_WIDTH, colors, space, TAB_BAR_HEIGHT } from './theme';
import { text } from './text';
import { KIT_EASING, NATIVE_DRIVER, caps, styles } from './ui-base';

export type Edge = 'top' | 'bottom' | 'left' | 'right';

const DEFAULT_EDGES: readonly Edge[] = ['top'];
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

// Children passed through `caps`, keyed so mixed lists render without warnings.
export function capsChildren(children: ReactNode): ReactNode {
  return Array.isArray(children) ? Children.map(children, caps) : caps(children);
}

export function screenBottomPadding(tabs: boolean, edges: readonly Edge[], bottomInset: number): number {
  // The floating tab bar sits max(inset, 12) above the bottom edge.
  if (tabs) return TAB_BAR_HEIGHT + Math.max(bottomInset, 12) + 24;
  return 48 + (edges.includes('bottom') ? 0 : bottomInset);
}

export function titleLineHeight(size: number): number {
  // Integer arithmetic first so exact halves (25 → 30.5) round up instead of drifting down.
  return Math.round((size * 122) / 100);
}

export type ScreenProps = {
  children?: ReactNode;
  edges?: readonly Edge[];
  tabs?: boolean;
  // A refresh the screen did not start by a pull (a sync already running); a pull's own spinner is
  // kept by the screen while the promise onRefresh returns is pending.
  refreshing?: boolean;
  onRefresh?: () => Promise<unknown> | void;
};

export function Screen({
  children,
  edges = DEFAULT_EDGES,
  tabs = true,
  refreshing = false,
  onRefresh,
}: ScreenProps) {
  // Without a provider (isolated renders) the screen simply has no insets.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const pull = usePull(onRefresh);
  const glowId = `screen-glow-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const pad = (edge: Edge) => (edges.includes(edge) ? insets[edge] : 0);
  return (
    // The screen's own content is the page's one main region; the header and the tab bar lie outside it.
    <View
      testID="screen-frame"
      role="main"
      style={[
        frame.root,
        {
          paddingTop: pad('top'),
          paddingBottom: pad('bottom'),
          paddingLeft: pad('left'),
          paddingRight: pad('right'),
        },
      ]}
    >
      <View style={frame.glow} aria-hidden importantForAccessibility="no-hide-descendants">
        <Svg width="100%" height="100%">
          <Defs>
            <RadialGradient id={glowId} cx="18%" cy="0%" r="75%">
              <Stop offset="0" stopColor={colors.gold} stopOpacity={0.16} />
              <Stop offset="1" stopColor={colors.gold} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${glowId})`} />
        </Svg>
      </View>
      <ScrollView
        style={frame.scroll}
        contentContainerStyle={[
          frame.content,
          { paddingBottom: screenBottomPadding(tabs, edges, insets.bottom) },
        ]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          onRefresh ? (
            <RefreshControl
              refreshing={refreshing || pull.pulling}
              onRefresh={pull.start}
              tintColor={colors.gold}
              colors={[colors.gold]}
              progressBackgroundColor={colors.carbon}
            />
          ) : undefined
        }
      >
        <Settle>{children}</Settle>
      </ScrollView>
    </View>
  );
}

// The spinner answers the pull alone: a refetch in the background (after a write, on focus) runs
// without it, so binding it to a query's fetching state would show it with no pull at all.
function usePull(onRefresh: (() => Promise<unknown> | void) | undefined) {
  const [pulling, setPulling] = useState(false);
  const start = () => {
    if (!onRefresh) return;
    setPulling(true);
    void Promise.resolve(onRefresh())
      .catch(() => undefined)
      .finally(() => setPulling(false));
  };
  return { pulling, start };
}

export function Settle({ children }: { children?: ReactNode }) {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(value, {
      toValue: 1,
      duration: 420,
      easing: KIT_EASING,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [value]);
  const translateY = value.interpolate({ inputRange: [0, 1], outputRange: [14, 0] });
  return (
    <Animated.View style={[frame.settle, { opacity: value, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}

// Level 1 is the screen's own title, once per screen: a pushed screen's header already is it, so titles
// inside a pushed screen are level 2.
export function Title({
  children,
  size = 32,
  level = 2,
}: {
  children?: ReactNode;
  size?: number;
  level?: 1 | 2 | 3;
}) {
  return (
    <Text
      role="heading"
      aria-level={level}
      style={[styles.title, { fontSize: size, lineHeight: titleLineHeight(size) }]}
    >
      {capsChildren(children)}
    </Text>
  );
}

export function Eyebrow({ children, color = colors.gold }: { children?: ReactNode; color?: string }) {
  return (
    <View style={frame.eyebrow}>
      <View style={[frame.dash, { backgroundColor: color }]} />
      <Text style={[frame.eyebrowText, { color }]}>{capsChildren(children)}</Text>
    </View>
  );
}

export type BodyProps = TextProps & { children?: ReactNode; muted?: boolean; style?: StyleProp<TextStyle> };

export function Body({ children, muted = false, style, ...rest }: BodyProps) {
  return (
    <Text {...rest} style={[styles.body, muted && { color: colors.mute }, style]}>
      {children}
    </Text>
  );
}

const frame = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.ink },
  glow: { position: 'absolute', top: 0, left: 0, right: 0, height: 360, pointerEvents: 'none' },
  scroll: { flex: 1 },
  content: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingTop: space.md,
    gap: space.md,
  },
  settle: { gap: space.md },
  eyebrow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dash: { width: 14, height: 1.5, borderRadius: 1 },
  eyebrowText: { ...text.label, letterSpacing: 2.8 },
});

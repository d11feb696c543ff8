import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop, type CircleProps } from 'react-native-svg';
import { colors } from './theme';
import { KIT_EASING, NATIVE_DRIVER, styles } from './ui-base';
import { capsChildren } from './ui-layout';
import { grouped } from '../../lib/shell';

// Server records may carry null for "no goal"; treat it like an absent target.
const hasGoal = (target: number | null | undefined): target is number =>
  typeof target === 'number' && Number.isFinite(target) && target !== 0;

export function meterFraction(value: number, target?: number | null): number {
  // Never below 0: a negative amount draws an empty track, not a backwards fill.
  return hasGoal(target) ? Math.min(1, Math.max(0, value / target)) : 0;
}

export function meterOver(value: number, target?: number | null): boolean {
  return hasGoal(target) && value > target * 1.05;
}

export function meterReading(value: number, target: number | null | undefined, unit: string) {
  return {
    value: grouped(value),
    target: hasGoal(target) ? ` / ${grouped(target)}` : '',
    unit: ` ${unit}`,
  };
}

export type MeterProps = { label?: ReactNode; value: number; target?: number | null; unit: string };

export function Meter({ label, value, target, unit }: MeterProps) {
  const fraction = meterFraction(value, target);
  const over = meterOver(value, target);
  const reading = meterReading(value, target, unit);
  const fill = useRef(new Animated.Value(0)).current;
  const [trackWidth, setTrackWidth] = useState(0);

  useEffect(() => {
    // Starts from wherever the fill stands, so a new target glides rather than jumps.
    const run = Animated.timing(fill, {
      toValue: fraction,
      duration: 900,
      easing: KIT_EASING,
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [fill, fraction]);

  // The fill is a full-width bar slid left out of the clipping track (a transform, so it can run natively).
  const translateX = fill.interpolate({ inputRange: [0, 1], outputRange: [-trackWidth, 0] });
  return (
    <View style={figure.meter}>
      <View style={styles.row}>
        <Text style={styles.label}>{capsChildren(label)}</Text>
        <Text style={styles.meterValue}>
          {reading.value}
          <Text style={figure.muted}>
            {reading.target}
            {reading.unit}
          </Text>
        </Text>
      </View>
      <View
        style={styles.meterTrack}
        onLayout={(e) => setTrackWidth(e.nativeEvent.layout.width)}
        testID="meter-track"
      >
        {trackWidth > 0 ? (
          <Animated.View
            testID="meter-fill"
            style={[
              styles.meterFill,
              {
                width: trackWidth,
                backgroundColor: over ? colors.danger : colors.gold,
                transform: [{ translateX }],
              },
            ]}
          />
        ) : null}
      </View>
    </View>
  );
}

export function ringGeometry(size: number, stroke: number) {
  const r = (size - stroke) / 2;
  return { r, c: 2 * Math.PI * r };
}

export const clampFraction = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));

export function ringDashOffset(circumference: number, shown: number): number {
  return circumference * (1 - clampFraction(shown));
}

// Animated adds `collapsable`, which the web drawing would forward to the DOM as an unknown attribute.
function WebCircle({ collapsable: _, ...props }: CircleProps & { collapsable?: boolean }) {
  return <Circle {...props} />;
}
const AnimatedCircle = Animated.createAnimatedComponent(Platform.OS === 'web' ? WebCircle : Circle);

export type RingProps = { value: number; size?: number; stroke?: number; children?: ReactNode };

export function Ring({ value, size = 168, stroke = 12, children }: RingProps) {
  const { r, c } = ringGeometry(size, stroke);
  const target = clampFraction(value);
  const shown = useRef(new Animated.Value(0)).current;
  const gradientId = `ring-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  useEffect(() => {
    const run = Animated.timing(shown, {
      toValue: target,
      duration: 1100,
      easing: KIT_EASING,
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [shown, target]);

  const dashOffset = shown.interpolate({ inputRange: [0, 1], outputRange: [c, 0] });
  // A zero-length dash with round caps still paints a dot; hide the arc until there is something to show.
  const arcOpacity = shown.interpolate({ inputRange: [0, 0.001, 1], outputRange: [0, 1, 1] });
  const mid = size / 2;
  return (
    <View style={[figure.ring, { width: size, height: size }]}>
      <View style={[StyleSheet.absoluteFill, figure.turned]}>
        <Svg width={size} height={size}>
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={colors.goldLight} />
              <Stop offset="1" stopColor={colors.goldDeep} />
            </LinearGradient>
          </Defs>
          <Circle cx={mid} cy={mid} r={r} stroke={colors.graphite} strokeWidth={stroke} fill="none" />
          <AnimatedCircle
            testID="ring-arc"
            cx={mid}
            cy={mid}
            r={r}
            stroke={`url(#${gradientId})`}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${c} ${c}`}
            strokeDashoffset={dashOffset}
            strokeOpacity={arcOpacity}
            fill="none"
          />
        </Svg>
      </View>
      {children}
    </View>
  );
}

export type StatProps = { value: string | number; label: string; unit?: string };

export function Stat({ value, label, unit }: StatProps) {
  return (
    <View style={figure.stat}>
      <Text style={styles.statValue}>
        {value}
        {unit ? <Text style={styles.statUnit}>{` ${unit}`}</Text> : null}
      </Text>
      <Text style={styles.statLabel}>{label.toUpperCase()}</Text>
    </View>
  );
}

const figure = StyleSheet.create({
  meter: { gap: 8 },
  muted: { color: colors.mute },
  ring: { alignItems: 'center', justifyContent: 'center' },
  turned: { transform: [{ rotate: '-90deg' }], pointerEvents: 'none' },
  stat: { gap: 2 },
});

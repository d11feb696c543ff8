import { useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Icon, type IconName } from './Icon';
import { colors, radius, space } from './theme';
import { text } from './text';
import { NATIVE_DRIVER, styles, tap } from './ui-base';
import { capsChildren } from './ui-layout';

export type CardProps = { children?: ReactNode; accent?: boolean; style?: StyleProp<ViewStyle> };

export function Card({ children, accent = false, style }: CardProps) {
  return (
    <View style={[kit.card, accent && kit.cardAccent, style]}>
      <LinearGradient
        colors={[accent ? colors.raisedAccent : colors.raised, colors.coal]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0.35, y: 1 }}
        style={kit.sheen}
      />
      <View style={kit.cardEdge} />
      {children}
    </View>
  );
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export type PressProps = {
  children?: ReactNode;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  haptic?: boolean;
  // For a control that draws no text (an icon): one with text is named by what it shows.
  accessibilityLabel?: string;
};

export function Press({
  children,
  onPress,
  style,
  disabled = false,
  haptic = true,
  accessibilityLabel,
}: PressProps) {
  const scale = useRef(new Animated.Value(1)).current;
  const springTo = (toValue: number, damping: number, stiffness: number) =>
    Animated.spring(scale, { toValue, damping, stiffness, useNativeDriver: NATIVE_DRIVER }).start();
  return (
    <AnimatedPressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPressIn={() => springTo(0.97, 18, 420)}
      onPressOut={() => springTo(1, 14, 260)}
      onPress={() => {
        if (haptic) tap();
        onPress();
      }}
      style={[style, { transform: [{ scale }] }]}
    >
      {children}
    </AnimatedPressable>
  );
}

// danger: the destructive choice of a dialog, drawn as the phone's alert draws it, never as the primary.
export type ButtonVariant = 'primary' | 'outline' | 'ghost' | 'danger';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  icon?: IconName;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

const CONTENT_COLOR: Record<ButtonVariant, string> = {
  primary: colors.ink,
  outline: colors.bone,
  ghost: colors.gold,
  danger: colors.danger,
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  icon,
  disabled = false,
  busy = false,
  style,
}: ButtonProps) {
  const tint = CONTENT_COLOR[variant];
  return (
    <Press
      onPress={onPress}
      disabled={disabled || busy}
      style={[
        kit.button,
        variant === 'outline' && kit.outline,
        variant === 'danger' && kit.danger,
        disabled && kit.dimmed,
        style,
      ]}
    >
      {variant === 'primary' ? (
        <LinearGradient
          colors={[colors.goldLight, colors.gold, colors.goldDeep]}
          locations={[0, 0.55, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={kit.sheen}
        />
      ) : null}
      {busy ? (
        <ActivityIndicator size="small" color={tint} />
      ) : icon ? (
        // A View is positioned on the web, so the icon paints above the absolutely placed sheen.
        <View>
          <Icon name={icon} size={18} strokeWidth={2} color={tint} />
        </View>
      ) : null}
      <Text numberOfLines={1} ellipsizeMode="tail" style={[kit.buttonLabel, { color: tint }]}>
        {label.toUpperCase()}
      </Text>
    </Press>
  );
}

export type FieldProps = TextInputProps & { label: ReactNode };

export function Field({
  label,
  style,
  placeholderTextColor = colors.mute,
  selectionColor = colors.gold,
  ...input
}: FieldProps) {
  // A plain-text label doubles as the input's accessible name.
  const name =
    input.accessibilityLabel ?? input['aria-label'] ?? (typeof label === 'string' ? label : undefined);
  return (
    <View style={kit.field}>
      <Text style={styles.label}>{capsChildren(label)}</Text>
      <TextInput
        {...input}
        accessibilityLabel={name}
        placeholderTextColor={placeholderTextColor}
        selectionColor={selectionColor}
        style={[kit.input, style]}
      />
    </View>
  );
}

const kit = StyleSheet.create({
  card: {
    backgroundColor: colors.carbon,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.lg,
    padding: 18,
    gap: space.sm + 2,
    overflow: 'hidden',
  },
  cardAccent: { borderColor: colors.goldBorderAccent },
  sheen: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'none' },
  cardEdge: {
    position: 'absolute',
    top: 0,
    left: 18,
    right: 18,
    height: 1,
    backgroundColor: colors.highlight,
    pointerEvents: 'none',
  },
  button: {
    minHeight: 52,
    borderRadius: radius.md,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    overflow: 'hidden',
  },
  outline: { backgroundColor: colors.outlineFill, borderWidth: 1, borderColor: colors.lineStrong },
  danger: { backgroundColor: colors.dangerWash, borderWidth: 1, borderColor: colors.dangerBorder },
  dimmed: { opacity: 0.45 },
  buttonLabel: { ...text.label, fontSize: 13, letterSpacing: 1.8, flexShrink: 1 },
  field: { gap: 8 },
  input: {
    ...text.input,
    backgroundColor: colors.coal,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    borderRadius: radius.md,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
});

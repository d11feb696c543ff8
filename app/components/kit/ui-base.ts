import { Easing, Platform, StyleSheet } from 'react-native';
import type { ReactNode } from 'react';
import { impactLight } from '../../lib/platform/haptics';
import { colors, space, radius } from './theme';
import { text } from './text';

// The web has no native animation driver.
export const NATIVE_DRIVER = Platform.OS !== 'web';

// The kit's one easing curve.
export const KIT_EASING = Easing.bezier(0.22, 1, 0.36, 1);

export function caps(value: ReactNode): ReactNode {
  if (typeof value === 'string') return value.toUpperCase();
  if (Array.isArray(value)) return value.map(caps);
  return value;
}

export function tap(): void {
  try {
    impactLight();
  } catch {
    // feedback is optional
  }
}

export const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  label: text.label,
  title: text.title,
  body: text.body,
  meterValue: text.reading,
  meterTrack: { height: 6, borderRadius: 3, backgroundColor: colors.graphite, overflow: 'hidden' },
  meterFill: { height: 6, borderRadius: 3 },
  statValue: text.figure,
  statUnit: text.meta,
  statLabel: { ...text.label, fontSize: 10, color: colors.mute },
  placeholder: {
    borderRadius: radius.lg,
    backgroundColor: colors.carbon,
    borderWidth: 1,
    borderColor: colors.line,
  },
  errorDisc: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.dangerWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyDisc: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.goldWash,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

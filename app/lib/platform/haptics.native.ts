import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './haptics-types';

// Swallows both a synchronous throw and a rejected promise (no vibrator, module missing).
function play(run: () => Promise<unknown>): void {
  try {
    run().catch(() => {});
  } catch {
    // ignored: feedback is optional
  }
}

export const impactLight = (() =>
  play(() =>
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light),
  )) satisfies Haptics['impactLight'];
export const selection = (() => play(() => ExpoHaptics.selectionAsync())) satisfies Haptics['selection'];
export const success = (() =>
  play(() =>
    ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success),
  )) satisfies Haptics['success'];
export const warning = (() =>
  play(() =>
    ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Warning),
  )) satisfies Haptics['warning'];

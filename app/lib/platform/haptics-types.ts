// Haptic feedback. Every call is fire-and-forget: it returns at once and never throws,
// since a missing vibrator must never break the press that asked for it.
export type Haptics = {
  impactLight(): void;
  selection(): void;
  success(): void;
  warning(): void;
};

import type { TodayRecord } from '@tarnova/contract';

export const hasPlan = (today: TodayRecord) => today.meal != null || today.workout != null;
export const hasAccess = (today: Pick<TodayRecord, 'access'>) =>
  Boolean(today.access?.meal || today.access?.workout);

// The first onboarding step not yet done; step 4 (the coach writing the plans) is never done.
export function onboardingStep(today: Pick<TodayRecord, 'assessment' | 'access'>): 2 | 3 | 4 {
  if (today.assessment === false) return 2;
  if (!hasAccess(today)) return 3;
  return 4;
}

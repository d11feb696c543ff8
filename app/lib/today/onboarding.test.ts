import type { TodayRecord } from '@tarnova/contract';

import { onboardingStep } from './onboarding';

describe('onboardingStep', () => {
  const access = (on: boolean) => ({ meal: false, workout: on });
  it.each<[string, Pick<TodayRecord, 'assessment' | 'access'>, number]>([
    ['package, unfinished assessment', { assessment: false, access: access(true) }, 2],
    ['no package, assessment absent', { access: access(false) }, 3],
    ['package, assessment absent', { access: access(true) }, 4],
    ['meal package only, assessment done', { assessment: true, access: { meal: true, workout: false } }, 4],
  ])('%s → step %d', (_case, today, step) => {
    expect(onboardingStep(today)).toBe(step);
  });
});

import type { Demonstration } from '@tarnova/contract';

/** The first step still running at this time; past the last step's end, the first again. */
export function stepAt(steps: readonly Pick<Demonstration['steps'][number], 'end'>[], time: number): number {
  const index = steps.findIndex((step) => step.end > time);
  return index === -1 ? 0 : index;
}

import type { Splash } from './splash-types';

// The web build has no splash screen.
export const splash: Splash = {
  hold: () => undefined,
  hide: () => undefined,
};

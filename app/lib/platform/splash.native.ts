import * as SplashScreen from 'expo-splash-screen';

import type { Splash } from './splash-types';

export const splash: Splash = {
  hold: () => {
    // too late to hold it: the splash goes as it would, and nothing else depends on it
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide: () => {
    try {
      SplashScreen.hide();
    } catch {
      // a splash that is already gone is fine
    }
  },
};

import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import fontList from '../../assets/fonts/fonts.json';
import { reportHandled } from '../handled';
// Subsets of the installed fonts, made before each bundle by scripts/android-fonts.mjs (not kept in git).
import Inter_400Regular from '../../assets/generated/fonts/Inter_400Regular.ttf';
import Inter_500Medium from '../../assets/generated/fonts/Inter_500Medium.ttf';
import Inter_700Bold from '../../assets/generated/fonts/Inter_700Bold.ttf';
import Oswald_600SemiBold from '../../assets/generated/fonts/Oswald_600SemiBold.ttf';
import type { FirstScreen, UseAppFonts } from './fonts-types';

const FACES: Record<string, number> = {
  Oswald_600SemiBold,
  Inter_400Regular,
  Inter_500Medium,
  Inter_700Bold,
};

const FIRST_SCREENS: Record<FirstScreen, readonly string[]> = fontList.firstScreens;
// What every first screen draws: asked for while the session is still being read.
const SHARED = FIRST_SCREENS['sign-in'].filter((face) => FIRST_SCREENS.today.includes(face));

// expo-font skips a face already in and joins a load already running.
const load = (faces: readonly string[]) =>
  loadAsync(Object.fromEntries(faces.map((face) => [face, FACES[face]!])));

// The splash waits only for the faces of the first screen; the others load once it is drawn, and their
// text is in the system face until they are in. A face that fails to load is drawn in the system face
// too: the app starts rather than keep the splash up.
export const useAppFonts: UseAppFonts = (first) => {
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    if (drawn) return;
    if (first === undefined) {
      // a failure shows below: the first screen's load asks for the face again
      load(SHARED).catch(() => undefined);
      return;
    }
    let live = true;
    const settle = () => {
      if (live) setDrawn(true);
    };
    load(FIRST_SCREENS[first]).then(settle, (error: unknown) => {
      reportHandled(error);
      settle();
    });
    return () => {
      live = false;
    };
  }, [first, drawn]);

  useEffect(() => {
    if (drawn) load(Object.keys(FACES)).catch(reportHandled);
  }, [drawn]);

  return drawn;
};

import { useEffect } from 'react';

import type { UseAppFonts } from './fonts-types';

// The page of the web build declares the faces itself (woff2 subsets with font-display: swap, written by
// scripts/build-web.mjs), so the first screen is drawn at once and each face swaps in when it arrives.
// A page without them (the Expo dev server's) gets the full TTFs through expo-font, also without waiting.
const PAGE_FONTS_ID = 'tarnova-fonts';

export const useAppFonts: UseAppFonts = () => {
  useEffect(() => {
    if (typeof document === 'undefined' || document.getElementById(PAGE_FONTS_ID)) return;
    // the development page keeps its fallback face
    import('./fonts-full').then((full) => full.loadFullFonts()).catch(() => undefined);
  }, []);
  return true;
};

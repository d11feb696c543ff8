import { useFonts } from 'expo-font';

// Subsets of the installed fonts, made before each bundle by scripts/android-fonts.mjs (not kept in git).
import Inter_400Regular from '../../assets/generated/fonts/Inter_400Regular.ttf';
import Inter_500Medium from '../../assets/generated/fonts/Inter_500Medium.ttf';
import Inter_700Bold from '../../assets/generated/fonts/Inter_700Bold.ttf';
import Oswald_600SemiBold from '../../assets/generated/fonts/Oswald_600SemiBold.ttf';
import type { UseAppFonts } from './fonts-types';

// The splash stays up until they are in.
export const useAppFonts: UseAppFonts = () => {
  const [loaded] = useFonts({ Oswald_600SemiBold, Inter_400Regular, Inter_500Medium, Inter_700Bold });
  return loaded;
};

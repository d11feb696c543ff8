import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Oswald_600SemiBold } from '@expo-google-fonts/oswald/600SemiBold';
import { useFonts } from 'expo-font';

import type { UseAppFonts } from './fonts-types';

// The phone loads the full TTFs from the bundle; the splash stays up until they are in.
export const useAppFonts: UseAppFonts = () => {
  const [loaded] = useFonts({ Oswald_600SemiBold, Inter_400Regular, Inter_500Medium, Inter_700Bold });
  return loaded;
};

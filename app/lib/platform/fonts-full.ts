import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Oswald_600SemiBold } from '@expo-google-fonts/oswald/600SemiBold';
import { FontDisplay, loadAsync } from 'expo-font';

// Only for a web page that does not declare the faces (the dev server's): loaded on demand.
const swap = (uri: number) => ({ uri, display: FontDisplay.SWAP });

export function loadFullFonts(): Promise<void> {
  return loadAsync({
    Oswald_600SemiBold: swap(Oswald_600SemiBold),
    Inter_400Regular: swap(Inter_400Regular),
    Inter_500Medium: swap(Inter_500Medium),
    Inter_700Bold: swap(Inter_700Bold),
  });
}

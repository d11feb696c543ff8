import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import {
  DarkTheme,
  type ErrorBoundaryProps,
  Stack,
  ThemeProvider,
  usePathname,
  useRouter,
} from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { enableScreens } from 'react-native-screens';

import { AlertHost } from './AlertHost';
import { ErrorScreen } from './ErrorScreen';
import { HeaderBack, goBackOrToTab } from './HeaderBack';
import { prefetchRouteCode } from './route-code';
import { ScreenError } from './ScreenError';
import { STACK_HEADER } from './StackHeader';
import { colors, text } from '../kit';
import { recordCrashes, sendCrashReports, setCrashScreen } from '../../lib/crash';
import { useAppFonts } from '../../lib/platform/fonts';
import { splash } from '../../lib/platform/splash';
import { presentPushInForeground } from '../../lib/push';
import { createQueryClient } from '../../lib/query-client';
import { persistOptions } from '../../lib/query-persist';
import { AuthProvider, useSession } from '../../lib/session';

recordCrashes();
// Phones have native screens already. On the web the navigators' fallback without them keeps every
// inactive tab laid out and painted behind the current one; the library's web screens hide them.
if (Platform.OS === 'web') enableScreens(true);
splash.hold();
presentPushInForeground();

const navigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: colors.ink,
    card: colors.coal,
    primary: colors.gold,
    text: colors.bone,
    border: colors.line,
  },
};

export function ErrorBoundary(props: ErrorBoundaryProps) {
  return <ErrorScreen {...props} />;
}

// Each screen is wrapped in this boundary: a screen whose code is missing says so in its place.
export const unstable_settings = { screenErrorBoundary: ScreenError };

export function RootLayout() {
  const [queryClient] = useState(createQueryClient);
  return (
    // The last data of each screen is read back before its queries run, so offline it still shows.
    <PersistQueryClientProvider
      client={queryClient}
      persistOptions={persistOptions}
      // The kept copy is what was known when the app last ran, however recent: shown at once, and asked
      // for again, so a coach's reply or an ended session is seen at the next start.
      onSuccess={() => void queryClient.invalidateQueries()}
    >
      <AuthProvider>
        <ThemeProvider value={navigationTheme}>
          <StatusBar style="light" />
          <Routes />
          <AlertHost />
        </ThemeProvider>
      </AuthProvider>
    </PersistQueryClientProvider>
  );
}

export function Routes() {
  const { ready, signedIn } = useSession();
  // A stored session opens on Today (or where a link leads, in the same faces); without one, sign-in.
  const fontsLoaded = useAppFonts(ready ? (signedIn ? 'today' : 'sign-in') : undefined);
  const pathname = usePathname();
  const router = useRouter();
  const shown = ready && fontsLoaded;

  useEffect(() => {
    setCrashScreen(pathname);
  }, [pathname]);

  useEffect(() => {
    if (ready) prefetchRouteCode(signedIn);
  }, [ready, signedIn]);

  useEffect(() => {
    if (!shown) return;
    splash.hide();
    // The reporter cannot report its own failure; the queue waits for the next start.
    sendCrashReports().catch(() => undefined);
  }, [shown]);

  // Nothing is drawn until the token has been read and, on the phone, the faces of the first screen are in:
  // the splash stays up. The web draws in a fallback face until each face arrives.
  if (!shown) return null;

  return (
    <Stack
      screenOptions={({ navigation, route }) => ({
        headerStyle: { backgroundColor: colors.coal },
        headerTintColor: colors.bone,
        headerTitleStyle: text.display,
        contentStyle: { backgroundColor: colors.ink },
        ...STACK_HEADER,
        // Every pushed screen gets a way back, also when it was opened by link with nothing under it.
        headerLeft: ({ tintColor }) => (
          <HeaderBack
            tintColor={tintColor}
            onPress={() => goBackOrToTab(navigation, route.name, (href) => router.replace(href))}
          />
        ),
      })}
    >
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="workout/[day]" options={{ title: 'Log workout' }} />
        <Stack.Screen name="demo" options={{ title: 'How to do it', presentation: 'modal' }} />
        <Stack.Screen name="food/scan" options={{ title: 'Scan a barcode' }} />
        <Stack.Screen name="food/search" options={{ title: 'Find a food' }} />
        <Stack.Screen name="food/add" options={{ title: 'Add to your log' }} />
        <Stack.Screen name="food/new-product" options={{ title: 'Add a product' }} />
        <Stack.Screen name="settings" options={{ title: 'Settings' }} />
        <Stack.Screen name="licences" options={{ title: 'Licences' }} />
        <Stack.Screen name="activity" options={{ title: 'Activity' }} />
        <Stack.Screen name="coach" options={{ title: 'Ask your coach' }} />
        <Stack.Screen name="meal-plan" options={{ title: 'Meal plan' }} />
        <Stack.Screen name="check-in" options={{ title: 'Weekly check-in' }} />
        <Stack.Screen name="bests" options={{ title: 'Personal best', presentation: 'modal' }} />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="sign-in" options={{ headerShown: false }} />
      </Stack.Protected>
    </Stack>
  );
}

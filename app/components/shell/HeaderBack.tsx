import type { Href } from 'expo-router';
import { StyleSheet, type ColorValue } from 'react-native';

import { Icon, Press, colors } from '../kit';

// The tab a pushed screen belongs to: where its back arrow leads when nothing lies under it
// (the page was reloaded, or the screen was opened by a link).
const TAB_OF_ROUTE: Record<string, Href> = {
  'workout/[day]': '/workout',
  demo: '/workout',
  bests: '/workout',
  'food/scan': '/food',
  'food/search': '/food',
  'food/add': '/food',
  'food/new-product': '/food',
  settings: '/',
  activity: '/',
  coach: '/',
  'meal-plan': '/',
  'check-in': '/',
};

export function backTarget(routeName: string): Href {
  return TAB_OF_ROUTE[routeName] ?? '/';
}

export type BackNavigation = { canGoBack(): boolean; goBack(): void };

export function goBackOrToTab(
  navigation: BackNavigation,
  routeName: string,
  replace: (href: Href) => void,
): void {
  if (navigation.canGoBack()) navigation.goBack();
  else replace(backTarget(routeName));
}

// Drawn with the kit's icon so the arrow ships in the bundle: the navigator's own is an image file,
// which a page that goes offline before its first pushed screen never gets.
export function HeaderBack({ onPress, tintColor }: { onPress: () => void; tintColor?: ColorValue }) {
  return (
    <Press onPress={onPress} accessibilityLabel="Go back" style={styles.button}>
      <Icon
        name="back"
        size={24}
        color={typeof tintColor === 'string' ? tintColor : colors.bone}
        strokeWidth={2}
      />
    </Press>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
});
